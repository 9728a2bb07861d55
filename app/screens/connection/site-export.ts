// A site-manager file an FTP client imports (File > Import): one site per user, explicit TLS on the
// plain port, the password asked at each connection and never written down, passive transfers (the
// server refuses active mode).
import { wellFormed, type ConnectionFacts } from './facts.ts';

export const EXPORT_FILE_NAME = 'velmora-sites.xml';
export const EXPORT_FILE_TYPE = 'application/xml';

/** Site protocol 4: FTP that requires explicit TLS. */
const EXPLICIT_TLS = '4';
/** Logon type 2: ask for the password. */
const ASK_PASSWORD = '2';

/**
 * Text as XML character data or attribute value. Characters XML 1.0 cannot hold at all (most control
 * characters, lone surrogates, U+FFFE and U+FFFF) become U+FFFD, so the file always parses.
 */
export function xmlText(text: string): string {
  const storable = wellFormed(text).replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g,
    '\uFFFD',
  );
  return storable
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function site(facts: ConnectionFacts): string {
  const fields: [string, string][] = [
    ['Host', facts.host],
    ['Port', facts.port],
    ['Protocol', EXPLICIT_TLS],
    ['Type', '0'],
    ['User', facts.user],
    ['Logontype', ASK_PASSWORD],
    ['TimezoneOffset', '0'],
    ['PasvMode', 'MODE_PASSIVE'],
    ['MaximumMultipleConnections', '0'],
    ['EncodingType', 'Auto'],
    ['BypassProxy', '0'],
    ['Name', `Velmora Server - ${facts.user}`],
    ['Comments', `Implicit FTPS: port ${facts.implicitPort}`],
  ];
  const body = fields.map(([name, value]) => `      <${name}>${xmlText(value)}</${name}>`).join('\n');
  return `    <Server>\n${body}\n    </Server>`;
}

export function siteManagerXml(sites: readonly ConnectionFacts[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<FileZilla3>',
    '  <Servers>',
    ...sites.map(site),
    '  </Servers>',
    '</FileZilla3>',
    '',
  ].join('\n');
}
