// Deployment settings, read once from build-time variables. The defaults serve the local stand-in.

import { hostName, isLoopback } from './loopback.ts';

const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** The host the app was served from, or "localhost" where there is none (a test). */
function servedFrom(): string {
  return typeof location !== 'undefined' && location.host ? location.host : 'localhost';
}

function servedHostname(): string {
  return typeof location !== 'undefined' && location.hostname ? location.hostname : '127.0.0.1';
}

/** The service's own domain: its hosts always use TLS. */
export const serviceDomain = text(env.VITE_SERVICE_DOMAIN, 'tarvik.com').toLowerCase();

/**
 * TLS is on for the service's own domain and for every other host that is not loopback, so a
 * password never crosses a network in clear text. Only a stand-in on this machine is spoken to over http.
 */
export function useTLS(host: string): boolean {
  const name = hostName(host);
  if (name === serviceDomain || name.endsWith('.' + serviceDomain)) return true;
  return !isLoopback(host);
}

const apiHost = text(env.VITE_API_HOST, servedFrom());

/**
 * The public web folders' domain when none is set: beside a stand-in on this machine, the one it serves
 * them from (web.localhost on the API's port); else the service's own.
 */
export function defaultStaticDomain(api: string): string {
  if (!isLoopback(api)) return 'web.tarvik.com';
  const port = api.trim().slice(hostName(api).length);
  return 'web.localhost' + (/^:\d+$/.test(port) ? port : '');
}

export const settings = Object.freeze({
  /** Host (and port) of the service API. */
  apiHost,
  apiTLS: useTLS(apiHost),
  /** Mail domain of sub-users' e-mail addresses. */
  mailDomain: text(env.VITE_MAIL_DOMAIN, 'members.tarvik.com'),
  /** Mixed into the device key at sign-up; a production build must set the service's value. */
  signupSecret: text(env.VITE_SIGNUP_SECRET, 'vsr-local'),
  /** Milliseconds before a request counts as failed without an HTTP status. */
  requestTimeoutMs: Number(text(env.VITE_REQUEST_TIMEOUT_MS, '30000')),
  /** FTP host names shown on the home screen and in the help; the paid one is shown only when it differs. */
  ftpHost: text(env.VITE_FTP_HOST, servedHostname()),
  ftpHostPaid: text(env.VITE_FTP_HOST_PAID, servedHostname()),
  /** FTP ports shown on the home screen: plain FTP / explicit FTPS, and implicit FTPS. */
  ftpPort: text(env.VITE_FTP_PORT, '2121'),
  ftpsPort: text(env.VITE_FTPS_PORT, '2990'),
  /** Static web-hosting domain of the public web folder. */
  staticDomain: text(env.VITE_STATIC_DOMAIN, defaultStaticDomain(apiHost)),
  /** The service's web-site address. */
  websiteAddress: text(env.VITE_WEBSITE_ADDRESS, 'www.tarvik.com'),
});

/** A number setting; a value that is not a number (or not allowed) falls back to the default. */
function figure(value: string | undefined, fallback: number, allowed = (n: number) => Number.isFinite(n)) {
  const n = Number(text(value, String(fallback)));
  return allowed(n) ? n : fallback;
}

const percentage = (n: number) => Number.isFinite(n) && n >= 0;

/** When the home screen warns about usage. */
export const alertThresholds = Object.freeze({
  /** Storage or download volume used, in percent, from which a warning shows. */
  warnPercent: figure(env.VITE_USAGE_WARN_PERCENT, 90, percentage),
  /** Percent from which the stronger alert shows. */
  fullPercent: figure(env.VITE_USAGE_FULL_PERCENT, 100, percentage),
  /** A cash balance below this shows an alert. */
  balanceBelow: figure(env.VITE_BALANCE_ALERT_BELOW, 0),
});

export type Settings = typeof settings;

/**
 * The FTP host names to name: the host for all users, and the host for paid users only when it is
 * another one ("a (for all users) or a (for paid users)" says nothing twice).
 */
export function ftpHosts(values: Pick<Settings, 'ftpHost' | 'ftpHostPaid'> = settings): {
  all: string;
  paid?: string;
} {
  const all = values.ftpHost.trim();
  const paid = values.ftpHostPaid.trim();
  return paid && paid.toLowerCase() !== all.toLowerCase() ? { all, paid } : { all };
}
