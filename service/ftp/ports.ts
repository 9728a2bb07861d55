// Passive data ports: one range shared by every listener of the FTP server.
import { createServer } from 'node:net';

/** Passive ports from one range, handed out in turn, each checked free before use. */
export function passivePorts(host: string, min: number, max: number): () => Promise<number> {
  let next = min;
  const tryPort = (port: number) =>
    new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, host, () => probe.close(() => resolve(true)));
    });
  return async () => {
    for (let tries = 0; tries <= max - min; tries++) {
      const port = next;
      next = next >= max ? min : next + 1;
      if (await tryPort(port)) return port;
    }
    throw Object.assign(new Error('No passive port is free; try again later.'), { code: 425 });
  };
}
