// The data folder holds every password hash and every group's files: only the account the service runs
// as may read it. New files are made owner-only by the process's umask; what an earlier run or another
// program left open to others is tightened at start.
import { chmodSync, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Folders 0700 and files 0600 from now on, in this process. */
export function makeFilesOwnerOnly(): void {
  process.umask(0o077);
}

/**
 * Takes the group and other bits off every file and folder under dir (links are left alone, and not
 * followed). Returns how many were changed.
 */
export function tightenModes(dir: string): number {
  let changed = 0;
  const visit = (path: string) => {
    let stat;
    try {
      stat = lstatSync(path);
    } catch {
      return;
    }
    if (stat.isSymbolicLink()) return;
    if ((stat.mode & 0o077) !== 0) {
      chmodSync(path, stat.mode & 0o7700);
      changed++;
    }
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(dir);
  return changed;
}

/** Makes the data folder its owner's only, and says so when it was not. */
export function secureDataFolder(dataDir: string, log: (line: string) => void): void {
  makeFilesOwnerOnly();
  const changed = tightenModes(dataDir);
  if (changed > 0) {
    log(
      `The data folder ${dataDir} was open to other accounts of this machine: ` +
        `${changed} ${changed === 1 ? 'file or folder is' : 'files and folders are'} now its owner's only.`,
    );
  }
}
