// What one FTP user sees: either the group's whole storage as its top folder (the administrator), or a
// top folder of our own that holds only the user's home and shares. Every client path is resolved here
// and confined to the folder it maps to; nothing in this file knows about FTP commands or sockets.
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  ftruncate,
  lstatSync,
  openSync,
  promises as fsp,
  readlinkSync,
  realpathSync,
  writev,
  writevSync,
  type Stats,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, isAbsolute, join, posix, relative } from 'node:path';
import { Writable } from 'node:stream';
import { CONTROL } from '../params.ts';

/** A refusal whose message is shown to the FTP client as it stands, so it never holds a server path. */
export class ViewError extends Error {
  override name = 'ViewError';
}

/** A name the storage does not take; FTP answers it with 553. */
export class NameRefused extends ViewError {}

export interface Mount {
  name: string;
  path: string;
  writable: boolean;
}

/** What LIST, SIZE and MDTM need to know about an entry. */
export interface EntryInfo {
  name: string;
  size: number;
  mtime: Date;
  mode: number;
  isDirectory(): boolean;
}

/** The group's storage space as uploads and deletes use it. */
export interface Room {
  /** Bytes the group may still add. */
  left(): number;
  /** Opens an upload's share of the space. */
  open(): {
    /** Sets bytes aside for the upload; false when they do not fit. */
    claim(bytes: number): boolean;
    /** Ends the upload: releases what it set aside and counts what it changed on disk. */
    settle(growth: number): void;
    /** An older upload took the space: this one stops and undoes what it wrote. */
    readonly evicted: boolean;
  };
  /** Counts bytes that appeared or (negative) went. */
  changed(bytes: number): void;
  /** Counts folders made or (negative) removed; each takes a block of the space. */
  foldersChanged(count: number): void;
}

/** What a folder takes of the space. */
const FOLDER_BLOCK = 4096;

export interface ViewOptions {
  /** One mount: it is the top folder itself. Several: they are folders of a top folder nobody may change. */
  mounts: Mount | Mount[];
  /** The group's storage: every mount must really lie where its path says, inside it. */
  storage: string;
  /** An upload that would go past the room left is refused. */
  room: Room;
}

type Target =
  | { kind: 'top'; virtual: string }
  | { kind: 'inside'; virtual: string; mount: Mount; rel: string[]; real: string };

const READ_ONLY = 'This share is read-only.';
const TOP_FIXED = 'The top folder cannot be changed; use one of its folders.';
const MOUNT_FIXED = 'This folder cannot be removed or renamed.';
const LINKS = 'Symbolic links are not followed.';
const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const DIRECTORY = constants.O_DIRECTORY ?? 0;
const NONBLOCK = constants.O_NONBLOCK ?? 0;
const BUSY = 'The file is busy: an upload to it is under way. Try again when it has ended.';
/** Control characters, line breaks and the characters that turn text direction: refused in new names. */
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
// reaching a folder by the descriptor it is held open by, so a link swapped in above it cannot lead away
const BY_DESCRIPTOR = existsSync('/proc/self/fd');
const UPLOAD_MARK = '.upload-';
const UPLOAD_TEMP = /^\..+\.upload-[0-9a-f]{8}$/;

/** Files being written now, by real path, in every session: they may be neither renamed nor removed. */
const writing = new Map<string, number>();

function busy(real: string): boolean {
  if (writing.has(real)) return true;
  for (const path of writing.keys()) if (path.startsWith(real + '/')) return true;
  return false;
}

export class StorageView {
  private cwd = '/';
  private readonly single: Mount | undefined;
  private readonly mounts: Mount[];
  private realStorage: string | undefined;
  /** Where each mount really is, looked up once per session; every path below it is checked on use. */
  private readonly realBases = new Map<Mount, string>();

  constructor(private readonly options: ViewOptions) {
    if (Array.isArray(options.mounts)) {
      this.single = undefined;
      this.mounts = uniqueNames(options.mounts);
    } else {
      this.single = options.mounts;
      this.mounts = [options.mounts];
    }
  }

  currentDirectory(): string {
    return this.cwd;
  }

