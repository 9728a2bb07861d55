// One user's file system as the FTP library asks for it, over that user's StorageView, and the count of
// what each download sends.
import { FileSystem, type FtpConnection } from 'ftp-srv';
import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { dataSocket, type Connection } from './adapter.ts';
import { ViewError, type StorageView } from './view.ts';

export class ViewFileSystem extends FileSystem {
  constructor(
    connection: FtpConnection,
    readonly view: StorageView,
    /** Told the bytes a download sent once it has ended, however it ended. */
    private readonly downloaded: (bytes: number) => void,
  ) {
    super(connection, { root: '/', cwd: '/' });
  }

  override currentDirectory(): string {
    return this.view.currentDirectory();
  }
  override get(fileName: string) {
    return this.view.get(fileName);
  }
  override list(path?: string) {
    return this.view.list(path);
  }
  override chdir(path?: string) {
    return this.view.chdir(path);
  }
  override write(fileName: string, { append = false, start }: { append?: boolean; start?: number } = {}) {
    return this.view.openWrite(fileName, { append, start });
  }
  override async read(fileName: string, { start }: { start?: number } = {}) {
    const opened = await this.view.openRead(fileName, start);
    const socket = dataSocket(this.connection as Connection);
    if (socket) countSent(socket, opened.stream, this.downloaded);
    return opened;
  }
  override delete(path: string) {
    return this.view.delete(path);
  }
  override mkdir(path: string) {
    return this.view.mkdir(path);
  }
  override rename(from: string, to: string) {
    return this.view.rename(from, to);
  }
  override async chmod(): Promise<never> {
    throw new ViewError('Changing permissions is not supported.');
  }
  override getUniqueName(): string {
    return `upload-${randomUUID().slice(0, 8)}`;
  }
}

/**
 * Counts what reaches the client: a chunk counts once the data connection has taken it, so an aborted
 * download is counted as far as it went.
 */
function countSent(socket: Socket, stream: Readable, done: (bytes: number) => void): void {
  let sent = 0;
  let finished = false;
  const original = socket.write;
  socket.write = function (this: Socket, chunk: unknown, ...rest: unknown[]) {
    const size = typeof chunk === 'string' ? Buffer.byteLength(chunk) : (chunk as Uint8Array).length;
    const callbackAt = rest.findIndex((r) => typeof r === 'function');
    const callback = callbackAt >= 0 ? (rest[callbackAt] as (error?: Error | null) => void) : undefined;
    const counted = (error?: Error | null) => {
      if (!error && !finished) sent += size;
      callback?.(error);
    };
    if (callbackAt >= 0) rest[callbackAt] = counted;
    else rest.push(counted);
    return (original as (...a: unknown[]) => boolean).call(this, chunk, ...rest);
  } as Socket['write'];
  const finish = () => {
    if (finished) return;
    finished = true;
    if (sent > 0) done(sent);
  };
  stream.once('close', finish);
  socket.once('close', finish);
}
