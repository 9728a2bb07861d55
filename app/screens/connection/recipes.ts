// Ready commands for the command-line FTP clients, which do not take the "ftpes://" address: each
// says "plain FTP address, but TLS required" in its own words. The password is asked by the client.
import { encodeUser, hostForAddress, type ConnectionFacts } from './facts.ts';

/** A word as a POSIX shell reads it: as it stands when it is safe, else in single quotes. */
export function shellWord(word: string): string {
  if (/^[A-Za-z0-9_.@%+=:,/-]+$/.test(word)) return word;
  return "'" + word.replace(/'/g, "'\\''") + "'";
}

function plainAddress(facts: ConnectionFacts): string {
  return `ftp://${hostForAddress(facts.host)}:${facts.port}/`;
}

/** curl refuses to go on without TLS with --ssl-reqd, and asks for the password. */
export function curlCommand(facts: ConnectionFacts): string {
  return `curl --ssl-reqd -u ${shellWord(facts.user)} ${plainAddress(facts)}`;
}

/** lftp refuses to log on without TLS with ftp:ssl-force; it connects only when first used. */
export function lftpCommand(facts: ConnectionFacts): string {
  return `lftp -u ${shellWord(facts.user)} -e ${shellWord('set ftp:ssl-force true')} ${plainAddress(facts)}`;
}

/** The address for clients that speak TLS from the first byte, on the implicit FTPS port. */
export function implicitAddress(facts: ConnectionFacts): string {
  return `ftps://${encodeUser(facts.user)}@${hostForAddress(facts.host)}:${facts.implicitPort}/`;
}
