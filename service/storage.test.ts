import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ensureDir, groupSpace, recountSpace, removeTree, usedBytes, usedSpace } from './storage.ts';

let base: string;
let root: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'velmora-storage-'));
  root = join(base, 'storage', '7');
  mkdirSync(join(root, 'members', 'ann'), { recursive: true });
  writeFileSync(join(root, 'a.bin'), Buffer.alloc(1000));
  writeFileSync(join(root, 'members', 'ann', 'b.bin'), Buffer.alloc(234));
  writeFileSync(join(base, 'outside.bin'), Buffer.alloc(50_000));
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
    const space = groupSpace(root, () => 10_000);
    expect(space.left()).toBe(10_000 - 1234);
    expect(space.claim(500)).toBe(true);
    space.settle(500, 400);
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
    vi.spyOn(Date, 'now').mockReturnValue(now + 61_000);
    expect(usedBytes(root)).toBe(1234);
    await vi.waitFor(() => expect(usedBytes(root)).toBe(1240));
  });

  test('uploads at once get only the space there is; what a refused one set aside is free again', () => {
    const space = groupSpace(root, () => 2234);
    expect(space.claim(600)).toBe(true);
    expect(space.claim(600)).toBe(false);
    expect(space.claim(400)).toBe(true);
    expect(space.left()).toBe(0);
    space.settle(600, 0);
    expect(space.left()).toBe(600);
    space.settle(400, 400);
    expect([space.left(), usedBytes(root)]).toEqual([600, 1634]);
  });

  test('a tree removed by the service leaves the figure, and a removed storage is forgotten', () => {
    expect(usedBytes(root)).toBe(1234);
    removeTree(join(root, 'members', 'ann'));
    expect(usedBytes(root)).toBe(1000);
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
    expect(() => ensureDir(join(root, 'MEMBERS', 'bob'))).toThrow(/"members" exists/);
    ensureDir(join(root, 'members', 'bob'));
  });
});
