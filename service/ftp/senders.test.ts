/*
 * Drives the sender processes end to end, with real files in a temporary directory, real loopback
 * connections and real child processes. The download tests make a file and a connection, hand both
 * to sendElsewhere, and check the outcome against what the client received. The TLS tests first
 * make a control connection for its session, then hand a data connection to secureElsewhere and
 * look at the result from the client's side. The list of senders lives in the imported module and
 * outlasts a test, so a sender started by one test may serve the next.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { Duplex } from 'node:stream';
import { connect as tlsConnect } from 'node:tls';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { selfSignedPair } from './certificate.ts';
import {
  SenderDeclined,
  SenderFailed,
  SenderRefused,
  relayPort,
  secureElsewhere,
  sendElsewhere,
  senderIds,
} from './senders.ts';
import { SessionTls, dataTlsFailure } from './session-tls.ts';

let dir: string;
const open: Socket[] = [];
const fds: number[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-senders-'));
});
afterEach(() => {
  // splice(0) empties the lists as it walks them, so nothing is closed twice by the next test. The
  // directory goes last, since some platforms do not remove a file that is still open.
  for (const socket of open.splice(0)) socket.destroy();
  for (const fd of fds.splice(0)) closeSync(fd);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A connection as a transfer gets it: paused, from a listener of its own that stops listening once its
 * client is in; and what that client receives.
 */
async function connection(pauseMs = 0) {
  // Paused on accept, so this process reads none of the client's bytes before the socket is passed
  // to a sender.
  const server = createServer({ pauseOnConnect: true });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Listened for before the client connects, so the event cannot be missed.
  const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
  const client = createConnection((server.address() as { port: number }).port, '127.0.0.1');
  open.push(client);
  const socket = await accepted;
  server.close();
  open.push(socket);
  const chunks: Buffer[] = [];
  const closed = new Promise<Buffer>((resolve) => client.once('close', () => resolve(Buffer.concat(chunks))));
  client.on('error', () => {});
  client.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    // With a pause after each chunk the client reads slowly, and the full socket buffers hold the
    // sender back. That keeps a large download in flight long enough to be interrupted.
    if (pauseMs > 0) {
      client.pause();
      setTimeout(() => client.resume(), pauseMs);
    }
  });
  return { socket, received: closed, got: () => chunks.reduce((n, c) => n + c.length, 0) };
}

/**
 * The descriptor stays open until afterEach because sendElsewhere takes the file's identity (dev
 * and ino) from it, while the sender opens the path itself and compares.
 */
function file(name: string, data: Buffer) {
  const path = join(dir, name);
  writeFileSync(path, data);
  const fd = openSync(path, 'r');
  fds.push(fd);
  return { fd, path };
}

test('a sender sends the file from the offset asked, byte for byte, and answers what the connection took', async () => {
  const data = randomBytes((9 << 20) + 12_345);
  const { fd, path } = file('a.bin', data);
  const { socket, received } = await connection();
  // Start and size are both off the 1 MiB chunk boundary: 8,400,956 bytes are left, which the
  // sender reads as eight full chunks and one of 12,348 bytes. One more read then finds nothing
  // and ends the download.
  const start = (1 << 20) - 3;
  const sent = await sendElsewhere(socket, { fd, path, start, size: data.length }, 2);
  // the sender has closed its side; the connection ends once the server lets go of its own
  socket.destroy();
  expect(sent).toBe(data.length - start);
  expect((await received).equals(data.subarray(start))).toBe(true);
});

// what a sender opens by name must be the very file the server opened and checked; the server's stays
// open under another name meanwhile
test.each([
  ['another file has taken its name', (path: string) => writeFileSync(path, 'another')],
  ['its name has become a link to it', (path: string) => symlinkSync(`${path}.kept`, path)],
])('a sender declines a download when %s, and sends nothing', async (_, swap) => {
  const data = randomBytes(9 << 20);
  const { fd, path } = file('b.bin', data);
  // Renaming leaves the descriptor on the same inode, so only the name changes hands. A new file
  // fails the dev and ino comparison; the link leads to the right inode, so there it is
  // O_NOFOLLOW, where the platform has it, that makes the open fail.
  renameSync(path, `${path}.kept`);
  swap(path);
  const { socket, got } = await connection();
  await expect(sendElsewhere(socket, { fd, path, start: 0, size: data.length }, 2)).rejects.toBeInstanceOf(
    SenderDeclined,
  );
  // still the server's own to send on
  expect(socket.destroyed).toBe(false);
  // Gives stray bytes time to arrive; checking at once could pass merely because they were still
  // on their way.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(got()).toBe(0);
});

