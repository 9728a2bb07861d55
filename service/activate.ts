// The activation address a new account is sent when it must confirm its e-mail address: a small page a
// person opens in a browser. Its texts are fixed; nothing of the request is written into it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { securityHeaders } from './static.ts';
import type { Store } from './store.ts';

export const ACTIVATION_PATH = '/activate';

/**
 * The base address must end in "/": the path's own leading slash is cut off, so the two join with
 * a single one before "activate". The token goes in unencoded and must therefore hold only URL
 * characters.
 */
export function activationUrl(baseUrl: string, token: string): string {
  return `${baseUrl}${ACTIVATION_PATH.slice(1)}?token=${token}`;
}

/**
 * Both arguments go into the markup unescaped, so pass fixed texts.
 */
function page(title: string, message: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; color: #212529; }
header { background: #26397e; color: #fff; padding: 16px; font-size: 1.25rem; }
main { padding: 24px 16px; max-width: 36rem; font-size: 1.0625rem; line-height: 1.5; }
h1 { font-size: 1.5rem; margin: 0 0 12px; }
</style>
</head>
<body>
<header>Tarvik</header>
<main><h1>${title}</h1><p>${message}</p></main>
</body>
</html>
`;
}

/**
 * Opening the address is itself the confirmation; the HTTP status sent is also the return value.
 */
export function serveActivation(
  store: Store,
  query: string,
  req: IncomingMessage,
  res: ServerResponse,
): number {
  // Must come before send, because writeHead ends the time in which headers can be set.
  securityHeaders(res);
  const send = (status: number, body: string) => {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(body);
    return status;
  };
  // Refused before the token is read, so a HEAD or POST request does not use it up.
  if (req.method !== 'GET') {
    res.setHeader('Allow', 'GET');
    return send(405, page('Not allowed', 'Open the activation address in a browser.'));
  }
  // A missing and an empty token both become '' and get the 404 without asking the store.
  const token = new URLSearchParams(query).get('token') ?? '';
  const account = token ? store.confirm(token) : undefined;
  if (!account) {
    return send(
      404,
      page(
        'Address not valid',
        'This activation address is not valid or has already been used. Try to sign in: the account may be active already.',
      ),
    );
  }
  return send(200, page('Account activated', 'Your account is activated. You can sign in now.'));
}
