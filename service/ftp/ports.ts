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

interface Pool {
  host: string;
  min: number;
  max: number;
  held: Set<number>;
  /** The listeners of each group's sessions. */
  byGroup: Map<number, Set<Server>>;
}

export class PassivePorts {
  private pool: Pool;
  private group: () => number | undefined = () => undefined;

  constructor(host: string, min: number, max: number) {
    this.pool = { host, min, max, held: new Set(), byGroup: new Map() };
  }

  /** How many ports our listeners hold now. */
  get inUse(): number {
    return this.pool.held.size;
  }

  /** Most ports one group's sessions may hold at once: a quarter of the range, so no group starves others. */
  get perGroup(): number {
    return Math.max(1, Math.floor((this.pool.max - this.pool.min + 1) / 4));
  }

  /** The same ports, drawn for the sessions of the group `group` answers (none before logon). */
  forGroup(group: () => number | undefined): PassivePorts {
    const view = new PassivePorts(this.pool.host, this.pool.min, this.pool.max);
    view.pool = this.pool;
    view.group = group;
    return view;
  }

  /** Makes the server listen on a free port of the range and answers the port; it is free again on close. */
  async listen(server: Server): Promise<number> {
    const group = this.group();
    const groups = this.pool.byGroup;
    // a listener being closed no longer counts, though its close event is still to come
    const holding = group === undefined ? undefined : (groups.get(group) ?? new Set<Server>());
    if (holding && [...holding].filter((s) => s.listening).length >= this.perGroup) throw new NoFreePort();
    const port = await this.draw(server);
    if (group !== undefined && holding) {
      groups.set(group, holding.add(server));
      server.once('close', () => {
        holding.delete(server);
        if (holding.size === 0 && groups.get(group) === holding) groups.delete(group);
      });
    }
    return port;
  }

  private async draw(server: Server): Promise<number> {
    const { held, min, max, host } = this.pool;
    const tried = new Set<number>();
    for (;;) {
      const free: number[] = [];
      for (let port = min; port <= max; port++) {
        if (!held.has(port) && !tried.has(port)) free.push(port);
      }
      if (free.length === 0) throw new NoFreePort();
      const port = free[randomInt(free.length)];
      tried.add(port);
      // held before listening, so two listeners drawing at once never try the same port
      held.add(port);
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
        server.listen(port, host);
      }).catch((error: Error) => {
        held.delete(port);
        throw error;
      });
      if (!taken) {
        // someone outside the server holds it
        held.delete(port);
        continue;
      }
      server.once('close', () => held.delete(port));
      return port;
    }
  }
}
