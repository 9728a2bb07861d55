// One user's file system as the FTP library asks for it (for the commands it still runs: sizes, dates,
// folders, renames and deletes), over that user's StorageView.
import { FileSystem, type FtpConnection } from 'ftp-srv';
import { randomUUID } from 'node:crypto';
import { ViewError, type StorageView } from './view.ts';

/**
 * Adapts the library's calls to the view, which does the work and holds the current directory.
 * Nothing is cached here, so a change of folder made through the view is seen by the library at
 * once.
 */
export class ViewFileSystem extends FileSystem {
  constructor(
    connection: FtpConnection,
    readonly view: StorageView,
  ) {
    // The base class gets a fixed root and folder only; currentDirectory below answers from the
    // view instead.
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
  override read(fileName: string, { start }: { start?: number } = {}) {
    return this.view.openRead(fileName, start);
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
  /**
   * Being async, it rejects instead of throwing at the caller.
   */
  override async chmod(): Promise<never> {
    throw new ViewError('Changing permissions is not supported.');
  }
  /**
   * Drawn at random without asking the view: the prefix and eight hex digits, as in
   * upload-3f9a01bc.
   */
  override getUniqueName(): string {
    return `upload-${randomUUID().slice(0, 8)}`;
  }
}
