// The short message an administrator sends a member: everything to set up an FTP client, and no
// password (the member has it from the administrator, never through a shared text).
import { addressOf, RECOMMENDED_PROTOCOL, type ConnectionFacts } from './facts.ts';

export const MESSAGE_TITLE = 'Your Velmora Server connection';

export function connectionMessage(facts: ConnectionFacts): string {
  const server = facts.paidHost
    ? `${facts.host} (for all users) or ${facts.paidHost} (for paid users)`
    : facts.host;
  return [
    'Connect to the Velmora Server with any FTP client:',
    `Server: ${server}`,
    `User name: ${facts.user}`,
    `Protocol: ${RECOMMENDED_PROTOCOL}, port ${facts.port}`,
    `Implicit FTPS: port ${facts.implicitPort}`,
    `Address: ${addressOf('ftpes', facts)}`,
    `Plain FTP (not encrypted): ${addressOf('ftp', facts)}`,
    'Your password is not in this message; use the one you were given.',
  ].join('\n');
}