test('destroying the connection stops the sender, counted as far as it went', async () => {
  const data = randomBytes(64 << 20);
  const { fd, path } = file('c.bin', data);
  const { socket, got } = await connection(20);
  const sending = sendElsewhere(socket, { fd, path, start: 0, size: data.length }, 2);
  await vi.waitFor(() => expect(got()).toBeGreaterThan(0));
  // The close event makes sendElsewhere send an abort to the sender, whose report of the bytes
  // written so far becomes the SenderFailed below.
  socket.destroy();
  const error = await sending.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(SenderFailed);
  expect((error as SenderFailed).sent).toBeGreaterThan(0);
  expect((error as SenderFailed).sent).toBeLessThan(data.length);
});

test.skipIf(process.platform === 'win32')(
  'a sender that dies fails its download, counted as far as it had said, and the next download gets a sender that works',
  async () => {
    const data = randomBytes(64 << 20);
    const { fd, path } = file('d.bin', data);
    const first = await connection(2);
    const sending = sendElsewhere(first.socket, { fd, path, start: 0, size: data.length }, 1);
    await vi.waitFor(() => expect(first.got()).toBeGreaterThan(0));
    // With nothing else in flight, pick takes the first unbroken sender of its list, and senderIds
    // lists them in the same order, so the first id is the one sending.
    const [pid] = senderIds();
    // past the 16 MB at which a sender says how far it has got
    await vi.waitFor(() => expect(first.got()).toBeGreaterThan(20 << 20), { timeout: 15_000 });
    process.kill(pid, 'SIGKILL');
    const error = await sending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SenderFailed);
    // counted as far as it had said
    expect((error as SenderFailed).sent).toBeGreaterThanOrEqual(16 << 20);
    // The count is the last progress report, not the exact amount: what was written after that
    // report is left out.
    expect((error as SenderFailed).sent).toBeLessThan(data.length);
    first.socket.destroy();

    const small = data.subarray(0, 9 << 20);
    const next = file('e.bin', small);
    const second = await connection();
    const sent = await sendElsewhere(second.socket, { ...next, start: 0, size: small.length }, 1);
    second.socket.destroy();
    expect(sent).toBe(small.length);
    expect((await second.received).equals(small)).toBe(true);
    // The handler that rejected the first download had already marked its sender broken, so pick
    // dropped it and started another for the second.
    expect(senderIds()).not.toContain(pid);
  },
);

test('a download given to a sender that has just died is not failed: another sender or the server sends it', async () => {
  const data = randomBytes(9 << 20);
  const first = file('f.bin', data);
  const warm = await connection();
  // A finished download first, so that a running, idle sender exists to be killed.
  await sendElsewhere(warm.socket, { ...first, start: 0, size: data.length }, 1);
  warm.socket.destroy();
  const [pid] = senderIds();
  process.kill(pid, 'SIGKILL');
  const { socket, received } = await connection();
  // Both outcomes are legitimate, depending on whether the death is noticed before pick runs. If
  // it is, a new sender does the work; if not, the job ends without a started report and is
  // declined. Folding both into one object lets the test check either.
  const outcome = await sendElsewhere(socket, { ...first, start: 0, size: data.length }, 1).then(
    (sent) => ({ sent }),
    (error: unknown) => ({ error }),
  );
  if ('error' in outcome) {
    // it never reached a sender: the connection is still the server's, with nothing sent on it
    expect(outcome.error).toBeInstanceOf(SenderDeclined);
    expect(socket.destroyed).toBe(false);
    socket.end();
    expect((await received).length).toBe(0);
  } else {
    socket.destroy();
    expect(outcome.sent).toBe(data.length);
    expect((await received).equals(data)).toBe(true);
  }
});

test.each([
  ['a token nobody was handed', () => randomBytes(16).toString('hex')],
  ['less than a token, then its end', () => 'abc'],
])('a connection to where senders connect back is closed when it opens with %s', async (_, token) => {
  const port = await relayPort();
  const intruder = createConnection(port, '127.0.0.1');
  open.push(intruder);
  intruder.on('error', () => {});
  const closed = new Promise<Buffer>((resolve) => {
    const chunks: Buffer[] = [];
    intruder.on('data', (chunk: Buffer) => chunks.push(chunk));
    intruder.once('close', () => resolve(Buffer.concat(chunks)));
  });
  intruder.write(token());
  // The second call makes a new random token, but only its length matters here. Ending after three
  // characters makes the server's read(32) return just those three, which match no waiting
  // connection, so it need not wait for its timer.
  if (token().length < 32) intruder.end();
  expect((await closed).length).toBe(0);
});

