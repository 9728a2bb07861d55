// Settings of the stand-in, read from the environment by the server and passed to createApp. Every value
// has a default that serves a local run; nothing here is a credential of a real service.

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
  };
}
