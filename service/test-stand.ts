// A stand-in on a free port of loopback for tests and benchmarks: in-memory database unless told
// otherwise, a temporary data folder, the test hooks, its address as publicUrl, and a clock tests move.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, createHttpServer, listen, type App, type AppOptions } from './app.ts';
import type { TestHooks } from './hooks.ts';

export interface StandConfig extends Partial<Omit<AppOptions, 'testHooks'>> {
  /**
   * Where the stand's clock starts (by default 2026-03-15 12:00 UTC); it then stands still until moved or
   * set. 'real' follows real time, as a browser test needs: the app's device key follows the real month.
   */
  clock?: Date | 'real';
}

/** Where a stand's clock starts unless told otherwise. */
export const TEST_START = new Date('2026-03-15T12:00:00Z');

export interface TestStand {
  app: App;
  hooks: TestHooks;
  /** "http://127.0.0.1:PORT/" */
  url: string;
  dataDir: string;
  /** What the stand-in logged, unless a log function of the caller's own was given. */
  logs: string[];
  clock: { now: Date; advanceMinutes(minutes: number): void };
  /** GET path (with query) and the reply's HTTP status and text. */
  get(pathAndQuery: string): Promise<{ http: number; text: string; headers: Headers }>;
  close(): Promise<void>;
}

/** Starts a stand-in and waits until all of it (the FTP server too, when asked for) is up. */
export async function startStand(config: StandConfig = {}): Promise<TestStand> {
  const { clock: start = TEST_START, ...options } = config;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-stand-'));
  const logs: string[] = [];
  let pinned = start === 'real' ? undefined : start.getTime();
  let offsetMs = 0;
  const clock = {
    get now() {
      return new Date((pinned ?? Date.now()) + offsetMs);
    },
    /** Setting the clock makes it stand still there. */
    set now(date: Date) {
      pinned = date.getTime();
      offsetMs = 0;
    },
    advanceMinutes(minutes: number) {
      offsetMs += minutes * 60_000;
    },
  };
  const app = createApp({
    // A low scrypt cost keeps account set-up quick; a benchmark of hashing sets its own.
    scryptCost: 1024,
    now: () => clock.now,
    log: (line) => logs.push(line),
    ftp: false,
    ...options,
    db: options.db ?? ':memory:',
    dataDir,
    testHooks: true,
  });
  const server: Server = createHttpServer(app);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    await app.close();
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const port = await listen(server, '127.0.0.1', 0);
    app.publicUrl = `http://127.0.0.1:${port}/`;
    await app.ready;
  } catch (error) {
    await close();
    throw error;
  }
  const url = app.publicUrl;
  return {
    app,
    hooks: app.hooks!,
    url,
    dataDir,
    logs,
    clock,
    async get(pathAndQuery) {
      const response = await fetch(url + pathAndQuery.replace(/^\//, ''));
      return { http: response.status, text: await response.text(), headers: response.headers };
    },
    close,
  };
}

/** A loopback port that was free a moment ago, for a server that must be given one before it starts. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
