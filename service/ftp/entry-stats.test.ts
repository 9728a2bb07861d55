/*
 * Compares entryStats with direct lstat calls on real files in a temporary folder, made new for
 * each test and removed afterwards. folderOf fills that folder and returns the names to ask for,
 * and the tests match results to names by index alone, so order matters as much as content. The
 * counts are picked so that both the event loop path and the worker path run.
 */
import { lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { entryStats } from './entry-stats.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'entry-stats-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Files of different sizes and times, a folder, a link to a folder, and a name that is not there. */
function folderOf(count: number): string[] {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const name = `file ${i}.txt`;
    writeFileSync(join(dir, name), 'x'.repeat(i % 97));
    // Sizes repeat every 97 files (file 0 and file 97 are both empty), but the times differ for
    // each file, so stats handed to the wrong name still show.
    utimesSync(join(dir, name), 1_000_000 + i * 61, 1_000_000 + i * 61);
    names.push(name);
  }
  mkdirSync(join(dir, 'a folder'));
  symlinkSync(join(dir, 'a folder'), join(dir, 'a link'));
  // These go in the middle, so a result that dropped the missing entry would shift those behind
  // it; with a count of 5 they take indexes 2 to 4.
  names.splice(count >> 1, 0, 'a folder', 'gone.txt', 'a link');
  return names;
}

// on both sides of the size from which worker threads take the folder
test.each([5, 700])('the stats of %i entries are those of lstat, in the order asked', async (count) => {
  const names = folderOf(count);
  const stats = await entryStats(dir, names);
  expect(stats).toHaveLength(names.length);
  names.forEach((name, i) => {
    const stat = stats[i];
    if (name === 'gone.txt') return expect(stat, name).toBeUndefined();
    const real = lstatSync(join(dir, name));
    expect(stat, name).toBeDefined();
    expect(
      { mode: stat!.mode, size: stat!.size, mtime: stat!.mtime.getTime(), dir: stat!.isDirectory() },
      name,
    ).toEqual({
      mode: real.mode,
      size: real.size,
      mtime: real.mtime.getTime(),
      dir: real.isDirectory(),
    });
  });
  // a link is told as a link, never as what it points to
  expect(stats[names.indexOf('a link')]!.isDirectory()).toBe(false);
  expect(stats[names.indexOf('a folder')]!.isDirectory()).toBe(true);
});

test('listings of several folders at once each get their own stats', async () => {
  const names = folderOf(400);
  const other = mkdtempSync(join(tmpdir(), 'entry-stats-other-'));
  try {
    // Here every name becomes a plain file of 5 bytes, even the folder, the link and the missing
    // one, so any stat mixed in from the first folder fails the check below.
    for (const name of names) writeFileSync(join(other, name), 'other');
    const [mine, theirs] = await Promise.all([entryStats(dir, names), entryStats(other, names)]);
    expect(mine[0]!.size).toBe(0);
    expect(mine[1]!.size).toBe(1);
    expect(theirs.every((s) => s?.size === 5 && !s.isDirectory())).toBe(true);
  } finally {
    rmSync(other, { recursive: true, force: true });
  }
});
