// A stand-in on a free port of loopback for the service's own tests: in-memory database, temporary
// data folder, a clock the test moves, and the lines it logs.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, createHttpServer, listen, type App, type AppOptions } from './app.ts';
import type { TestHooks } from './hooks.ts';

export interface TestStand {
  app: App;
  hooks: TestHooks;
  url: string;
  dataDir: string;
  logs: string[];
  /** The stand-in's clock; tests move it forward. */
  clock: { now: Date; advanceMinutes(minutes: number): void };
  /** GET path (with query) and the reply's HTTP status and text. */
  get(pathAndQuery: string): Promise<{ http: number; text: string; headers: Headers }>;
  close(): Promise<void>;
}

export async function startStand(options: Partial<AppOptions> = {}): Promise<TestStand> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const logs: string[] = [];
  const clock = {
    now: new Date('2026-03-15T12:00:00Z'),
    advanceMinutes(minutes: number) {
      clock.now = new Date(clock.now.getTime() + minutes * 60_000);
    },
  };
  const app = createApp({
    scryptCost: 1024,
    now: () => clock.now,
    log: (line) => logs.push(line),
    ...options,
    db: options.db ?? ':memory:',
    dataDir,
    testHooks: true,
  });
  const server: Server = createHttpServer(app);
  const port = await listen(server, '127.0.0.1', 0);
  const url = `http://127.0.0.1:${port}/`;
  app.publicUrl = url;
  await app.ready;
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
    async close() {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