describe('a TLS data connection secured in a sender', () => {
  const pair = selfSignedPair(['localhost']);

  /** A TLS 1.2 control connection to `tls`, and the session a data connection then resumes. */
  async function control(tls: SessionTls): Promise<Buffer> {
    const server = createServer((socket) => {
      const secure = tls.secure(socket);
      secure.on('error', () => {});
      open.push(secure);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const client = tlsConnect({
      port: (server.address() as { port: number }).port,
      host: '127.0.0.1',
      rejectUnauthorized: false,
      maxVersion: 'TLSv1.2',
    });
    open.push(client);
    await new Promise((resolve) => client.once('secureConnect', resolve));
    server.close();
    await vi.waitFor(() => expect(client.getSession()).toBeDefined());
    return client.getSession()!;
  }

  /**
   * The data connection, its client's raw bytes kept: in TLS 1.2 a record's type stays readable, so its
   * end shows whether the server closed with a close_notify alert (21) or just went.
   */
  async function data(tls: SessionTls, session: Buffer) {
    const server = createServer({ pauseOnConnect: true });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
    const raw = createConnection((server.address() as { port: number }).port, '127.0.0.1');
    open.push(raw);
    raw.on('error', () => {});
    const socket = await accepted;
    server.close();
    const bytes: Buffer[] = [];
    // The TLS client runs over this bridge instead of the raw socket, so the encrypted bytes can
    // be recorded on their way in. read does nothing because the raw socket's data handler pushes.
    const bridge = new Duplex({
      read() {},
      write(chunk: Buffer, _encoding, done) {
        raw.write(chunk, () => done());
      },
    });
    raw.on('data', (chunk: Buffer) => {
      bytes.push(chunk);
      bridge.push(chunk);
    });
    const lastRecord = new Promise<number>((resolve) =>
      raw.once('close', () => {
        bridge.push(null);
        const all = Buffer.concat(bytes);
        let type = -1;
        // Steps from record to record: a five-byte header holds the type first and the body length
        // at offset 3. A header of 21, 3, 3, 0, 26 sets type to 21 and moves on 31 bytes. With no
        // complete header, type stays -1.
        for (let at = 0; at + 5 <= all.length; at += 5 + all.readUInt16BE(at + 3)) type = all[at];
        resolve(type);
      }),
    );
    const secure = tlsConnect({
      socket: bridge as unknown as Socket,
      session,
      rejectUnauthorized: false,
      maxVersion: 'TLSv1.2',
    });
    secure.on('error', () => {});
    const text: Buffer[] = [];
    secure.on('data', (chunk: Buffer) => text.push(chunk));
    // The sender resumes from the sessions and ticket keys in the hand-over, so the control
    // connection must have been made on this same tls beforehand.
    const { secured } = secureElsewhere(socket, tls.handOver(), 5000, 2);
    const plain = await secured;
    open.push(plain);
    return { plain, secure, lastRecord, text: () => Buffer.concat(text).toString() };
  }

  // what the server does with its side is what the client is told: a transfer broken off must not reach
  // it as a whole one
  test.each([
    ['ended', (plain: Socket) => plain.end('all of it'), 21, 'all of it'],
    ['destroyed', (plain: Socket) => plain.write('part of it', () => plain.destroy()), 23, 'part of it'],
  ] as const)(
    'its plain side %s here ends the client’s side the same way',
    async (_, close, lastRecord, text) => {
      const tls = new SessionTls(pair);
      const session = await control(tls);
      const connection = await data(tls, session);
      expect(connection.secure.isSessionReused()).toBe(true);
      // When the plain side closes, writableFinished becomes the verdict sent to the sender. After
      // end it is true and the sender ends TLS with an alert; after destroy it is false and the
      // sender drops the connection, leaving application data (23) as the last record.
      close(connection.plain);
      expect(await connection.lastRecord).toBe(lastRecord);
      expect(connection.text()).toBe(text);
    },
  );

  test('a data connection with a session of its own is refused as not resumed', async () => {
    const tls = new SessionTls(pair);
    const { secured } = await (async () => {
      const server = createServer({ pauseOnConnect: true });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
      // No session is offered, so a full handshake would be needed, and the sender has no
      // certificate to make one with.
      const client = tlsConnect({
        port: (server.address() as { port: number }).port,
        host: '127.0.0.1',
        rejectUnauthorized: false,
      });
      client.on('error', () => {});
      open.push(client);
      const socket = await accepted;
      server.close();
      // Answers the object holding the promise, not the promise itself, which the async function
      // would adopt, so that the rejection is caught below.
      return secureElsewhere(socket, tls.handOver(), 5000, 2);
    })();
    const error = await secured.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SenderRefused);
    // The failure crosses between processes as a plain object of code, reason and message, and it
    // must still be enough to tell that the session was not resumed.
    expect(dataTlsFailure((error as SenderRefused).handshake).resumed).toBe(false);
  });
});
