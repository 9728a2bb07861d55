// A group's public web folder, served at its own origin (<user name>.<static domain>) so that nothing a
// member puts there runs beside the app or the API. Files only: no listings, no links followed, no path
// outside the folder; every reply is sandboxed and its type is never guessed by the browser.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { requestedPath, TYPES } from './static.ts';
import { inside } from './storage.ts';
import { isAdmin, type Store } from './store.ts';

/** The share that makes a group's folder public: shared to the whole group, named exactly so. */
export const PUBLIC_SHARE = 'wwwhome';

/** A sandbox without scripts: the page is an origin of its own and cannot act on anything else. */
export const PUBLIC_CSP =
  "sandbox allow-popups allow-popups-to-escape-sandbox; default-src 'self' data:; script-src 'none'; " +
  "object-src 'none'; style-src 'self' 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function headers(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', PUBLIC_CSP);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
}

function plain(res: ServerResponse, status: number, text: string): void {
  headers(res);
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text + '\n');
}

/** The folder a user name publishes, or undefined when it publishes none. */
export function publicFolder(store: Store, username: string): string | undefined {
  const admin = store.accountByName(username);
  if (!admin || !isAdmin(admin) || admin.status !== 'A') return undefined;
  const share = store.shares(admin.id).find((s) => s.name === PUBLIC_SHARE && s.to_group);
  const folder = share && store.folderName(share.folder_id);
  if (folder === undefined) return undefined;
  try {
    return inside(store.root(admin.id), folder);
  } catch {
    return undefined;
  }
}

/** Answers a request to <username>.<static domain>. */
export function servePublic(
  store: Store,
  username: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  let relative = requestedPath(req, res, pathname, plain);
  if (relative === undefined) return;
  if (relative.includes('\\')) return plain(res, 400, 'Bad address');
  // A folder's address serves its index page, never a list of what it holds.
  if (relative.endsWith('/')) relative += 'index.html';
  const folder = publicFolder(store, username);
  if (!folder) return plain(res, 404, 'Not found');
  let file: string;
  let size: number;
  try {
    // Compared after links are resolved, so a link inside the folder cannot lead out of it.
    const root = realpathSync(folder);
    file = realpathSync(resolve(root, '.' + relative));
    if (!file.startsWith(root + sep) || file !== resolve(root, '.' + relative)) throw new Error('outside');
    const stat = statSync(file);
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    return plain(res, 404, 'Not found');
  }
  headers(res);
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