  async get(input: string | undefined): Promise<EntryInfo> {
    return guard(async () => {
      const target = this.resolve(input);
      if (target.kind === 'top') return topInfo('/');
      const stat = this.existing(target);
      return info(posix.basename(target.virtual) || '/', stat, target.mount.writable);
    });
  }

  /**
   * The entries of a folder (or the one file a path names), a batch at a time, so a listing of any size
   * takes the memory of one batch. Links and special files are neither shown nor followed; replacements
   * being uploaded are not shown.
   */
  async *list(input: string | undefined): AsyncGenerator<EntryInfo[]> {
    const target = await guard(async () => this.resolve(input));
    if (target.kind === 'top') {
      const shown: EntryInfo[] = [];
      for (const mount of this.mounts) {
        try {
          const stat = lstatSync(this.realBase(mount));
          if (stat.isDirectory()) shown.push(info(mount.name, stat, mount.writable));
        } catch {
          // a mount that is gone or not where it should be is not shown
        }
      }
      yield shown;
      return;
    }
    const stat = await guard(async () => this.existing(target));
    if (!stat.isDirectory()) {
      yield [info(posix.basename(target.virtual), stat, target.mount.writable)];
      return;
    }
    const fd = await guard(async () =>
      BY_DESCRIPTOR ? this.openFolder(target.real, this.realOf(target)) : -1,
    );
    try {
      // names come from the folder held open; each entry's stats by the real path the descriptor was
      // checked to have (through the descriptor they cost twice as much)
      const folder = this.realOf(target);
      const dir = await guard(() =>
        fsp.opendir(BY_DESCRIPTOR ? `/proc/self/fd/${fd}` : folder, { bufferSize: 1024 }),
      );
      let batch: EntryInfo[] = [];
      for await (const entry of dir) {
        if (!entry.isDirectory() && !(entry.isFile() && !UPLOAD_TEMP.test(entry.name))) continue;
        let stat: Stats;
        try {
          stat = lstatSync(join(folder, entry.name));
        } catch {
          continue; // gone meanwhile
        }
        batch.push(info(entry.name, stat, target.mount.writable));
        if (batch.length === 256) {
          yield batch;
          batch = [];
        }
      }
      yield batch;
    } finally {
      if (fd >= 0) closeSync(fd);
    }
  }

  async chdir(input: string | undefined): Promise<string> {
    return guard(async () => {
      const target = this.resolve(input);
      if (target.kind === 'inside' && !this.existing(target).isDirectory()) {
        throw new ViewError('Not a folder.');
      }
      this.cwd = target.virtual;
      return this.cwd;
    });
  }

  /** Opens a file to send; the caller closes the descriptor. */
  async openRead(input: string): Promise<{ fd: number; size: number; clientPath: string }> {
    return guard(async () => {
      const target = this.inside(input);
      if (!this.existing(target).isFile()) throw new ViewError('Not a file.');
      // not blocking: whatever came to stand at the path meanwhile, a pipe cannot hold the event loop
      const fd = this.openChecked(target, constants.O_RDONLY | NONBLOCK);
      try {
        const opened = fstatSync(fd);
        if (!opened.isFile()) throw new ViewError('Not a file.');
        return { fd, size: opened.size, clientPath: target.virtual };
      } catch (error) {
        closeSync(fd);
        throw error;
      }
    });
  }

