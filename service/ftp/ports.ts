// Passive data ports: one range shared by every listener of the FTP server. A port is drawn at random from
// the ones no listener of ours holds, so nobody can tell which port the next transfer will use.
import { randomInt } from 'node:crypto';
import type { Server } from 'node:net';

export class NoFreePort extends Error {
  readonly code = 425;
  constructor() {
    super('No passive port is free; try again later.');
  }
}

export class PassivePorts {
  private readonly held = new Set<number>();

  constructor(
    private readonly host: string,
    private readonly min: number,
    private readonly max: number,
  ) {}

  /** How many ports our listeners hold now. */
  get inUse(): number {
    return this.held.size;
  }

  /** Makes the server listen on a free port of the range and answers the port; it is free again on close. */
  async listen(server: Server): Promise<number> {
    const tried = new Set<number>();
    for (;;) {
      const free: number[] = [];
      for (let port = this.min; port <= this.max; port++) {
        if (!this.held.has(port) && !tried.has(port)) free.push(port);
      }
      if (free.length === 0) throw new NoFreePort();
      const port = free[randomInt(free.length)];
      tried.add(port);
      // held before listening, so two listeners drawing at once never try the same port
      this.held.add(port);
      const taken = await new Promise<boolean>((resolve, reject) => {
        const failed = (error: NodeJS.ErrnoException) => {
          server.removeListener('listening', listening);
          if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(false);
          else reject(error);
        };
        const listening = () => {
          server.removeListener('error', failed);
          resolve(true);
        };
        server.once('error', failed);
        server.once('listening', listening);
        server.listen(port, this.host);
      }).catch((error: Error) => {
        this.held.delete(port);
        throw error;
      });
      if (!taken) {
        // someone outside the server holds it
        this.held.delete(port);
        continue;
      }
      server.once('close', () => this.held.delete(port));
      return port;
    }
  }
}
