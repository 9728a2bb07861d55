// Builds the stand-in's request handler around a database; it never listens (see server.ts and the tests).
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { defaultSettings, type Settings } from './config.ts';
import { openDatabase } from './db.ts';
import { Faults, type TestHooks } from './hooks.ts';
import { ACTIVATION_PATH, serveActivation } from './activate.ts';
import { Params } from './params.ts';
import { Refusal, Status, writeReply, type Packed, type Reply } from './reply.ts';
import { makeCtx, type Events, type Route } from './routes/context.ts';
import { fileRoutes } from './routes/file.ts';
import { groupRoutes } from './routes/group.ts';
import { secureRoutes } from './routes/secure.ts';
import { shareRoutes } from './routes/share.ts';
import { serveStatic, securityHeaders } from './static.ts';
import { servePublic } from './public-site.ts';
import { gzipSync } from 'node:zlib';
import { Store } from './store.ts';
import { ftpAccounts } from './ftp-accounts.ts';
import { GuessLimiter } from './sign-in.ts';
import type { FtpService } from './ftp/index.ts';

export interface AppOptions extends Partial<Settings> {
  /** A file path, or ':memory:' for a database that lives as long as the app. */
  db: string;
  /** Where group storage lives (storage/<administrator id>/). */
  dataDir: string;
  /** The built app served at /; without it only the API answers. */
  distDir?: string;
  /** Adds the test hooks; a started server never has them. */
  testHooks?: boolean;
  /** The clock of sessions, device keys and monthly downloads. */
  now?: () => Date;
  /** One readable line per request and per notable event. */
  log?: (line: string) => void;
  /**
   * Host names answered besides the loopback ones (localhost, 127.x.x.x, [::1]) and the static domain's
   * public folders; a request for any other gets HTTP 421, so a page elsewhere cannot reach the API by
   * pointing a name of its own at this machine.
   */
  hosts?: string[];
  /** Runs the groups' FTP server alongside; ports 0 (the default) take free ones. Off unless given. */
  ftp?: FtpSettings | false;
}

export interface FtpSettings {
  host?: string;
  port?: number;
  implicitPort?: number;
  pasvMin?: number;
  pasvMax?: number;
  /** The address passive replies name; the host by default. */
  pasvAddress?: string;
  /** A certificate and key (PEM text or file paths); without them a self-signed pair is kept in the data folder. */
  tls?: { cert: string; key: string };
}

export interface App {
  handler(req: IncomingMessage, res: ServerResponse): void;
  hooks?: TestHooks;
  store: Store;
  /** Counts failed logons and sign-ups, for the API and the FTP server alike. */
  limiter: GuessLimiter;
  /** Ends a group's open FTP sessions; the FTP service sets it. */
  endFtpSessions?: (groupId: number) => void;
  /** Ends one member's open FTP sessions in its group; the FTP service sets it. */
  endMemberFtpSessions?: (groupId: number, username: string) => void;
  /**
   * This service's address as its users reach it, ending in "/", set once it listens; links it sends
   * (activation addresses) start with it. Until set, the request's Host header stands in.
   */
  publicUrl?: string;
  /** Resolves once everything the app runs (the FTP server) is up. */
  ready: Promise<void>;
  /** The FTP ports in use, once ready, when FTP runs. */
  ftpPorts?: { plain: number; implicit: number };
  close(): Promise<void>;
}

/** Longest request address answered; longer ones get HTTP 414. */
export const MAX_URL_LENGTH = 8192;

/** Operations by area and file name, lower case; looked up by own names only, so "constructor" is no operation. */
const ROUTES = new Map<string, Map<string, Route>>(
  Object.entries({
    secure: secureRoutes,
    group: groupRoutes,
    file: fileRoutes,
    share: shareRoutes,
  }).map(([area, routes]) => [area, new Map(Object.entries(routes))]),
);

/** Query values that never reach a log in full. */
const SECRET_PARAMS = new Set(['password', 'sharepassword']);
const SHORTENED_PARAMS = new Set(['sesid', 'token', 'securitykey']);