  async openWrite(
    input: string,
    { append = false, start }: { append?: boolean; start?: number },
  ): Promise<{ stream: Writable; clientPath: string }> {
    return guard(async () => {
      const target = this.newName(this.writableTarget(input));
      this.parentOf(target);
      if (busy(target.real)) throw new ViewError(BUSY);
      let before: Stats | undefined;
      try {
        before = lstatSync(target.real);
      } catch {
        // nothing there yet, or nothing the open below can reach either
        before = undefined;
      }
      if (before?.isSymbolicLink()) throw new ViewError(LINKS);
      if (before && !before.isFile()) throw new ViewError('A folder of that name exists.');
      const existing = before?.size ?? 0;
      const offset = append ? existing : (start ?? 0);
      // on a full group only a write that starts inside the old bytes can still fit
      if (this.options.room.left() <= 0 && offset >= existing) throw new ViewError(noRoom());

      // a replacement is written beside the old file and takes its place once complete, so an upload that
      // is refused or fails leaves the old file as it was
      const replaces = !append && !start && before ? target.real : undefined;
      const file = replaces
        ? join(
            dirname(target.real),
            `.${basename(target.real)}${UPLOAD_MARK}${randomBytes(4).toString('hex')}`,
          )
        : target.real;
      let flags = constants.O_WRONLY | constants.O_CREAT | NOFOLLOW | NONBLOCK;
      if (append) flags |= constants.O_APPEND;
      else if (!start) flags |= constants.O_TRUNC;
      if (replaces) flags |= constants.O_EXCL;
      const fd = this.openChecked({ ...target, real: file }, flags);
      let stream: QuotaWriter;
      try {
        stream = new QuotaWriter({
          fd,
          file,
          replaces,
          position: append ? null : offset,
          // size after the write minus size before; a replacement takes all it writes until it is in
          // place, since the old file stays on disk beside it until then
          growth: (written) =>
            replaces ? written : Math.max(start || append ? existing : 0, offset + written) - existing,
          room: this.options.room,
          undoTo: before && (append || start) ? existing : 'remove',
        });
      } catch (error) {
        // a bare descriptor, unlike a file handle, is never closed for us
        closeSync(fd);
        throw error;
      }
      return { stream, clientPath: target.virtual };
    });
  }

  async delete(input: string): Promise<void> {
    return guard(async () => {
      const target = this.writableTarget(input);
      const stat = this.existing(target);
      if (busy(target.real)) throw new ViewError(BUSY);
      if (stat.isDirectory()) {
        await this.inFolder(target, (path) => fsp.rmdir(path));
        this.options.room.foldersChanged(-1);
      } else {
        await this.inFolder(target, (path) => fsp.unlink(path));
        this.options.room.changed(-stat.size);
      }
    });
  }

  async mkdir(input: string): Promise<string> {
    return guard(async () => {
      const target = this.newName(this.writableTarget(input));
      this.parentOf(target);
      await this.noCaseTwin(target);
      if (this.options.room.left() < FOLDER_BLOCK) throw new ViewError(noRoom());
      await this.inFolder(target, (path) => fsp.mkdir(path));
      this.options.room.foldersChanged(1);
      return target.virtual;
    });
  }

  async rename(from: string, to: string): Promise<void> {
    return guard(async () => {
      const source = this.writableTarget(from);
      this.existing(source);
      const dest = this.newName(this.writableTarget(to));
      this.parentOf(dest);
      if (busy(source.real) || busy(dest.real)) throw new ViewError(BUSY);
      const there = await fsp.lstat(dest.real).catch(() => undefined);
      if (there?.isSymbolicLink()) throw new ViewError(LINKS);
      if (there?.isDirectory()) throw new ViewError('A folder of that name exists.');
      if ((await fsp.lstat(source.real)).isDirectory()) await this.noCaseTwin(dest, source.real);
      await this.inFolder(source, (from) => this.inFolder(dest, (to) => fsp.rename(from, to)));
    });
  }

  /** Refuses a rename before the client is told it may name the new path. */
  async checkRenameSource(input: string): Promise<void> {
    return guard(async () => {
      const target = this.writableTarget(input);
      this.existing(target);
      if (busy(target.real)) throw new ViewError(BUSY);
    });
  }

  /** Refuses a name to be made that the storage does not take. */
  private newName(target: Target & { kind: 'inside' }): Target & { kind: 'inside' } {
    const name = target.rel.at(-1) ?? '';
    if (CONTROL.test(name) || BIDI.test(name))
      throw new NameRefused('Names may not hold control characters or characters that turn text direction.');
    return target;
  }

  /** Where a path inside a mount really is, if no link lies on its way. */
  private realOf(target: Target & { kind: 'inside' }): string {
    const parts = relative(target.mount.path, target.real);
    return parts === '' ? this.realBase(target.mount) : join(this.realBase(target.mount), parts);
  }

