// The stats of every entry of a folder, for listings. A large folder is taken by a few worker threads, each
// with plain synchronous calls over its share of the names: the event loop then pays one message per
// worker instead of a callback and a Stats object per entry, and the calls run side by side.
import { lstat } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

/** What a listing needs of an entry's stats. */
export interface EntryStat {
  mode: number;
  size: number;
  mtime: Date;
  isDirectory(): boolean;
}

/** Below this many names a folder is asked on the event loop: starting a message costs more. */
const WORKER_FROM = 256;
const WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** mode, size and mtimeMs of each name; NaN where the entry is gone or cannot be read. */
const FIELDS = 3;
const S_IFMT = 0o170000;
const S_IFDIR = 0o040000;

// plain JavaScript, so it runs the same under any loader the service is started with
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const { lstatSync } = require('node:fs');
const { join } = require('node:path');
parentPort.on('message', ({ id, folder, names }) => {
  const out = new Float64Array(names.length * ${FIELDS}).fill(NaN);
  for (let i = 0; i < names.length; i++) {
    try {
      const stat = lstatSync(join(folder, names[i]), { throwIfNoEntry: false });
      if (stat) {
        out[i * ${FIELDS}] = stat.mode;
        out[i * ${FIELDS} + 1] = stat.size;
        out[i * ${FIELDS} + 2] = stat.mtimeMs;
      }
    } catch {}
  }
  parentPort.postMessage({ id, out }, [out.buffer]);
});
`;

interface Job {
  resolve: (out: Float64Array) => void;
  reject: (error: Error) => void;
}

class StatWorker {
  private readonly worker = new Worker(WORKER_CODE, { eval: true });
  private readonly jobs = new Map<number, Job>();
  private nextId = 0;
  broken = false;

  constructor() {
    this.worker.unref();
    this.worker.on('message', ({ id, out }: { id: number; out: Float64Array }) => {
      const job = this.jobs.get(id);
      this.jobs.delete(id);
      if (this.jobs.size === 0) this.worker.unref();
      job?.resolve(out);
    });
    const fail = (error: Error) => {
      this.broken = true;
      for (const job of this.jobs.values()) job.reject(error);
      this.jobs.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('the stat worker stopped')));
  }

  stat(folder: string, names: string[]): Promise<Float64Array> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.jobs.set(id, { resolve, reject });
      // held while it has work, so a listing in flight keeps the process alive
      this.worker.ref();
      this.worker.postMessage({ id, folder, names });
    });
  }
}

let workers: StatWorker[] | undefined;

function pool(): StatWorker[] {
  if (!workers || workers.some((w) => w.broken))
    workers = Array.from({ length: WORKERS }, () => new StatWorker());
  return workers;
}

/** The stats of each name in the folder, without following links; undefined where an entry went meanwhile. */
export async function entryStats(folder: string, names: string[]): Promise<(EntryStat | undefined)[]> {
  if (names.length < WORKER_FROM) return onLoop(folder, names);
  let parts: Float64Array[];
  try {
    const all = pool();
    const per = Math.ceil(names.length / all.length);
    parts = await Promise.all(all.map((w, i) => w.stat(folder, names.slice(i * per, (i + 1) * per))));
  } catch {
    // a worker that failed is replaced next time; this listing is still answered
    return onLoop(folder, names);
  }
  const stats: (EntryStat | undefined)[] = new Array(names.length);
  let i = 0;
  for (const out of parts) {
    for (let at = 0; at < out.length; at += FIELDS, i++) {
      stats[i] = Number.isNaN(out[at]) ? undefined : entry(out[at], out[at + 1], out[at + 2]);
    }
  }
  return stats;
}

function entry(mode: number, size: number, mtimeMs: number): EntryStat {
  const directory = (mode & S_IFMT) === S_IFDIR;
  // rounded as lstat rounds its own Date; Date alone would cut the fraction of a millisecond off
  return { mode, size, mtime: new Date(Math.round(mtimeMs)), isDirectory: () => directory };
}

/** All asked at once with callbacks: a promise per entry costs more than the call itself. */
function onLoop(folder: string, names: string[]): Promise<(EntryStat | undefined)[]> {
  return new Promise((resolve) => {
    const stats: (EntryStat | undefined)[] = new Array(names.length);
    let left = names.length;
    if (left === 0) return resolve(stats);
    names.forEach((name, i) =>
      lstat(join(folder, name), (error, stat) => {
        stats[i] = error ? undefined : stat;
        if (--left === 0) resolve(stats);
      }),
    );
  });
}
