// Where a group's files live on disk. Every path is built here and checked to stay inside the group's root.
import { existsSync, lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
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

/**
 * Makes a folder and those above it. Names are told apart without case here, as the people who use them
 * do, so a folder is refused beside one whose name differs only in case.
 */
export function ensureDir(path: string): void {
  const full = resolve(path);
  // only the first folder that is missing can meet a twin: below it nothing exists yet
  let missing = full;
  while (!existsSync(missing) && dirname(missing) !== missing && !existsSync(dirname(missing)))
    missing = dirname(missing);
  if (!existsSync(missing)) {
    const name = basename(missing).toLowerCase();
    const clash = readdirSync(dirname(missing)).find((n) => n.toLowerCase() === name);
    if (clash !== undefined) refuse(Status.badInput, `A folder named "${clash}" exists already.`);
  }
  mkdirSync(full, { recursive: true });
}

export function removeTree(path: string): void {
  const full = resolve(path);
  const freed = [...usages.keys()].some((root) => full.startsWith(root + sep)) ? walkSync(full) : 0;
  rmSync(full, { recursive: true, force: true });
  forgetUnder(full, freed);
}

/**
 * Bytes of all files under a group's storage; links are not followed. The figure is kept as FTP writes and
 * deletes change it, so asking never walks the storage but the first time; a walk in the background
 * checks it from time to time.
 */
export function usedBytes(root: string): number {
  const usage = counted(root);
  checkLater(root, usage);
  return usage.used;
}

/** The same figure, without holding up the process when it must first be counted. */
export async function usedSpace(root: string): Promise<number> {
  const usage = usageOf(root);
  if (!usage.known) await check(root, usage);
  else checkLater(root, usage);
  return usage.used;
}

/** What an upload may still add to a group's storage of the given size, counting uploads under way. */
export function spaceLeft(root: string, total: number): number {
  const usage = counted(root);
  return total - usage.used - usage.claimed;
}

/**
 * Sets bytes aside for an upload under way; false, and nothing set aside, when they do not fit. Uploads at
 * the same time thereby never add up past the space between them.
 */
export function claimSpace(root: string, bytes: number, total: number): boolean {
  if (bytes > spaceLeft(root, total)) return false;
  usageOf(root).claimed += bytes;
  return true;
}

/** Ends an upload's claim: what it set aside is released and what it changed on disk is counted. */
export function settleSpace(root: string, claimed: number, growth: number): void {
  const usage = usageOf(root);
  usage.claimed = Math.max(0, usage.claimed - claimed);
  spaceChanged(root, growth);
}

/** Counts bytes that appeared (positive) or went (negative) in a group's storage. */
export function spaceChanged(root: string, bytes: number): void {
  const usage = usageOf(root);
  usage.used = Math.max(0, usage.used + bytes);
  usage.changes++;
}

/** Counts a group's storage again now, in the background of the process. */
export function recountSpace(root: string): Promise<number> {
  return check(root, usageOf(root)).then(() => usageOf(root).used);
}

interface Usage {
  used: number;
  claimed: number;
  known: boolean;
  checkedAt: number;
  /** Counted changes so far: a walk that saw any of them come meanwhile cannot be trusted. */
  changes: number;
  checking?: Promise<void>;
}

/** How long a figure goes before a background walk checks it. */
const CHECK_EVERY_MS = 60_000;
const usages = new Map<string, Usage>();

function usageOf(root: string): Usage {
  let usage = usages.get(root);
  if (!usage) usages.set(root, (usage = { used: 0, claimed: 0, known: false, checkedAt: 0, changes: 0 }));
  return usage;
}

/** The figure of a storage, counted now if nobody has asked for it yet. */
function counted(root: string): Usage {
  const usage = usageOf(root);
  if (!usage.known) {
    usage.used = walkSync(root);
    usage.known = true;
    usage.checkedAt = Date.now();
  }
  return usage;
}

function checkLater(root: string, usage: Usage): void {
  if (Date.now() - usage.checkedAt >= CHECK_EVERY_MS) void check(root, usage).catch(() => {});
}

function check(root: string, usage: Usage): Promise<void> {
  usage.checking ??= (async () => {
    try {
      for (let tries = 0; tries < 3; tries++) {
        const changesBefore = usage.changes;
        const walked = await walk(root);
        // a change counted during the walk may or may not be in it: walk again rather than guess
        if (usage.changes !== changesBefore && usage.known) continue;
        usage.used = walked;
        usage.known = true;
        break;
      }
      usage.checkedAt = Date.now();
    } finally {
      usage.checking = undefined;
    }
  })();
  return usage.checking;
}

/** Counts a removal outside the FTP server: the storage it held is gone, or holds that much less. */
function forgetUnder(path: string, freed: number): void {
  for (const root of [...usages.keys()]) {
    if (root === path || root.startsWith(path + sep)) usages.delete(root);
    else if (path.startsWith(root + sep)) spaceChanged(root, -freed);
  }
}

function walkSync(path: string): number {
  let total = 0;
  let entries;
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = join(path, entry.name);
    if (entry.isDirectory()) total += walkSync(full);
    else if (entry.isFile()) total += sizeOf(() => lstatSync(full));
  }
  return total;
}

async function walk(path: string): Promise<number> {
  const entries = await readdir(path, { withFileTypes: true }).catch(() => []);
  const sizes = await Promise.all(
    entries.map(async (entry) => {
      const full = join(path, entry.name);
      if (entry.isDirectory()) return walk(full);
      if (entry.isFile()) return sizeOf(await lstat(full).catch(() => undefined));
      return 0;
    }),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

function sizeOf(stat: { size: number } | undefined | (() => { size: number })): number {
  try {
    return (typeof stat === 'function' ? stat() : stat)?.size ?? 0;
  } catch {
    return 0; // removed while we counted
  }
}

/** One group's space as an upload sees it; total is asked afresh each time, as it may change. */
export interface GroupSpace {
  left(): number;
  claim(bytes: number): boolean;
  settle(claimed: number, growth: number): void;
  changed(bytes: number): void;
}

export function groupSpace(root: string, total: () => number): GroupSpace {
  return {
    left: () => spaceLeft(root, total()),
    claim: (bytes) => claimSpace(root, bytes, total()),
    settle: (claimed, growth) => settleSpace(root, claimed, growth),
    changed: (bytes) => spaceChanged(root, bytes),
  };
}