  /**
   * Runs `work` on the path of an entry reached through its folder held open by descriptor, once that
   * descriptor is checked to be really where the path says: a link swapped into a folder above between the
   * checks and the work cannot lead it outside the storage.
   */
  private async inFolder<T>(
    target: Target & { kind: 'inside' },
    work: (path: string) => Promise<T>,
  ): Promise<T> {
    if (!BY_DESCRIPTOR) return work(target.real);
    const folder = this.openFolder(dirname(target.real), dirname(this.realOf(target)));
    try {
      return await work(`/proc/self/fd/${folder}/${basename(target.real)}`);
    } finally {
      closeSync(folder);
    }
  }

  /** Opens a folder, refused unless its descriptor leads exactly where it should. */
  private openFolder(path: string, real: string): number {
    const fd = openSync(path, constants.O_RDONLY | DIRECTORY | NOFOLLOW);
    let opened: string;
    try {
      opened = readlinkSync(`/proc/self/fd/${fd}`);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    if (opened === real) return fd;
    closeSync(fd);
    throw new ViewError(LINKS);
  }

  /** Opens a file inside a mount through its folder held open (see inFolder); never through a link. */
  private openChecked(target: Target & { kind: 'inside' }, flags: number): number {
    if (!BY_DESCRIPTOR) return openSync(target.real, flags | NOFOLLOW, 0o644);
    const folder = this.openFolder(dirname(target.real), dirname(this.realOf(target)));
    try {
      return openSync(`/proc/self/fd/${folder}/${basename(target.real)}`, flags | NOFOLLOW, 0o644);
    } finally {
      closeSync(folder);
    }
  }

  private resolve(input: string | undefined): Target {
    const given = input ?? '';
    // eslint-disable-next-line no-control-regex
    if (given.includes('\\') || /[\u0000-\u001f]/.test(given)) {
      throw new ViewError('Backslashes and control characters are not allowed in paths.');
    }
    // resolving against "/" clamps any ".." at the top, so a path can never climb out of the view
    const virtual = posix.resolve('/', this.cwd, given || '.');
    const parts = virtual.split('/').filter(Boolean);
    if (this.single) return this.at(virtual, this.single, parts);
    if (parts.length === 0) return { kind: 'top', virtual };
    const mount = this.mounts.find((m) => m.name === parts[0]);
    if (!mount) throw new ViewError('No such file or folder.');
    return this.at(virtual, mount, parts.slice(1));
  }

  private at(virtual: string, mount: Mount, rel: string[]): Target {
    return { kind: 'inside', virtual, mount, rel, real: join(mount.path, ...rel) };
  }

  private inside(input: string): Target & { kind: 'inside' } {
    const target = this.resolve(input);
    if (target.kind === 'top') throw new ViewError('Not a file.');
    return target;
  }

  /** A path that may be created, changed or removed: inside a writable mount, below the mount itself. */
  private writableTarget(input: string): Target & { kind: 'inside' } {
    const target = this.resolve(input);
    if (target.kind === 'top') throw new ViewError(TOP_FIXED);
    if (!target.mount.writable) throw new ViewError(READ_ONLY);
    if (target.rel.length === 0) throw new ViewError(this.single ? TOP_FIXED : MOUNT_FIXED);
    return target;
  }

  /**
   * Where a mount really is, looked up once per session: a link planted in place of a home or a shared
   * folder, or above it, would lead somewhere its path does not say, and every path below the mount is
   * checked against it.
   *
   * These checks, and the opening of a file to transfer, are made on the event loop: on local storage each
   * call takes microseconds, against a few hundred for a round trip to a pool thread and back on a busy
   * machine, and a small file's transfer was mostly such round trips.
   */
  private realBase(mount: Mount): string {
    const known = this.realBases.get(mount);
    if (known !== undefined) return known;
    // the storage folder itself is the service's own, made by it; what lies inside is the users'
    this.realStorage ??= realpathSync.native(this.options.storage);
    const real = realpathSync.native(mount.path);
    const rel = relative(this.options.storage, mount.path);
    const expected = rel === '' ? this.realStorage : join(this.realStorage, rel);
    if (rel.startsWith('..') || isAbsolute(rel) || real !== expected) throw new ViewError(LINKS);
    this.realBases.set(mount, real);
    return real;
  }

  /**
   * The entry a path names, refused unless its real location is exactly where the path says: any symbolic
   * link on the way (planted inside a share, or pointing outside it) makes the two differ.
   */
  private existing(target: Target & { kind: 'inside' }): Stats {
    const stat = lstatSync(target.real);
    const base = this.realBase(target.mount);
    const real = realpathSync.native(target.real);
    if (stat.isSymbolicLink() || real !== join(base, ...target.rel)) throw new ViewError(LINKS);
    return stat;
  }

  /** Refuses a folder whose name differs only in case from another in the same place (but itself). */
  private async noCaseTwin(target: Target & { kind: 'inside' }, itself?: string): Promise<void> {
    const name = basename(target.real).toLowerCase();
    const siblings = await fsp.readdir(dirname(target.real));
    const twin = siblings.find((n) => n.toLowerCase() === name && join(dirname(target.real), n) !== itself);
    if (twin !== undefined) throw new ViewError(`A file or folder named "${twin}" exists.`);
  }

  /** Refuses a path whose folder is not there. */
  private parentOf(target: Target & { kind: 'inside' }): void {
    const parent = {
      ...target,
      rel: target.rel.slice(0, -1),
      real: join(target.mount.path, ...target.rel.slice(0, -1)),
    };
    let stat: Stats;
    try {
      stat = this.existing(parent);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT')
        throw new ViewError('The folder to put it in does not exist.');
      throw error;
    }
    if (!stat.isDirectory()) throw new ViewError('The folder to put it in does not exist.');
  }
}

/**
 * The first bytes of an upload are written on the event loop: a small write lands in the page cache in
 * microseconds, less than the round trip to a pool thread and back. What comes after them goes to the
 * pool, so a large upload, which may have to wait for the disk to catch up, never holds the event loop.
 */
const SMALL_WRITE = 64 << 10;

function noRoom(): string {
  return 'Not enough storage space left in this group for the upload.';
}

/**
 * Writes an upload and stops it, undoing its bytes, the moment it would pass the group's storage space.
 * What it adds is set aside as it goes, so uploads at the same time cannot pass it together.
 */
class QuotaWriter extends Writable {
  private written = 0;
  private claimed = 0;
  private position: number | null;
  private fileClosed = false;
  private settled = false;
  private readonly ticket: ReturnType<Room['open']>;

