// Settings of the stand-in, read from the environment by the server and passed to createApp. Every value
// has a default that serves a local run; nothing here is a credential of a real service.
import type { FtpOptions } from './ftp/index.ts';

export interface Settings {
  /** Minutes a session may stay unused before it ends. */
  sessionIdleMinutes: number;
  /** When on, a new account must open its confirmation address before it can log on. */
  requireConfirmation: boolean;
  /** Mixed into the device key the app sends with a new account. */
  signupSecret: string;
  /** Defaults for a new group. */
  defaultTotalSpace: number;
  defaultTotalDownload: number;
  defaultTotalLicenses: number;
  /** Mail domain of sub-users' e-mail addresses when the app sends none of its own. */
  mailDomain: string;
  /** scrypt cost of new password hashes (a power of two); tests lower it to stay quick. */
  scryptCost: number;
  /**
   * Failed logons allowed within the window before each try must wait: against one account from one
   * address, from one address in all, and against one account from every address together (which holds
   * back only the addresses that failed against it).
   */
  failuresPerAccount: number;
  failuresPerAddress: number;
  failuresPerAccountTotal: number;
  /** "Already taken" answers to one administrator's new sub-users within the window before each must wait. */
  takenPerAdmin: number;
  failureWindowMinutes: number;
  /** Sign-ups allowed per address within the window before each must wait. */
  signupsPerAddress: number;
  /** The static web-hosting domain: a group's public web folder is served at <user name>.<domain>. */
  staticDomain: string;
}

const GiB = 1024 * 1024 * 1024;

/** Minutes an FTP session may go without a command before it ends. */
export const ftpIdleMinutes = whole('FTP_IDLE_MINUTES', process.env.FTP_IDLE_MINUTES, 15, 1);

export const defaultSettings: Settings = {
  sessionIdleMinutes: 30,
  requireConfirmation: false,
  signupSecret: 'vsr-local',
  defaultTotalSpace: 10 * GiB,
  defaultTotalDownload: 20 * GiB,
  defaultTotalLicenses: 5,
  mailDomain: 'members.tarvik.com',
  scryptCost: 16384,
  failuresPerAccount: 5,
  failuresPerAddress: 20,
  failuresPerAccountTotal: 20,
  takenPerAdmin: 10,
  failureWindowMinutes: 15,
  signupsPerAddress: 5,
  staticDomain: 'web.localhost',
};

