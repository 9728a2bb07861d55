// Passive mode, restarts, downloads and uploads. Every transfer ends in one `finally` that closes its data
// connection, its file and its listener, whatever happened before.
import { closeSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';
import { DataRefused } from '../data.ts';
import type { Session } from '../session.ts';
import { SendFailed, closeData, receive, send } from '../transfers.ts';
import { ViewError } from '../view.ts';
import { refusal, type Command, type Reply } from './index.ts';

const VOLUME_USED = 'This group has used up its download volume for this month.';

/** How a transfer that failed is answered. */
export function failed(error: unknown, code: number): Reply {
  // Only these two kinds of error carry a text meant for the client. Anything else, a broken
  // socket for instance, becomes a plain 426, and the code passed in is not used.
  if (error instanceof DataRefused || error instanceof ViewError) return refusal(error, code);
  return [426, 'The data connection was closed; transfer aborted.'];
}

/**
 * The argument here is the name of the command being served, given by PASV and EPSV below, not
 * what the client typed; it picks the form of the reply.
 */
const passive: Command = {
  run: async (session, arg) => {
    let port: number;
    try {
      port = await session.data.listen(session.secure ? session.tls : undefined);
    } catch (error) {
      // System errors carry a string code such as EADDRINUSE, which is no FTP reply code, so they
      // fall back to 425; only a numeric code is passed on.
      const code = (error as { code?: unknown }).code;
      return [typeof code === 'number' ? code : 425, 'No passive port is free; try again later.'];
    }
    if (arg === 'EPSV') return [229, `Entering Extended Passive Mode (|||${port}|)`];
    const host = session.server.pasvAddress.replace(/\./g, ',');
    // The port goes out as its high and low byte: 50000 becomes 195,80, since 195 * 256 + 80 =
    // 50000.
    return [227, `Entering Passive Mode (${host},${port >> 8},${port & 255})`];
  },
};

async function retrieve(session: Session, path: string): Promise<Reply> {
  // Taken before anything can fail, so a refused download uses up its REST offset too.
  const start = session.takeRestart();
  let file: { fd: number; size: number } | undefined;
  let socket: Socket | undefined;
  let reserved = 0;
  let sent = 0;
  let done = false;
  session.busy(true);
  try {
    const arrival = await session.data.take();
    file = await session.view!.openRead(path);
    // Only the part still to be sent is reserved: a restart at 700 in a file of 1000 bytes
    // reserves 300, and an offset past the end reserves 0. When the reservation is refused,
    // reserved stays 0, so the finally block closes the file but has nothing to settle.
    const wanted = Math.max(0, file.size - start);
    if (!session.server.reserveDownload(session, wanted)) return [550, VOLUME_USED];
    reserved = wanted;
    await session.reply(150, 'Sending the file.');
    socket = await arrival.ready();
    sent = await send(file.fd, start, file.size, socket);
    done = true;
    return [226, 'File sent.'];
  } catch (error) {
    if (error instanceof SendFailed) {
      // A broken download still counts for the bytes that went out, so the number is taken from
      // the error before the finally block hands it to endDownload.
      sent = error.sent;
      return failed(error.cause, 550);
    }
    return failed(error, 550);
  } finally {
    closeData(socket, done);
    // no read of it is under way by now: send settles only then
    if (file) closeSync(file.fd);
    session.data.close();
    if (reserved > 0 || sent > 0) session.server.endDownload(session, reserved, sent);
    session.busy(false);
  }
}

async function store(session: Session, kind: 'STOR' | 'APPE' | 'STOU', arg: string): Promise<Reply> {
  const start = session.takeRestart();
  const view = session.view!;
  let path = arg;
  if (kind === 'STOU') {
    // STOU works without an argument, under a made-up name of up to eight hex digits. A name the
    // client suggests is used only if looking it up fails; one that already exists is never
    // chosen.
    path = `upload-${Math.random().toString(16).slice(2, 10)}`;
    if (arg) {
      const taken = await view.get(arg).then(
        () => true,
        () => false,
      );
      if (!taken) path = arg;
    }
  }
  let target: Writable | undefined;
  let socket: Socket | undefined;
  let done = false;
  session.busy(true);
  try {
    const arrival = await session.data.take();
    const opened = await view.openWrite(path, { append: kind === 'APPE', start });
    target = opened.stream;
    await session.reply(150, kind === 'STOU' ? `FILE: ${opened.clientPath}` : 'Send the file.');
    socket = await arrival.ready();
    await receive(socket, target);
    done = true;
    return [226, kind === 'STOU' ? `Stored as ${opened.clientPath}.` : 'File received.'];
  } catch (error) {
    // A target means the writer had been opened, so a refusal by the storage from then on is 552;
    // before that it is 550. The reply is held until the finally block has finished.
    return failed(error, target ? 552 : 550);
  } finally {
    closeData(socket, done);
    if (target && !done) {
      // the upload is undone, not reported a second time, before the client hears of it; a writer
      // that failed (the storage space passed) has closed already, and has no close left to wait for
      target.on('error', () => {});
      if (!target.closed) {
        // The wait is set up before destroy so that the close event cannot be missed. Destroying
        // with an error also emits 'error', which would bring the process down without the empty
        // listener above.
        const undone = new Promise((resolve) => target!.once('close', resolve));
        target.destroy(new Error('the upload did not end'));
        await undone;
      }
    }
    session.data.close();
    session.busy(false);
  }
}

export const transfer: Record<string, Command> = {
  PASV: {
    run: (session) =>
      session.epsvOnly
        ? [503, 'After EPSV ALL only EPSV sets up a data connection.']
        : passive.run(session, 'PASV'),
  },
  EPSV: {
    run: (session, arg) => {
      const how = arg.trim().toUpperCase();
      if (how === 'ALL') {
        session.epsvOnly = true;
        return [200, 'EPSV ALL accepted.'];
      }
      // An empty argument and "1" both mean IPv4; "2", which asks for IPv6, gets 522 and no
      // listener is opened.
      if (how !== '' && how !== '1') return [522, 'Only IPv4 data connections are offered (1).'];
      return passive.run(session, 'EPSV');
    },
  },
  REST: {
    run: (session, arg) => {
      const text = arg.trim();
      // Signs, fractions and empty text become NaN and are refused by the check below. Sixteen
      // digits can still pass the largest exact integer: 9007199254740991 is accepted,
      // 9007199254740992 is not.
      const offset = /^\d{1,16}$/.test(text) ? Number(text) : NaN;
      // a huge number is no offset into any file
      if (!Number.isSafeInteger(offset)) return [501, 'REST takes a whole number of bytes.'];
      session.restartAt = offset;
      return [350, `Restarting at ${offset}.`];
    },
    needsArg: true,
  },
  RETR: { run: (session, arg) => retrieve(session, arg), needsArg: true },
  STOR: { run: (session, arg) => store(session, 'STOR', arg), needsArg: true },
  APPE: { run: (session, arg) => store(session, 'APPE', arg), needsArg: true },
  STOU: { run: (session, arg) => store(session, 'STOU', arg) },
};