  constructor(
    private readonly job: {
      fd: number;
      file: string;
      /** The file this upload replaces once it is complete. */
      replaces: string | undefined;
      position: number | null;
      /** What the upload adds to the disk once this much is written (negative: what it frees). */
      growth: (written: number) => number;
      room: Room;
      /** What a refused upload goes back to: the size the file had, or no file at all. */
      undoTo: number | 'remove';
    },
  ) {
    // big enough that a fast client's chunks are written several at a time
    super({ highWaterMark: 1 << 20 });
    this.position = job.position;
    this.ticket = job.room.open();
    const key = job.replaces ?? job.file;
    writing.set(key, (writing.get(key) ?? 0) + 1);
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this._writev([{ chunk }], done);
  }

  override _writev(chunks: { chunk: Buffer }[], done: (error?: Error | null) => void): void {
    const buffers = chunks.map((c) => c.chunk);
    const size = buffers.reduce((sum, b) => sum + b.length, 0);
    const needed = this.job.growth(this.written + size) - this.claimed;
    if (this.ticket.evicted || (needed > 0 && !this.ticket.claim(needed))) {
      // undo before failing, so the refusal the client reads comes after the bytes are gone
      this.undo().then(
        () => done(new ViewError(noRoom())),
        () => done(new ViewError(noRoom())),
      );
      return;
    }
    if (needed > 0) this.claimed += needed;
    if (this.written + size <= SMALL_WRITE) {
      let bytes: number;
      try {
        bytes = writevSync(this.job.fd, buffers, this.position ?? undefined);
      } catch (error) {
        return done(error as Error);
      }
      this.wrote(bytes);
      return done();
    }
    writev(this.job.fd, buffers, this.position, (error, bytes) => {
      if (error) return done(error);
      this.wrote(bytes);
      done();
    });
  }

  private wrote(bytes: number): void {
    this.written += bytes;
    if (this.position !== null) this.position += bytes;
  }

