// Where a group's files live on disk. Every path is built here and checked to stay inside the group's root.
import { lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { refuse, Status } from './reply.ts';

/** Folder names the service keeps for itself. */
const RESERVED = new Set(['members']);

export function groupRoot(dataDir: string, adminId: number): string {
  return resolve(dataDir, 'storage', String(adminId));
}

export function memberHome(root: string, username: string): string {
  return inside(root, join('members', username));
}

/** A path under root, refused when it would lead anywhere else. */
export function inside(root: string, relative: string): string {
  const full = resolve(root, relative);
  if (full === root || !full.startsWith(root + sep))
    refuse(Status.badInput, 'The path leads outside the group storage.');
  return full;
}

/** A top-level folder name: one plain name, none of the names the service keeps for itself. */
export function checkFolderName(name: string): string {
  if (name === '' || name.length > 100)
    refuse(Status.badInput, 'The folder name must be 1 to 100 characters.');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f/\\:*?"<>|]/.test(name) || name === '.' || name === '..' || name.trim() !== name) {
    refuse(
      Status.badInput,
      'The folder name may not contain / \\ : * ? " < > | or line breaks, nor be "." or "..".',
    );
  }
  if (RESERVED.has(name.toLowerCase())) refuse(Status.badInput, `The folder name "${name}" is reserved.`);
  return name;
}

export function ensureDir(path: string): void {
  mkdirSync(path, { recursive: true });
}

export function removeTree(path: string): void {
  rmSync(path, { recursive: true, force: true });
}

/** Bytes of all files under path; links are not followed. */
export function usedBytes(path: string): number {
  let total = 0;
  let entries;
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = join(path, entry.name);
    if (entry.isDirectory()) total += usedBytes(full);
    else if (entry.isFile()) total += sizeOf(() => lstatSync(full));
  }
  return total;
}

/** The same count as usedBytes, without holding up the process while it walks. */
export async function usedSpace(path: string): Promise<number> {
  let total = 0;
  const entries = await readdir(path, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const full = join(path, entry.name);
    if (entry.isDirectory()) total += await usedSpace(full);
    else if (entry.isFile()) total += sizeOf(await lstat(full).catch(() => undefined));
  }
  return total;
}

function sizeOf(stat: { size: number } | undefined | (() => { size: number })): number {
  try {
    return (typeof stat === 'function' ? stat() : stat)?.size ?? 0;
  } catch {
    return 0; // removed while we counted
  }
}