/** The address as it may be logged: passwords replaced, session ids and tokens cut to their first characters. */
export function loggable(path: string, query: string): string {
  if (!query) return path;
  const parts = query.split('&').map((part) => {
    const eq = part.indexOf('=');
    const name = decodeSafe(eq < 0 ? part : part.slice(0, eq)).toLowerCase();
    if (eq < 0) return part;
    const value = part.slice(eq + 1);
    if (SECRET_PARAMS.has(name)) return `${part.slice(0, eq)}=***`;
    if (SHORTENED_PARAMS.has(name) && value.length > 4) return `${part.slice(0, eq)}=${value.slice(0, 4)}…`;
    return part;
  });
  return `${path}?${parts.join('&')}`;
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function time(): string {
  return new Date().toISOString().slice(11, 19);
}

/** The caller's view of this service's address, for links it is sent; a strange Host header falls back to loopback. */
function baseUrlOf(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? `http://${host}/`
    : 'http://127.0.0.1/';
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The name a Host header names, lower case, without its port and trailing dot; IPv6 keeps its brackets. */
export function hostNameOf(host: string): string {
  const text = host.trim().toLowerCase();
  const name = text.startsWith('[') ? text.slice(0, text.indexOf(']') + 1) : text.replace(/:\d*$/, '');
  return name.replace(/\.$/, '');
}

function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

/** Replies smaller than this are sent as they are: compressing them saves less than it costs. */
const ZIP_FROM_BYTES = 1024;

function takesGzip(req: IncomingMessage): boolean {
  return /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''));
}