  override _final(done: (error?: Error | null) => void): void {
    const finish = async () => {
      // an older upload took the space after the last chunk came: this one does not go in after all
      if (this.ticket.evicted) {
        await this.undo();
        throw new ViewError(noRoom());
      }
      await this.closeFile();
      const replaces = this.job.replaces;
      if (!replaces) return this.settle(this.job.growth(this.written));
      // the old file's size as it goes, not as it was when the upload began
      const old = await fsp.lstat(replaces).then(
        (stat) => stat.size,
        () => 0,
      );
      await fsp.rename(this.job.file, replaces);
      this.settle(this.written - old);
    };
    finish().then(() => done(), done);
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    const cleanUp = async () => {
      await this.closeFile();
      // a failed replacement leaves the old file; a partial new file stays, for the client to resume,
      // unless nothing at all came
      const empty = this.written === 0 && this.job.undoTo === 'remove';
      if (error && (this.job.replaces || empty)) await fsp.rm(this.job.file, { force: true });
      this.settle(error && (this.job.replaces || empty) ? 0 : this.job.growth(this.written));
    };
    cleanUp().then(
      () => done(error),
      () => done(error),
    );
  }

  /** Releases what was set aside, counting what stays on disk; once, however the upload ends. */
  private settle(growth: number): void {
    if (this.settled) return;
    this.settled = true;
    this.ticket.settle(growth);
    const key = this.job.replaces ?? this.job.file;
    const left = (writing.get(key) ?? 1) - 1;
    if (left > 0) writing.set(key, left);
    else writing.delete(key);
  }

  private async undo(): Promise<void> {
    const undoTo = this.job.undoTo;
    if (undoTo !== 'remove') {
      await new Promise<void>((resolve, reject) =>
        ftruncate(this.job.fd, undoTo, (error) => (error ? reject(error) : resolve())),
      );
    }
    await this.closeFile();
    if (this.job.undoTo === 'remove') await fsp.rm(this.job.file, { force: true });
    // back to what was there before: the upload changed nothing
    this.settle(0);
  }

  private async closeFile(): Promise<void> {
    if (this.fileClosed) return;
    this.fileClosed = true;
    // closing a file of local storage waits for no disk; the round trip through the pool would cost more
    closeSync(this.job.fd);
  }
}

function topInfo(name: string): EntryInfo {
  return { name, size: 0, mtime: new Date(), mode: 0o40555, isDirectory: () => true };
}

function info(name: string, stat: Stats, writable: boolean): EntryInfo {
  const dir = stat.isDirectory();
  return {
    name,
    size: dir ? 0 : stat.size,
    mtime: stat.mtime,
    // a read-only share shows as such in listings
    mode: writable ? stat.mode : stat.mode & ~0o222,
    isDirectory: () => dir,
  };
}

/** Share names become folder names: one plain name each, and no two alike. */
function uniqueNames(mounts: Mount[]): Mount[] {
  const taken = new Set<string>();
  return mounts.map((mount) => {
    // eslint-disable-next-line no-control-regex
    let base = mount.name.replace(/[/\\\u0000-\u001f]/g, '_').trim();
    if (base === '' || base === '.' || base === '..') base = basename(mount.path) || 'share';
    let name = base;
    for (let n = 2; taken.has(name); n++) name = `${base} (${n})`;
    taken.add(name);
    return { ...mount, name };
  });
}

const FS_MESSAGES: Record<string, string> = {
  ENOENT: 'No such file or folder.',
  EEXIST: 'A file or folder of that name exists.',
  ENOTEMPTY: 'The folder is not empty.',
  ENOTDIR: 'Not a folder.',
  EISDIR: 'Not a file.',
  ELOOP: LINKS,
  EACCES: 'Permission denied.',
  EPERM: 'Permission denied.',
  EINVAL: 'A folder cannot be moved into itself.',
  EXDEV: 'Cannot move between these folders.',
  ENOSPC: 'The server has no disk space left.',
  ENAMETOOLONG: 'The name is too long.',
};

/** File system errors carry server paths in their messages; the client gets a plain sentence instead. */
async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ViewError) throw error;
    const code = (error as NodeJS.ErrnoException).code ?? '';
    throw new ViewError(FS_MESSAGES[code] ?? 'The operation failed.', { cause: error });
  }
}
