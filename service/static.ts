// Serves the built app from dist/: files only, never a listing, never a path outside the folder.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { PAGE_CSP_HEADER as PAGE_CSP } from '../page-policy.ts';

export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.tmp': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * Must run before writeHead, which sends these together with its own headers; after it, setHeader
 * throws.
 */
export function securityHeaders(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', PAGE_CSP);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

/**
 * Used for each refusal. With no-store, a 404 or 503 is not remembered once the file exists.
 */
function plain(res: ServerResponse, status: number, text: string): void {
  securityHeaders(res);
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text + '\n');
}

/**
 * The decoded path of a GET or HEAD request; undefined when the request was refused instead (another
 * method, a malformed escape, a NUL), the refusal written with the site's own `plain`.
 */
export function requestedPath(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  plain: (res: ServerResponse, status: number, text: string) => void,
): string | undefined {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    plain(res, 405, 'Method not allowed');
    return undefined;
  }
  try {
    const relative = decodeURIComponent(pathname);
    if (!relative.includes('\0')) return relative;
  } catch {
    // a malformed escape
  }
  plain(res, 400, 'Bad address');
  return undefined;
}

export function serveStatic(
  distDir: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  let relative = requestedPath(req, res, pathname, plain);
  if (relative === undefined) return;
  if (relative === '/' || relative === '') relative = '/index.html';
  const root = resolve(distDir);
  const file = resolve(root, '.' + relative);
  if (!file.startsWith(root + sep)) return plain(res, 404, 'Not found');
  let size: number;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) return plain(res, 404, 'Not found');
    size = stat.size;
  } catch {
    if (relative === '/index.html')
      return plain(res, 503, 'The app is not built yet: run "npm run build" first.');
    return plain(res, 404, 'Not found');
  }
  securityHeaders(res);
  const hashed = relative.startsWith('/assets/');
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    // Built scripts and styles carry a content hash in their names; everything else is checked on each load.
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    Vary: 'Accept-Encoding',
  };
  const zipped = COMPRESSIBLE.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  if (zipped) {
    const body = gzipped(file, size, statSync(file).mtimeMs);
    res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
    return void res.end(req.method === 'HEAD' ? undefined : body);
  }
  res.writeHead(200, { ...headers, 'Content-Length': size });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** Text is sent compressed to a browser that takes it: a phone on a slow network sees its first screen sooner. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;
/**
 * Compressed bodies by full path, one per file; a rebuilt file replaces its old entry.
 */
const zipCache = new Map<string, { size: number; mtime: number; body: Buffer }>();

function gzipped(file: string, size: number, mtime: number): Buffer {
  const cached = zipCache.get(file);
  // Both size and modification time must match, or the file is read and compressed again. That
  // work is synchronous, so it holds up the process once for each version of a file.
  if (cached && cached.size === size && cached.mtime === mtime) return cached.body;
  const body = gzipSync(readFileSync(file));
  zipCache.set(file, { size, mtime, body });
  return body;
}
