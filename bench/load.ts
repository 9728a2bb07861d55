// A small HTTP load maker for the service benchmarks: keep-alive connections, each sending its next
// request as soon as the last reply is in, for a given time.
import { Agent, get } from 'node:http';

export interface LoadResult {
  requests: number;
  seconds: number;
  /** Milliseconds per request, in the order they finished. */
  latencies: number[];
}

function once(agent: Agent, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = get(url, { agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve());
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** Runs `connections` loops against the address (or one address per loop) until `ms` have passed. */
export async function load(
  target: string | ((loop: number) => string),
  connections: number,
  ms: number,
): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  const start = performance.now();
  const end = start + ms;
  const loop = async (i: number) => {
    const url = typeof target === 'string' ? target : target(i);
    while (performance.now() < end) {
      const t = performance.now();
      await once(agent, url);
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, i) => loop(i)));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return { requests: latencies.length, seconds, latencies };
}
