// The table of FTP commands: each family of commands in a module of its own, each command a function of
// the session and its argument that answers the reply. The dispatcher checks the logon and the argument
// once, for all of them.
import type { Session } from '../session.ts';
import { NameRefused, ViewError } from '../view.ts';
import { changes } from './changes.ts';
import { listing } from './listing.ts';
import { navigation } from './navigation.ts';
import { sessionCommands } from './session.ts';
import { transfer } from './transfer.ts';

/** A reply: its code and its text; a text of several lines goes out as a multi-line reply. */
export type Reply = readonly [code: number, text: string];

export interface Command {
  run(session: Session, arg: string): Reply | undefined | Promise<Reply | undefined>;
  /** Taken before logon too. */
  anyone?: boolean;
  /** Refused without an argument. */
  needsArg?: boolean;
}

export const commands: Record<string, Command> = {
  ...sessionCommands,
  ...navigation,
  ...listing,
  ...transfer,
  ...changes,
};

/** Runs one command line and writes its reply. */
export async function dispatch(session: Session, line: string): Promise<void> {
  // a client's telnet interrupt bytes before ABOR, and any leading spaces, are not part of the command
  const text = line.replace(/^[^\x21-\x7e]+/, '');
  const space = text.indexOf(' ');
  const word = (space < 0 ? text : text.slice(0, space)).toUpperCase();
  const arg = space < 0 ? '' : text.slice(space + 1);
  // whatever follows the word PASS, however it is set off, may be a password
  session.server.log(session, /^PASS/i.test(text) ? 'PASS ****' : text);
  // a rename is RNFR followed at once by RNTO; anything between them calls it off
  if (word !== 'RNTO') session.renameFrom = undefined;
  const command = /^[A-Z]{3,4}$/.test(word) ? commands[word] : undefined;
  let reply: Reply | undefined;
  if (!command) reply = [500, 'Unknown command.'];
  else if (!command.anyone && !session.view) reply = [530, 'Log on first.'];
  else if (command.needsArg && arg.trim() === '') reply = [501, 'This command needs an argument.'];
  else {
    try {
      reply = await command.run(session, arg);
    } catch (error) {
      reply = refusal(error, 550);
    }
  }
  if (reply) await session.reply(reply[0], reply[1]);
}

/** How a refusal of the storage is answered: its own text, under the command's code. */
export function refusal(error: unknown, code: number): Reply {
  if (error instanceof ViewError) return [error instanceof NameRefused ? 553 : code, error.message];
  if (error && typeof (error as { code?: unknown }).code === 'number') {
    return [(error as { code: number }).code, (error as Error).message];
  }
  return [451, 'The operation failed.'];
}
