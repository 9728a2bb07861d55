/*
 * Exercises webHttp with substitute fetch functions, so no network is touched. A table pairs each
 * kind of reply or rejection with the outcome expected, and a separate test runs the time-out on
 * fake timers.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { webHttp } from './http.web.ts';

// Puts real timers back even when the time-out test fails halfway.
afterEach(() => vi.useRealTimers());

const answer = (status: number, body = 'x') => (async () => new Response(body, { status })) as typeof fetch;

test.each([
  [
    'a 2xx reply',
    answer(200, '<p>RETURN_STATUS=0</p>'),
    { kind: 'reply', status: 200, body: '<p>RETURN_STATUS=0</p>' },
  ],
  [
    'a reply with its Date header: the service clock',
    (async () =>
      new Response('ok', {
        status: 200,
        headers: { date: 'Mon, 04 Jan 2027 09:00:00 GMT' },
      })) as typeof fetch,
    { kind: 'reply', status: 200, body: 'ok', date: 'Mon, 04 Jan 2027 09:00:00 GMT' },
  ],
  ['an HTTP error status', answer(500), { kind: 'failure', status: 500, word: 'error' }],
  [
    'no connection',
    (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch,
    { kind: 'failure', status: 0, word: 'error' },
  ],
  [
    'an abort from elsewhere',
    (async () => Promise.reject(new DOMException('aborted', 'AbortError'))) as typeof fetch,
    { kind: 'failure', status: 0, word: 'abort' },
  ],
])('%s', async (_, fetchImpl, outcome) => {
  expect(await webHttp(fetchImpl).get('http://h/x', 1000)).toEqual(outcome);
});

test('asks for no HTTP caching and gives up after the time-out', async () => {
  vi.useFakeTimers();
  let init: RequestInit | undefined;
  // Settles only when its signal aborts, and with the same AbortError as an abort from elsewhere,
  // so the test proves that webHttp still reports 'timeout' and not 'abort'.
  const hanging = ((_url: string, i: RequestInit) => {
    init = i;
    return new Promise((_, reject) =>
      i.signal!.addEventListener('abort', () => reject(new DOMException('x', 'AbortError'))),
    );
  }) as typeof fetch;
  const outcome = webHttp(hanging).get('http://h/x', 30000);
  // The async variant also lets pending promises run, which the abort needs to travel through the
  // rejected fetch.
  await vi.advanceTimersByTimeAsync(30000);
  expect(await outcome).toEqual({ kind: 'failure', status: 0, word: 'timeout' });
  expect(init?.cache).toBe('no-store');
});
