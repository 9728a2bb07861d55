// The HTTP transport of the service client: one GET, no HTTP caching, resolved (never rejected)
// within the time-out. A 2xx reply is kind 'reply'; anything else is kind 'failure' with the HTTP
// status (0 when no reply came at all) and a word: 'timeout', 'abort' or 'error'.
export type { HttpOutcome, HttpTransport } from '../../client/world.ts';
