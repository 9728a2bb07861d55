// In a browser (and the phone's web view when the API allows its origin): fetch.
import type { HttpOutcome, HttpTransport } from './http.ts';

/**
 * The arrow function looks up the global fetch at each call, not when the transport is made.
 */
export function webHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpTransport {
  return {
    async get(url, timeoutMs): Promise<HttpOutcome> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        const response = await fetchImpl(url, {
          method: 'GET',
          cache: 'no-store',
          credentials: 'omit',
          signal: controller.signal,
        });
        // The body is read before the timer is cleared, so a reply that stalls halfway through
        // also ends as 'timeout'.
        const body = await response.text();
        if (response.status >= 200 && response.status < 300) {
          const date = response.headers.get('date');
          return { kind: 'reply', status: response.status, body, ...(date ? { date } : {}) };
        }
        return { kind: 'failure', status: response.status, word: 'error' };
      } catch (error) {
        // Must come before the look at the error's name: the timer's own abort normally rejects
        // with an AbortError too, and only this flag tells the two apart.
        if (timedOut) return { kind: 'failure', status: 0, word: 'timeout' };
        const aborted = (error as { name?: string } | null)?.name === 'AbortError';
        return { kind: 'failure', status: 0, word: aborted ? 'abort' : 'error' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
