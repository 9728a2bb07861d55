// What a member needs to reach the group's FTP server: host, ports, user name and protocol, and the
// addresses an FTP client or a file manager takes. One place builds them for the card, the shared text,
// the QR code and the exported sites, so they cannot say different things.
import { hostName } from '../../shell/loopback.ts';
import { ftpHosts, settings, useTLS, type Settings } from '../../shell/settings.ts';

export interface ConnectionFacts {
  /** The host for all users. */
  host: string;
  /** The host for paid users, only when it is another one. */
  paidHost?: string;
  /** Plain FTP and explicit FTPS. */
  port: string;
  /** Implicit FTPS. */
  implicitPort: string;
  user: string;
}

export const RECOMMENDED_PROTOCOL = 'FTP over explicit TLS (recommended)';

type FtpSettings = Pick<Settings, 'ftpHost' | 'ftpHostPaid' | 'ftpPort' | 'ftpsPort'>;

export function factsFor(user: string, values: FtpSettings = settings): ConnectionFacts {
  const hosts = ftpHosts(values);
  return {
    host: hosts.all,
    ...(hosts.paid ? { paidHost: hosts.paid } : {}),
    port: values.ftpPort,
    implicitPort: values.ftpsPort,
    user,
  };
}

/**
 * Replaces lone surrogates, which no address (and no UTF-8) can carry. A pair is matched whole and kept,
 * so whatever surrogate is left over is a lone one (written without lookbehind, which iOS 16.0 lacks).
 */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
    unit.length === 2 ? unit : '\uFFFD',
  );
}

/**
 * The user name as the user part of an address: "@", ":", "/", "?", "#", "%", spaces and every
 * non-ASCII character are percent-encoded (UTF-8), so the address names this user and no other host.
 */
export function encodeUser(name: string): string {
  return encodeURIComponent(wellFormed(name)).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** An IPv6 literal goes in brackets; a name or IPv4 address as it is. */
export function hostForAddress(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** "ftpes://user@host:port/" (explicit TLS) or the plain "ftp://" one, for the host for all users. */
export function addressOf(scheme: 'ftpes' | 'ftp', facts: ConnectionFacts): string {
  return `${scheme}://${encodeUser(facts.user)}@${hostForAddress(facts.host)}:${facts.port}/`;
}

/** Public web folders are reached over http only on this machine, as the API is. */
export function staticScheme(staticDomain: string): 'http' | 'https' {
  return useTLS(staticDomain) ? 'https' : 'http';
}

/**
 * The public web folder's address, scheme + "://" + account name + "." + static domain + "/"; empty
 * when there is no name, or when the name would make another host of it (a "/", "@", ":" or space).
 */
export function staticAddress(account: string, staticDomain: string): string {
  if (!account || !staticDomain || /[/\\@:?#\s]/.test(account)) return '';
  try {
    const url = new URL(`${staticScheme(staticDomain)}://${account}.${staticDomain}/`);
    return url.hostname === `${account}.${hostName(staticDomain)}`.toLowerCase() ? url.href : '';
  } catch {
    return '';
  }
}
