// A fault proxy for browser tests: a node:http server in the test process that forwards everything to
// the test's stand-in, and for chosen API operations spoils the reply the way a network or a broken
// service can. The page is opened at the proxy, so the app talks to the stand-in through it.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test as standTest } from './fixtures.ts';

export type Spoil =
  /** The reply ends inside its last record: after that record's first line. */
  | { kind: 'cut'; recordKey: string }
  /**
   * The reply ends just before the line of key (its last one with last): every line left is whole,
   * as when a body is cut between lines.
   */
  | { kind: 'cut-before'; key: string; last?: boolean }
  /** The RETURN_STATUS line comes twice. */
  | { kind: 'double-status' }
  /**
   * The stand-in gets the request and answers it; the app gets the head and part of the reply, then
   * the connection is reset. (A reset before any byte of the reply would make the browser send the
   * request again by itself.)
   */
  | { kind: 'drop-after' }
  /**
   * The stand-in gets the request and answers it; the connection is reset before any byte of the
   * reply, so the browser sends the request again by itself (and the copy goes through unspoiled).
   */
  | { kind: 'reset' }
  /** The proxy answers with body itself; the stand-in never sees the request. */
  | { kind: 'answer'; body: string };

export interface FaultProxy {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  /** Spoils the next `times` replies whose address contains `operation` (any letter case). */
  spoil(operation: string, spoil: Spoil, times?: number): void;
  /** The addresses of the spoiled requests, in order. */
  spoiled: string[];
  close(): Promise<void>;
}

interface Rule {
  operation: string;
  spoil: Spoil;
  left: number;
}

/** The reply as spoiled; undefined to reset the connection instead. */
export function spoiledBody(body: string, spoil: Spoil): string | undefined {
  switch (spoil.kind) {
    case 'drop-after':
    case 'reset':
      return undefined;
    case 'answer':
      return spoil.body;
    case 'double-status':
      return body.replace(/^(<p>RETURN_STATUS=[^<]*<\/p>\n?)/m, '$1$1');
    case 'cut-before': {
      const line = '<p>' + spoil.key + '=';
      const start = spoil.last ? body.lastIndexOf(line) : body.indexOf(line);
      if (start < 0) throw new Error('the reply has no line ' + spoil.key);
      return body.slice(0, start);
    }
    case 'cut': {
      const start = body.lastIndexOf('<p>' + spoil.recordKey + '=');
      if (start < 0) throw new Error('the reply has no record starting with ' + spoil.recordKey);
      const lineEnd = body.indexOf('\n', start);
      return lineEnd < 0 ? body : body.slice(0, lineEnd + 1);
    }
  }
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const rules: Rule[] = [];
  const spoiled: string[] = [];

  const ruleFor = (path: string) => {
    const lower = path.toLowerCase();
    const rule = rules.find((r) => r.left > 0 && lower.includes(r.operation));
    if (rule) rule.left -= 1;
    return rule;
  };

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const rule = ruleFor(req.url ?? '/');
    if (rule?.spoil.kind === 'answer') {
      spoiled.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(rule.spoil.body);
      return;
    }
    const headers = { ...req.headers, host: upstream.host };
    // A spoiled reply is rewritten as text.
    if (rule) delete headers['accept-encoding'];
    const out = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (reply) => {
        if (!rule) {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          spoiled.push(req.url ?? '');
          const whole = Buffer.concat(chunks).toString('utf8');
          const body = spoiledBody(whole, rule.spoil);
          const { 'content-length': _length, 'transfer-encoding': _encoding, ...kept } = reply.headers;
          if (rule.spoil.kind === 'reset') {
            res.destroy();
            return;
          }
          if (body === undefined) {
            res.writeHead(reply.statusCode ?? 502, { ...kept, 'content-length': Buffer.byteLength(whole) });
            res.write(whole.slice(0, Math.floor(whole.length / 2)), () => res.destroy());
            return;
          }
          res.writeHead(reply.statusCode ?? 502, { ...kept, 'content-length': Buffer.byteLength(body) });
          res.end(body);
        });
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  };

  const server: Server = createServer(forward);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    spoil(operation, spoil, times = 1) {
      rules.push({ operation: operation.toLowerCase(), spoil, left: times });
    },
    spoiled,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Browser tests whose page talks to its stand-in through a fault proxy of its own (`faults`). */
export const test = standTest.extend<{ faults: FaultProxy }>({
  faults: async ({ stand }, use) => {
    const faults = await startFaultProxy(stand.url);
    try {
      await use(faults);
    } finally {
      await faults.close();
    }
  },
});