function whole(name: string, value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}`);
  return n;
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`${name} must be on or off`);
}

/** The settings a started server uses: the environment over the defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    sessionIdleMinutes: whole(
      'SESSION_IDLE_MINUTES',
      env.SESSION_IDLE_MINUTES,
      defaultSettings.sessionIdleMinutes,
      1,
    ),
    requireConfirmation: flag(
      'REQUIRE_CONFIRMATION',
      env.REQUIRE_CONFIRMATION,
      defaultSettings.requireConfirmation,
    ),
    signupSecret: env.SIGNUP_SECRET || defaultSettings.signupSecret,
    defaultTotalSpace: whole(
      'DEFAULT_TOTAL_SPACE',
      env.DEFAULT_TOTAL_SPACE,
      defaultSettings.defaultTotalSpace,
    ),
    defaultTotalDownload: whole(
      'DEFAULT_TOTAL_DOWNLOAD',
      env.DEFAULT_TOTAL_DOWNLOAD,
      defaultSettings.defaultTotalDownload,
    ),
    defaultTotalLicenses: whole(
      'DEFAULT_TOTAL_LICENSES',
      env.DEFAULT_TOTAL_LICENSES,
      defaultSettings.defaultTotalLicenses,
    ),
    mailDomain: env.MAIL_DOMAIN || defaultSettings.mailDomain,
    scryptCost: defaultSettings.scryptCost,
    failuresPerAccount: whole(
      'FAILURES_PER_ACCOUNT',
      env.FAILURES_PER_ACCOUNT,
      defaultSettings.failuresPerAccount,
      1,
    ),
    failuresPerAddress: whole(
      'FAILURES_PER_ADDRESS',
      env.FAILURES_PER_ADDRESS,
      defaultSettings.failuresPerAddress,
      1,
    ),
    failuresPerAccountTotal: whole(
      'FAILURES_PER_ACCOUNT_TOTAL',
      env.FAILURES_PER_ACCOUNT_TOTAL,
      defaultSettings.failuresPerAccountTotal,
      1,
    ),
    takenPerAdmin: whole('TAKEN_PER_ADMIN', env.TAKEN_PER_ADMIN, defaultSettings.takenPerAdmin, 1),
    failureWindowMinutes: defaultSettings.failureWindowMinutes,
    signupsPerAddress: whole(
      'SIGNUPS_PER_ADDRESS',
      env.SIGNUPS_PER_ADDRESS,
      defaultSettings.signupsPerAddress,
      1,
    ),
    staticDomain: hostList('STATIC_DOMAIN', env.STATIC_DOMAIN ?? '')[0] ?? defaultSettings.staticDomain,
  };
}

/** Host names separated by commas or spaces, lower case, each checked to be a plain name or address. */
function hostList(name: string, value: string): string[] {
  const names = value
    .split(/[\s,]+/)
    .map((n) => n.trim().toLowerCase().replace(/\.$/, ''))
    .filter(Boolean);
  for (const n of names) {
    if (!/^[a-z0-9.-]+$|^\[[0-9a-f:.]+\]$/.test(n))
      throw new Error(`${name} must name hosts, such as example.net`);
  }
  return names;
}

/** Where and how `npm start` runs: addresses, ports, folders and the FTP server beside the API. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** The address the service's links start with; by default the one it listens on. */
  publicUrl?: string;
  /** Host names answered besides loopback, HOST and the host of PUBLIC_URL (ALLOWED_HOSTS). */
  allowedHosts: string[];
  settings: Settings;
  ftp:
    | false
    | (Pick<FtpOptions, 'host' | 'port' | 'implicitPort' | 'pasvMin' | 'pasvMax' | 'pasvAddress'> & {
        tls?: { cert: string; key: string };
      });
}

function portOf(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

/** FTP_TLS_CERT and FTP_TLS_KEY name a certificate and key to use; both or neither. */
function tlsPair(env: NodeJS.ProcessEnv): { cert: string; key: string } | undefined {
  const cert = env.FTP_TLS_CERT || '';
  const key = env.FTP_TLS_KEY || '';
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('Set both FTP_TLS_CERT and FTP_TLS_KEY, or neither');
  return { cert, key };
}

export function serverConfigFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const ftpHost = env.FTP_HOST || '127.0.0.1';
  const ftpOff = ['0', 'off', 'false', 'no'].includes((env.FTP || '').toLowerCase());
  return {
    host: env.HOST || '127.0.0.1',
    port: portOf('PORT', env.PORT, 8080),
    dataDir: env.DATA_DIR || 'data',
    publicUrl: env.PUBLIC_URL || undefined,
    allowedHosts: hostList('ALLOWED_HOSTS', env.ALLOWED_HOSTS ?? ''),
    settings: settingsFromEnv(env),
    ftp: ftpOff
      ? false
      : {
          host: ftpHost,
          port: portOf('FTP_PORT', env.FTP_PORT, 2121),
          implicitPort: portOf('FTPS_PORT', env.FTPS_PORT, 2990),
          pasvMin: portOf('FTP_PASV_MIN', env.FTP_PASV_MIN, 50000),
          pasvMax: portOf('FTP_PASV_MAX', env.FTP_PASV_MAX, 50100),
          pasvAddress: env.FTP_PASV_ADDRESS || ftpHost,
          tls: tlsPair(env),
        },
  };
}
