// Listings and what clients ask of single entries. A listing is written as its folder is read, a batch
// of entries at a time, so memory stays flat however large the folder.
import type { Socket } from 'node:net';
import type { Session } from '../session.ts';
import { closeData, finish, listLine, sixMonthsBefore, write } from '../transfers.ts';
import type { EntryInfo } from '../view.ts';
import type { Command, Reply } from './index.ts';
import { failed } from './transfer.ts';

async function list(session: Session, arg: string, names: boolean): Promise<Reply> {
  // options such as "-la" are what clients add out of habit; the listing is the same with or without
  const path = arg
    .split(' ')
    .filter((part) => !/^-[a-zA-Z]+$/.test(part))
    .join(' ');
  let socket: Socket | undefined;
  let batches: AsyncGenerator<EntryInfo[]> | undefined;
  let done = false;
  session.busy(true);
  try {
    const arrival = await session.data.take();
    batches = session.view!.list(path || '.');
    // a folder that is not there is refused before the listing begins
    let next = await batches.next();
    await session.reply(150, 'Here comes the listing.');
    socket = await arrival.ready();
    const recent = sixMonthsBefore(new Date());
    const dates = new Map<number, string>();
    while (!next.done) {
      let text = '';
      for (const entry of next.value) text += `${names ? entry.name : listLine(entry, recent, dates)}\r\n`;
      if (text) await write(socket, text);
      next = await batches.next();
    }
    await finish(socket);
    done = true;
    return [226, 'Listing sent.'];
  } catch (error) {
    return failed(error, 450);
  } finally {
    closeData(socket, done);
    await batches?.return(undefined).catch(() => {});
    session.data.close();
    session.busy(false);
  }
}

const MDTM_DIGITS = (t: Date) => t.toISOString().replace(/[-:T]/g, '').slice(0, 14);

export const listing: Record<string, Command> = {
  LIST: { run: (session, arg) => list(session, arg, false) },
  NLST: { run: (session, arg) => list(session, arg, true) },
  SIZE: {
    run: async (session, arg) => {
      const entry = await session.view!.get(arg);
      return entry.isDirectory() ? [550, 'Not a file.'] : [213, String(entry.size)];
    },
    needsArg: true,
  },
  MDTM: {
    run: async (session, arg) => [213, MDTM_DIGITS((await session.view!.get(arg)).mtime)],
    needsArg: true,
  },
};
