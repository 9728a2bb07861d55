/*
 * Exercises the space accounting and folder creation of storage.ts against real files in a
 * temporary directory. Each test gets a new root holding 1234 bytes of files in two folders, plus
 * a link to a larger file outside it. The module keeps its figures in memory by root path, so the
 * first question about a root walks the disk and later ones read the kept figure. Tests therefore
 * read a figure before changing files behind the module's back, then check when the change shows.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  FOLDER_BLOCK,
  ensureDir,
  groupSpace,
  recountSpace,
  removeTree,
  usedBytes,
  usedSpace,
} from './storage.ts';

/** What the fixture's two folders (members and members/ann) take of the space. */
const FOLDERS = 2 * FOLDER_BLOCK;

let base: string;
let root: string;

beforeEach(() => {
  // A unique path also means no kept figure from an earlier test can apply, since figures are
  // looked up by root.
  base = mkdtempSync(join(tmpdir(), 'velmora-storage-'));
  root = join(base, 'storage', '7');
  mkdirSync(join(root, 'members', 'ann'), { recursive: true });
  writeFileSync(join(root, 'a.bin'), Buffer.alloc(1000));
  writeFileSync(join(root, 'members', 'ann', 'b.bin'), Buffer.alloc(234));
  writeFileSync(join(base, 'outside.bin'), Buffer.alloc(50_000));
  // A directory entry for a link is neither file nor directory, so the walk adds nothing for these
  // 50,000 bytes.
  symlinkSync(join(base, 'outside.bin'), join(root, 'link.bin'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

describe('used space', () => {
  test('counts the files under the storage, not what links point to, and both ways agree', async () => {
    expect(await usedSpace(root)).toBe(1234);
    expect(usedBytes(root)).toBe(1234);
  });

  test('follows the changes it is told of without walking the storage again', async () => {
    const space = groupSpace(root, () => FOLDERS + 10_000);
    expect(space.left()).toBe(10_000 - 1234);
    const upload = space.open();
    expect(upload.claim(500)).toBe(true);
    // Settling releases the 500 bytes claimed and counts 400 as written: 1234 + 400 - 1000 gives
    // the 634 read below.
    upload.settle(400);
    space.changed(-1000);
    // a file that appears behind its back is not seen until the storage is counted again
    writeFileSync(join(root, 'unseen.bin'), Buffer.alloc(66));
    expect(usedBytes(root)).toBe(634);
    expect(await recountSpace(root)).toBe(1234 + 66);
    expect(usedBytes(root)).toBe(1300);
  });

  test('an old figure is checked against a walk in the background, the read not waiting for it', async () => {
    expect(usedBytes(root)).toBe(1234);
    writeFileSync(join(root, 'later.bin'), Buffer.alloc(6));
    const now = Date.now();
    // One second past the 60,000 ms a figure may age, so the next read starts a background walk
    // but still returns the old value.
    vi.spyOn(Date, 'now').mockReturnValue(now + 61_000);
    expect(usedBytes(root)).toBe(1234);
    await vi.waitFor(() => expect(usedBytes(root)).toBe(1240));
  });

  test('uploads at once get only the space there is; the first opened keeps going, the youngest yield', () => {
    const space = groupSpace(root, () => FOLDERS + 2234); // 1000 bytes left
    const [first, second, third] = [space.open(), space.open(), space.open()];
    expect(first.claim(300)).toBe(true);
    expect(second.claim(300)).toBe(true);
    expect(third.claim(300)).toBe(true);
    // the youngest cannot take from the older ones
    expect(third.claim(200)).toBe(false);
    expect(third.evicted).toBe(false);
    // the first needs 400 more: the youngest gives way, and that is enough
    expect(first.claim(400)).toBe(true);
    // 100 bytes were free, and the third's 300 make exactly the 400 asked for, so the second is
    // left alone.
    expect([first.evicted, second.evicted, third.evicted]).toEqual([false, false, true]);
    expect(space.left()).toBe(0);
    expect(third.claim(1)).toBe(false);
    // nothing that would fit even with every younger upload gone is granted, and nobody yields for it
    expect(first.claim(1000)).toBe(false);
    expect(second.evicted).toBe(false);
    third.settle(0);
    second.settle(0);
    first.settle(700);
    // The evicted ticket had already lost its bytes. Only the first's 700 count: 1234 + 700 =
    // 1934, and 2234 - 1934 = 300.
    expect([space.left(), usedBytes(root)]).toEqual([300, 1934]);
  });

  test('a folder takes a block of the space, counted by a walk and by the changes told alike', async () => {
    const space = groupSpace(root, () => 100_000);
    expect(space.left()).toBe(100_000 - 1234 - FOLDERS);
    mkdirSync(join(root, 'made'));
    space.foldersChanged(1);
    expect(space.left()).toBe(100_000 - 1234 - FOLDERS - FOLDER_BLOCK);
    await recountSpace(root);
    expect(space.left()).toBe(100_000 - 1234 - FOLDERS - FOLDER_BLOCK);
    // the used bytes the group account shows are those of the files alone
    expect(usedBytes(root)).toBe(1234);
    // Frees two blocks, for members and ann, and 234 bytes; a.bin and the block of "made" remain.
    removeTree(join(root, 'members'));
    expect(space.left()).toBe(100_000 - 1000 - FOLDER_BLOCK);
  });

  test('a tree removed by the service leaves the figure, and a removed storage is forgotten', () => {
    expect(usedBytes(root)).toBe(1234);
    removeTree(join(root, 'members', 'ann'));
    expect(usedBytes(root)).toBe(1000);
    // Drops the root's kept figure, so the read below walks the new directory.
    removeTree(root);
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, 'fresh.bin'), Buffer.alloc(3));
    expect(usedBytes(root)).toBe(3);
  });
});

describe('folders', () => {
  test('a folder whose name differs only in case from one beside it is refused', () => {
    ensureDir(join(root, 'Projects'));
    ensureDir(join(root, 'Projects'));
    expect(() => ensureDir(join(root, 'projects'))).toThrow(/"Projects" exists/);
    // The search for a twin happens at MEMBERS, the topmost missing folder, not at bob.
    expect(() => ensureDir(join(root, 'MEMBERS', 'bob'))).toThrow(/"members" exists/);
    ensureDir(join(root, 'members', 'bob'));
  });
});
