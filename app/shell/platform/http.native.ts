// On a phone the request goes through the native HTTP stack (CapacitorHttp), which is not bound by
// the web view's cross-origin rules and honours the same time-out.
import { CapacitorHttp } from '@capacitor/core';
import type { HttpOutcome, HttpTransport } from './http.ts';

export function nativeHttp(): HttpTransport {
  return {
    get(url, timeoutMs): Promise<HttpOutcome> {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // A limit on the whole call, since the connect and read limits below cover separate phases
      // and could together exceed timeoutMs. It resolves with a failure instead of rejecting, as
      // callers of get expect.
      const limit = new Promise<HttpOutcome>((resolve) => {
        timer = setTimeout(() => resolve({ kind: 'failure', status: 0, word: 'timeout' }), timeoutMs);
      });
      const call = CapacitorHttp.get({
        url,
        responseType: 'text',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        headers: { 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache' },
      }).then(
        (response): HttpOutcome => {
          // Data that did not arrive as text is turned into a string, and null or undefined into
          // an empty one, so body is a string in every reply.
          const body = typeof response.data === 'string' ? response.data : String(response.data ?? '');
          const headers: Record<string, string | undefined> = response.headers ?? {};
          const date = headers.Date ?? headers.date;
          return response.status >= 200 && response.status < 300
            ? { kind: 'reply', status: response.status, body, ...(date ? { date } : {}) }
            : { kind: 'failure', status: response.status, word: 'error' };
        },
        (error: unknown): HttpOutcome => {
          const text = String((error as { message?: unknown } | null)?.message ?? error).toLowerCase();
          return {
            kind: 'failure',
            status: 0,
            word: text.includes('timed out') || text.includes('timeout') ? 'timeout' : 'error',
          };
        },
      );
      // Whichever settles first is the outcome. The native request is not cancelled by the limit;
      // its later result is simply dropped.
      return Promise.race([call, limit]).finally(() => clearTimeout(timer));
    },
  };
}
