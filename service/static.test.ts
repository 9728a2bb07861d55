// Serving the built app: the right types and headers, and nothing outside the folder or of its listing.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStand, type TestStand } from './test-stand.ts';

/**
 * One server serves the whole file: it is started once in beforeAll, and the tests only send it
 * GET requests, so their order does not matter.
 */
let stand: TestStand;
/**
 * Holds dist, the service's data folder and a file beside dist that must stay out of reach.
 */
let top: string;

beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
  const dist = join(top, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'image'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>App</title>');
  writeFileSync(join(dist, 'assets', 'index-1a2b3c.js'), 'console.log(1)');
  writeFileSync(join(dist, 'image', 'intro-1.webp'), 'RIFF');
  writeFileSync(join(dist, 'image', 'icon.svg'), '<svg/>');
  writeFileSync(join(dist, 'assets', 'font.woff2'), 'wOF2');
  // Lies one level above dist, so a path that climbs out with a single ".." would land exactly on
  // it.
  writeFileSync(join(top, 'secret.txt'), 'outside');
  stand = await startStand({ distDir: dist, dataDir: join(top, 'data') });
});
afterAll(async () => {
  await stand.close();
  rmSync(top, { recursive: true, force: true });
});

/** A raw GET, so that the address reaches the server exactly as written (fetch would tidy "../"). */
function rawGet(
  path: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  // Only the port is taken from the stand's address; the path goes to request() untouched, as new
  // URL would already resolve its dot segments.
  const { port } = new URL(stand.url);
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    })
      .on('error', reject)
      .end();
  });
}

// One case per kind of file, with "/" standing for index.html. The type comes from the extension
// alone: the webp and woff2 files here hold just four letters.
test.each([
  ['/', 'text/html; charset=utf-8'],
  ['/index.html', 'text/html; charset=utf-8'],
  ['/assets/index-1a2b3c.js', 'text/javascript; charset=utf-8'],
  ['/image/intro-1.webp', 'image/webp'],
  ['/image/icon.svg', 'image/svg+xml'],
  ['/assets/font.woff2', 'font/woff2'],
])('%s is served as %s with the security headers', async (path, type) => {
  const reply = await rawGet(path);
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toBe(type);
  expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
  expect(reply.headers['x-content-type-options']).toBe('nosniff');
  expect(reply.headers['referrer-policy']).toBe('no-referrer');
});

// The first four climb out, plainly or with the dots or the slash encoded: "/..%2fsecret.txt"
// decodes to "/../secret.txt", which resolves beside dist. The next three name folders, then come
// a file that does not exist and a NUL character.
test.each([
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/assets/%2e%2e/%2e%2e/secret.txt',
  '/..%2fsecret.txt',
  '/assets/',
  '/assets',
  '/image/',
  '/nothing.html',
  '/%00',
])('%s is not served', async (path) => {
  const reply = await rawGet(path);
  expect([400, 404]).toContain(reply.status);
  // The status alone would not show a leak, so the body is searched for the text of secret.txt and
  // then for a file name that a listing of assets would show.
  expect(reply.body).not.toContain('outside');
  expect(reply.body).not.toContain('index-1a2b3c');
});

test('a bad percent sign in a page address is a 400, not a crash', async () => {
  // "%E0%A4%A" ends in a cut-off escape, on which decodeURIComponent throws. The second request
  // shows that the server still answers afterwards.
  expect((await rawGet('/%E0%A4%A')).status).toBe(400);
  expect((await rawGet('/')).status).toBe(200);
});

test.each([
  ['a browser that takes gzip gets scripts compressed', '/assets/index-1a2b3c.js', 'gzip, deflate', 'gzip'],
  ['a client that does not gets them as they are', '/assets/index-1a2b3c.js', undefined, undefined],
  ['pictures already compressed are sent as they are', '/image/intro-1.webp', 'gzip', undefined],
])('%s', async (_, path, accept, encoding) => {
  const { port } = new URL(stand.url);
  // The body is gathered as raw bytes, since decoding it as text, as rawGet does, would spoil gzip
  // data.
  const reply = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
    request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
  expect(reply.headers['content-encoding']).toBe(encoding);
  // Content-Length must count the bytes sent, so for a gzip reply it is the compressed length, not
  // the file's size.
  expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
  const text = encoding === 'gzip' ? gunzipSync(reply.body).toString() : reply.body.toString();
  expect(text).toBe(path.endsWith('.js') ? 'console.log(1)' : 'RIFF');
});
