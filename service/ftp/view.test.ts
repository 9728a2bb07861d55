/*
 * Runs real uploads through `StorageView.openWrite` into a temporary folder and checks what is
 * left on disk afterwards. The folder is the view's single mount, so the client path `/f.bin` is
 * `f.bin` directly inside it. Most cases compare the file's bytes after an accepted or refused
 * write; the last one counts open descriptors instead.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { groupSpace, usedBytes } from '../storage.ts';
import { StorageView } from './view.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-view-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function write(room: number, size: number, mode: { append?: boolean; start?: number }): Promise<void> {
  // Fixed before the upload starts, so bytes landing during it cannot raise the limit.
  const total = usedBytes(dir) + room;
  const view = new StorageView({
    mounts: { name: '', path: dir, writable: true },
    storage: dir,
    room: groupSpace(dir, () => total),
  });
  const { stream } = await view.openWrite('/f.bin', mode);
  // The whole body is one chunk, so it is claimed in one piece: 61 bytes against a room of 60 fail
  // before any are written.
  await pipeline(Readable.from([Buffer.alloc(size, 'b')]), stream);
}

// f.bin holds 100 bytes of 'a' before each write; room is what the group may still add
test.each([
  // the old file stays on disk beside its replacement until that is whole, so the room must hold all of it
  ['an overwrite whose whole new file fits the room', {}, 150, 150, 'ok', 'b'.repeat(150)],
  [
    'an overwrite that grows by less than the room but does not fit it whole keeps the old file',
    {},
    150,
    60,
    'refused',
    'a'.repeat(100),
  ],
  ['an overwrite that shrinks the file is refused on a full group', {}, 40, 0, 'refused', 'a'.repeat(100)],
  ['an append within the room', { append: true }, 60, 60, 'ok', 'a'.repeat(100) + 'b'.repeat(60)],
  ['an append past the room is undone', { append: true }, 61, 60, 'refused', 'a'.repeat(100)],
  ['a resume inside the file adds nothing', { start: 20 }, 80, 0, 'ok', 'a'.repeat(20) + 'b'.repeat(80)],
  ['a resume past the end within the room', { start: 50 }, 100, 50, 'ok', 'a'.repeat(50) + 'b'.repeat(100)],
  ['a resume past the end and the room is undone', { start: 50 }, 101, 50, 'refused', 'a'.repeat(100)],
] as const)('%s', async (_, mode, size, room, outcome, content) => {
  writeFileSync(join(dir, 'f.bin'), 'a'.repeat(100));
  const attempt = write(room, size, mode);
  if (outcome === 'refused') await expect(attempt).rejects.toThrow(/Not enough storage space/);
  else await attempt;
  expect(readFileSync(join(dir, 'f.bin'), 'utf8')).toBe(content);
  // An overwrite goes through a hidden `.f.bin.upload-…` file, which must be gone whether it was
  // renamed into place or refused.
  expect(readdirSync(dir)).toEqual(['f.bin']);
});

test('a new file past the room is removed, and a full group refuses it before any byte', async () => {
  // With 50 bytes left `openWrite` still creates the file; the claim for 51 then fails and the
  // undo removes it.
  await expect(write(50, 51, {})).rejects.toThrow(/Not enough storage space/);
  expect(existsSync(join(dir, 'f.bin'))).toBe(false);
  await expect(write(0, 1, {})).rejects.toThrow(/Not enough storage space/);
  expect(existsSync(join(dir, 'f.bin'))).toBe(false);
});

test('an upload in many chunks lands byte for byte, fresh, appended and resumed', async () => {
  // Each chunk has its own fill byte, so a lost, swapped or misplaced one shows in the comparison.
  const chunks = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => Buffer.alloc(30_000, from + i));
  const view = new StorageView({
    mounts: { name: '', path: dir, writable: true },
    storage: dir,
    room: groupSpace(dir, () => 1e9),
  });
  const put = async (mode: { append?: boolean; start?: number }, parts: Buffer[]) => {
    const { stream } = await view.openWrite('/f.bin', mode);
    await pipeline(Readable.from(parts), stream);
  };
  // 150,000 bytes pass the 65,536 up to which the writer writes synchronously, so both ways of
  // writing are used.
  await put({}, chunks(1, 5));
  await put({ append: true }, chunks(6, 3));
  // Covers bytes 45,000 to 165,000 of 240,000, starting in the middle of a chunk.
  await put({ start: 45_000 }, chunks(9, 4));
  const expected = Buffer.concat([...chunks(1, 5), ...chunks(6, 3)]);
  Buffer.concat(chunks(9, 4)).copy(expected, 45_000);
  // a resume writes over the bytes from its offset on and leaves those past its end
  expect(readFileSync(join(dir, 'f.bin')).equals(expected)).toBe(true);
});

test('an upload that cannot be set up leaves no file descriptor open', async () => {
  const openFds = () => readdirSync('/proc/self/fd').length;
  const room = {
    left: () => 1e9,
    // Thrown while the writer is being constructed, when the file's descriptor is already open.
    open: () => {
      throw new Error('the storage count is not available');
    },
    changed: () => {},
    foldersChanged: () => {},
  };
  const view = new StorageView({ mounts: { name: '', path: dir, writable: true }, storage: dir, room });
  const before = openFds();
  for (let i = 0; i < 20; i++) await expect(view.openWrite(`/f${i}.bin`, {})).rejects.toThrow();
  // One leaked descriptor per attempt would add 20; the margin tolerates unrelated ones.
  expect(openFds()).toBeLessThan(before + 20);
});
