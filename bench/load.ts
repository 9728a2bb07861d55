// A small HTTP load maker for the service benchmarks: keep-alive connections, each sending its next
// request as soon as the last reply is in, for a given time. `loadElsewhere` runs it in a process of its
// own, so that the load maker does not share the event loop of the server it measures.
import { fork } from 'node:child_process';
import { Agent, get } from 'node:http';

export interface LoadResult {
  requests: number;
  seconds: number;
  /** Milliseconds per request, in the order they finished. */
  latencies: number[];
}

/** What each connection asks for, in turn: one address, an address per loop, or a list per loop to go round. */
export type Target = string | ((loop: number) => string | string[]);

function once(agent: Agent, url: string, headers: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = get(url, { agent, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve());
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** Runs `connections` loops against the target until `ms` have passed. */
export async function load(
  target: Target,
  connections: number,
  ms: number,
  headers: Record<string, string> = {},
): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  const start = performance.now();
  const end = start + ms;
  const loop = async (i: number) => {
    const chosen = typeof target === 'string' ? target : target(i);
    const urls = typeof chosen === 'string' ? [chosen] : chosen;
    for (let n = 0; performance.now() < end; n++) {
      const t = performance.now();
      await once(agent, urls[n % urls.length], headers);
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, i) => loop(i)));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return { requests: latencies.length, seconds, latencies };
}

/** As load, from a child process; a target for each loop is given as the list of their addresses. */
export function loadElsewhere(
  targets: string | string[][],
  connections: number,
  ms: number,
  headers: Record<string, string> = {},
): Promise<LoadResult> {
  const child = fork(new URL('./load-child.ts', import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (result) => {
      resolve(result as LoadResult);
      child.disconnect();
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the load process ended with ${code}`)));
    child.send({ targets, connections, ms, headers });
  });
}
