// Logging on, TLS and the settings of a session.
import type { Command } from './index.ts';

const MAX_FAILED_LOGINS = 3;
const NO_ACTIVE_MODE = 'Active mode (PORT, EPRT) is not allowed here; use passive mode.';
const PLAIN_REFUSED =
  'This server takes logons over TLS only: use explicit FTPS (AUTH TLS) or implicit FTPS.';
const FEATURES = [
  'Features:',
  'AUTH TLS',
  'PBSZ',
  'PROT',
  'EPSV',
  'PASV',
  'REST STREAM',
  'SIZE',
  'MDTM',
  'UTF8',
];

/**
 * Open to anyone, so a client gets this 502 before logon too instead of being told to log on
 * first.
 */
const activeMode: Command = { run: () => [502, NO_ACTIVE_MODE], anyone: true };

export const sessionCommands: Record<string, Command> = {
  USER: {
    run: (session, arg) => {
      if (session.view) return [503, 'Already logged on.'];
      // Refusing at USER keeps a client that follows the replies from sending its password over a
      // plain connection.
      if (session.server.requireTls && !session.secure) return [530, PLAIN_REFUSED];
      session.name = arg.trim();
      return [331, 'Password required.'];
    },
    anyone: true,
    needsArg: true,
  },
  PASS: {
    run: async (session, arg) => {
      if (session.view) return [503, 'Already logged on.'];
      const name = session.name;
      // The name is spent before the logon is awaited, so every PASS needs a USER of its own,
      // after a failed attempt too. The argument goes on untrimmed, since spaces may belong to a
      // password, and an empty one is left for the logon to judge.
      session.name = undefined;
      if (name === undefined) return [503, 'Send USER first.'];
      const refused = await session.server.logon(session, name, arg);
      if (refused === undefined) return [230, 'Logged on.'];
      session.failures++;
      // With a limit of 3, the first and second failures answer 530 and leave the session open.
      // The third sends its 530 here, then closes with 421, and returns undefined so that the
      // dispatcher writes nothing more.
      if (session.failures < MAX_FAILED_LOGINS) return [530, refused];
      await session.reply(530, refused);
      session.close(421, 'Too many failed logons.');
      return undefined;
    },
    anyone: true,
  },
  AUTH: {
    run: async (session, arg) => {
      if (arg.trim().toUpperCase() !== 'TLS') return [504, 'Only AUTH TLS is offered.'];
      if (session.secure) return [202, 'TLS is already on.'];
      // what the client sends next is its TLS handshake: it must not be read as commands meanwhile
      session.socket.pause();
      // The 234 must leave in plain text before TLS takes the socket. Returned as an ordinary
      // reply, it would be written only after startTls had run, so it is sent and awaited here and
      // the command returns undefined.
      await session.reply(234, 'Starting TLS.');
      session.startTls();
      return undefined;
    },
    anyone: true,
  },
  PBSZ: {
    run: (session) => (session.secure ? [200, 'PBSZ=0'] : [503, 'Use AUTH TLS first.']),
    anyone: true,
  },
  PROT: {
    run: (session, arg) => {
      if (!session.secure) return [503, 'Use AUTH TLS first.'];
      // over TLS every data connection is protected
      return arg.trim().toUpperCase() === 'P'
        ? [200, 'Protection level set to Private.']
        : [536, 'Only PROT P is offered.'];
    },
    anyone: true,
  },
  FEAT: { run: () => [211, [...FEATURES, 'End'].join('\n')], anyone: true },
  SYST: { run: () => [215, 'UNIX Type: L8'], anyone: true },
  NOOP: { run: () => [200, 'OK.'], anyone: true },
  HELP: { run: () => [214, 'Commands are those of RFC 959 with passive mode only.'], anyone: true },
  OPTS: {
    // Accepts "UTF8" and "utf8 on"; "UTF8 OFF" gets 501, as the encoding cannot be switched off.
    run: (_session, arg) =>
      /^UTF8( ON)?$/i.test(arg.trim()) ? [200, 'UTF-8 is always on.'] : [501, 'Option not offered.'],
    anyone: true,
  },
  QUIT: {
    run: (session) => {
      session.close(221, 'Goodbye.');
      return undefined;
    },
    anyone: true,
  },
  TYPE: {
    run: (_session, arg) =>
      /^(A|A N|I|L 8)$/i.test(arg.trim()) ? [200, 'Type set.'] : [504, 'Type not offered.'],
  },
  MODE: {
    run: (_session, arg) =>
      /^S$/i.test(arg.trim()) ? [200, 'Mode set to S.'] : [504, 'Only mode S is offered.'],
  },
  STRU: {
    run: (_session, arg) =>
      /^F$/i.test(arg.trim()) ? [200, 'Structure set to F.'] : [504, 'Only structure F is offered.'],
  },
  ALLO: { run: () => [202, 'No storage needs to be set aside.'] },
  ABOR: {
    run: (session) => {
      // The flag is read and cleared before the data side is aborted, so one aborted transfer is
      // reported with 226 once, and a second ABOR gets 225.
      const aborted = session.aborted;
      session.aborted = false;
      session.data.abort();
      return aborted ? [226, 'Transfer aborted.'] : [225, 'No transfer to abort.'];
    },
    anyone: true,
  },
  PORT: activeMode,
  EPRT: activeMode,
};