export function createApp(options: AppOptions): App {
  const settings: Settings = { ...defaultSettings };
  for (const key of Object.keys(defaultSettings) as Array<keyof Settings>) {
    if (options[key] !== undefined) (settings as unknown as Record<string, unknown>)[key] = options[key];
  }
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(options.db);
  const store = new Store(db, settings, dataDir, options.now ?? (() => new Date()));
  const faults = options.testHooks ? new Faults() : undefined;
  const limiter = new GuessLimiter(
    {
      perAccount: settings.failuresPerAccount,
      perAddress: settings.failuresPerAddress,
      perAccountTotal: settings.failuresPerAccountTotal,
      windowMs: settings.failureWindowMinutes * 60_000,
      maxDelayMs: settings.failureWindowMinutes * 60_000,
    },
    () => store.now().getTime(),
  );
  const log = options.log ?? (() => {});
  const staticDomain = settings.staticDomain.toLowerCase();
  const answered = new Set((options.hosts ?? []).map(hostNameOf).filter(Boolean));
  const distDir = options.distDir ? resolve(options.distDir) : undefined;

  const app: App = {
    handler: (req, res) => {
      handle(req, res).catch((error: unknown) => {
        log(`${time()} internal error: ${error instanceof Error ? error.stack : String(error)}`);
        if (!res.headersSent) send(res, 500, writeReply(Status.internal, 'An internal error occurred.'));
        else res.destroy();
      });
    },
    hooks: faults?.hooks(store, () => app.publicUrl ?? 'http://127.0.0.1/'),
    store,
    limiter,
    ready: Promise.resolve(),
    close: async () => {
      await app.ready.catch(() => {});
      await ftp?.stop();
      db.close();
    },
  };

  let ftp: FtpService | undefined;
  if (options.ftp) {
    const f = options.ftp;
    app.ready = (async () => {
      // Loaded only when asked for: most tests never need the FTP server.
      const { createFtpService } = await import('./ftp/server.ts');
      const host = f.host ?? '127.0.0.1';
      const pasvMin = f.pasvMin || 50000;
      ftp = createFtpService({
        directory: ftpAccounts(store, limiter),
        host,
        port: f.port ?? 0,
        implicitPort: f.implicitPort ?? 0,
        pasvMin,
        pasvMax: f.pasvMax || pasvMin + 100,
        pasvAddress: f.pasvAddress ?? host,
        tls: f.tls ?? { dataDir },
        log,
      });
      await ftp.start();
      app.ftpPorts = ftp.ports;
      app.endFtpSessions = (groupId) => ftp?.closeGroup(groupId);
      app.endMemberFtpSessions = (groupId, username) => ftp?.closeUser(groupId, username);
    })();
  }

  const events: Events = {
    confirmationMade(username, url) {
      faults?.confirmations.set(username.toLowerCase(), url);
      log(`${time()} activation address for ${username}: ${url}`);
    },
    endFtpSessions(groupId) {
      app.endFtpSessions?.(groupId);
    },
    endMemberFtpSessions(groupId, username) {
      app.endMemberFtpSessions?.(groupId, username);
    },
  };

  /** Sends a reply, compressed when the client takes gzip and the reply is worth it. */
  function send(res: ServerResponse, status: number, body: string | Packed, req?: IncomingMessage): void {
    const headers: Record<string, string | number> = {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
      Vary: 'Accept-Encoding',
    };
    let bytes = typeof body === 'string' ? Buffer.from(body) : body.plain;
    if (req && takesGzip(req) && bytes.length >= ZIP_FROM_BYTES) {
      bytes = typeof body === 'string' ? gzipSync(bytes) : body.gzip;
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = bytes.length;
    res.writeHead(status, headers);
    res.end(bytes);
  }

  /** What the Host header asks for: the service, a group's public folder, or nothing this service is. */
  function siteOf(req: IncomingMessage): { kind: 'service' } | { kind: 'public'; name: string } | undefined {
    const name = hostNameOf(req.headers.host ?? '');
    if (name.endsWith('.' + staticDomain))
      return { kind: 'public', name: name.slice(0, -staticDomain.length - 1) };
    if (isLoopbackName(name) || answered.has(name)) return { kind: 'service' };
    return undefined;
  }

  async function answer(route: Route, params: Params, req: IncomingMessage): Promise<Reply> {
    try {
      return await route(
        makeCtx(params, {
          store,
          baseUrl: app.publicUrl ?? baseUrlOf(req),
          events,
          address: req.socket.remoteAddress ?? '',
          limiter,
        }),
      );
    } catch (error) {
      if (error instanceof Refusal) return { status: error.status, descr: error.descr };
      log(`${time()} internal error: ${error instanceof Error ? error.stack : String(error)}`);
      return { status: Status.internal, descr: 'An internal error occurred. Please try again.' };
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    const query = q < 0 ? '' : raw.slice(q + 1);
    const lower = path.toLowerCase();
    const site = siteOf(req);
    if (!site) {
      log(`${time()} ${req.method} ${path} refused: not a host name of this service`);
      securityHeaders(res);
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      return void res.end('This service does not answer to that host name.\n');
    }
    if (site.kind === 'public') {
      if (raw.length > MAX_URL_LENGTH) return void res.writeHead(414).end();
      return servePublic(store, site.name, path, req, res);
    }
    if (!lower.startsWith('/api/')) {
      if (raw.length > MAX_URL_LENGTH) {
        securityHeaders(res);
        res.writeHead(414, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Address too long\n');
        return;
      }
      if (lower === ACTIVATION_PATH) {
        const code = serveActivation(store, query, req, res);
        log(`${time()} ${req.method} ${loggable(path, query)} -> HTTP ${code}`);
        return;
      }
      if (!distDir) return send(res, 404, 'Not found');
      return serveStatic(distDir, path, req, res);
    }

    if (raw.length > MAX_URL_LENGTH) {
      log(`${time()} ${req.method} ${path} refused: address of ${raw.length} characters`);
      return send(res, 414, writeReply(Status.badInput, 'The request address is too long.'));
    }
    const fault = faults?.next(raw);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.action?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.action?.kind === 'http') return send(res, fault.action.status, 'error');

    let reply: Reply;
    let httpStatus = 200;
    const [, , area, file, ...rest] = lower.split('/');
    const route = rest.length === 0 ? ROUTES.get(area)?.get(file) : undefined;
    if (fault?.action?.kind === 'reply') {
      reply = { status: fault.action.status, descr: fault.action.descr };
    } else if (req.method !== 'GET') {
      // Operations change things, so nothing but a GET (not even a HEAD) runs them.
      res.setHeader('Allow', 'GET');
      httpStatus = 405;
      reply = { status: Status.badInput, descr: 'Only GET requests are answered.' };
    } else if (!route) {
      httpStatus = 404;
      reply = { status: Status.notFound, descr: 'There is no such operation.' };
    } else {
      reply = await answer(route, new Params(new URLSearchParams(query)), req);
    }
    log(`${time()} ${req.method} ${loggable(path, query)} -> ${reply.status}`);
    send(res, httpStatus, reply.body ?? writeReply(reply.status, reply.descr, reply.fields, reply.list), req);
  }

  return app;
}

/** An HTTP server for the app; addresses up to MAX_URL_LENGTH reach the handler, which answers longer ones with 414. */
export function createHttpServer(app: App): Server {
  return createServer({ maxHeaderSize: 32 * 1024 }, app.handler);
}

/** Listens on host:port (0 for any free port) and resolves with the port in use. */
export function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePort((server.address() as AddressInfo).port);
    });
  });
}
