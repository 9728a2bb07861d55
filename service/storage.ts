// Where a group's files live on disk. Every path is built here and checked to stay inside the group's root.
import { existsSync, lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { refuse, Status } from './reply.ts';

/** What a folder takes on disk, counted against the space left for uploads and new folders. */
export const FOLDER_BLOCK = 4096;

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
  const counted = existsSync(full) && [...usages.keys()].some((root) => full.startsWith(root + sep));
  const freed = counted ? walkSync(full) : { bytes: 0, folders: -1 };
  rmSync(full, { recursive: true, force: true });
  // the folder itself went too
  forgetUnder(full, { bytes: freed.bytes, folders: freed.folders + 1 });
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

/** What the storage takes of its group's space: the bytes of its files and a block per folder. */
export async function takenSpace(root: string): Promise<number> {
  const used = await usedSpace(root);
  return used + usageOf(root).folders * FOLDER_BLOCK;
}

/** What an upload may still add to a group's storage of the given size, counting uploads under way. */
export function spaceLeft(root: string, total: number): number {
  const usage = counted(root);
  return total - usage.used - usage.folders * FOLDER_BLOCK - usage.claimed;
}

/** One upload's share of its group's space, from the moment it opens until it ends. */
export interface SpaceTicket {
  /** Sets more bytes aside for the upload; false when they do not fit, even after younger uploads yield. */
  claim(bytes: number): boolean;
  /** Ends the upload: what it set aside is released and what it changed on disk is counted. */
  settle(growth: number): void;
  /** Whether an older upload has taken this one's space: it must stop and undo what it wrote. */
  readonly evicted: boolean;
}

interface Claim {
  order: number;
  bytes: number;
  evicted: boolean;
}

let nextOrder = 0;

/**
 * Opens an upload's ticket. Uploads at the same time never add up past the space between them; when they
 * would, the one that opened first keeps going and the youngest give way, so the space goes to whole files
 * rather than to pieces of all of them.
 */
export function openSpace(root: string, total: () => number): SpaceTicket {
  const usage = usageOf(root);
  const mine: Claim = { order: nextOrder++, bytes: 0, evicted: false };
  usage.claims.add(mine);
  let settled = false;
  return {
    get evicted() {
      return mine.evicted;
    },
    claim(bytes) {
      if (mine.evicted || settled) return false;
      let left = spaceLeft(root, total());
      if (bytes > left) {
        const younger = [...usage.claims]
          .filter((c) => c.order > mine.order && !c.evicted)
          .sort((x, y) => y.order - x.order);
        const yielding: Claim[] = [];
        for (const claim of younger) {
          if (left >= bytes) break;
          yielding.push(claim);
          left += claim.bytes;
        }
        if (left < bytes) return false;
        for (const claim of yielding) {
          claim.evicted = true;
          usage.claimed -= claim.bytes;
          claim.bytes = 0;
        }
      }
      mine.bytes += bytes;
      usage.claimed += bytes;
      return true;
    },
    settle(growth) {
      if (settled) return;
      settled = true;
      usage.claims.delete(mine);
      usage.claimed = Math.max(0, usage.claimed - mine.bytes);
      mine.bytes = 0;
      spaceChanged(root, growth);
    },
  };
}

/** Counts bytes that appeared (positive) or went (negative) in a group's storage. */
export function spaceChanged(root: string, bytes: number): void {
  const usage = usageOf(root);
  usage.used = Math.max(0, usage.used + bytes);
  usage.changes++;
}

/** Counts folders made (positive) or removed (negative) in a group's storage. */
export function foldersChanged(root: string, count: number): void {
  const usage = usageOf(root);
  usage.folders = Math.max(0, usage.folders + count);
  usage.changes++;
}

/** Counts a group's storage again now, in the background of the process. */
export function recountSpace(root: string): Promise<number> {
  return check(root, usageOf(root)).then(() => usageOf(root).used);
}

interface Usage {
  used: number;
  /** Folders below the storage's top, each of which takes a block of the space. */
  folders: number;
  claimed: number;
  /** The uploads under way and what each has set aside (claimed is their sum). */
  claims: Set<Claim>;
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
  if (!usage) {
    usage = { used: 0, folders: 0, claimed: 0, claims: new Set(), known: false, checkedAt: 0, changes: 0 };
    usages.set(root, usage);
  }
  return usage;
}

/** The figure of a storage, counted now if nobody has asked for it yet. */
function counted(root: string): Usage {
  const usage = usageOf(root);
  if (!usage.known) {
    const walked = walkSync(root);
    usage.used = walked.bytes;
    usage.folders = walked.folders;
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
        usage.used = walked.bytes;
        usage.folders = walked.folders;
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
function forgetUnder(path: string, freed: Walked): void {
  for (const root of [...usages.keys()]) {
    if (root === path || root.startsWith(path + sep)) usages.delete(root);
    else if (path.startsWith(root + sep)) {
      spaceChanged(root, -freed.bytes);
      foldersChanged(root, -freed.folders);
    }
  }
}

/** Bytes of the files and number of folders under a folder, itself not counted. */
interface Walked {
  bytes: number;
  folders: number;
}

function walkSync(path: string): Walked {
  const total = { bytes: 0, folders: 0 };
  let entries;
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch {
    return total;
  }
  for (const entry of entries) {
    const full = join(path, entry.name);
    if (entry.isDirectory()) {
      const below = walkSync(full);
      total.bytes += below.bytes;
      total.folders += below.folders + 1;
    } else if (entry.isFile()) total.bytes += sizeOf(() => lstatSync(full));
  }
  return total;
}

async function walk(path: string): Promise<Walked> {
  const entries = await readdir(path, { withFileTypes: true }).catch(() => []);
  const parts = await Promise.all(
    entries.map(async (entry): Promise<Walked> => {
      const full = join(path, entry.name);
      if (entry.isDirectory()) {
        const below = await walk(full);
        return { bytes: below.bytes, folders: below.folders + 1 };
      }
      if (entry.isFile()) return { bytes: sizeOf(await lstat(full).catch(() => undefined)), folders: 0 };
      return { bytes: 0, folders: 0 };
    }),
  );
  return parts.reduce(
    (sum, part) => ({ bytes: sum.bytes + part.bytes, folders: sum.folders + part.folders }),
    {
      bytes: 0,
      folders: 0,
    },
  );
}

function sizeOf(stat: { size: number } | undefined | (() => { size: number })): number {
  try {
    return (typeof stat === 'function' ? stat() : stat)?.size ?? 0;
  } catch {
    return 0; // removed while we counted
  }
}

/** One group's space as uploads and deletes see it; total is asked afresh each time, as it may change. */
export interface GroupSpace {
  left(): number;
  open(): SpaceTicket;
  changed(bytes: number): void;
  foldersChanged(count: number): void;
}

export function groupSpace(root: string, total: () => number): GroupSpace {
  return {
    left: () => spaceLeft(root, total()),
    // an upload asks for its group's total once, not at every chunk it writes
    open: () => {
      const fixed = total();
      return openSpace(root, () => fixed);
    },
    changed: (bytes) => spaceChanged(root, bytes),
    foldersChanged: (count) => foldersChanged(root, count),
  };
}
