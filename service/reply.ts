// The service's reply format: one "<p>KEY=VALUE</p>" entry a line, the status and its description first,
// then the fields, then the records of a list one after the other.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

export type Fields = Record<string, string | number>;

/** Status numbers of this service's replies. */
export const Status = {
  ok: 0,
  session: 1,
  credentials: 2,
  disabled: 3,
  badInput: 4,
  forbidden: 5,
  notFound: 6,
  exists: 7,
  limit: 8,
  deviceKey: 9,
  internal: 10,
  /** Too many failed logons or sign-ups of late; the description says how long to wait. */
  tooManyTries: 11,
  unconfirmed: 21,
} as const;

// eslint-disable-next-line no-control-regex
const LINE_BREAKING = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

/**
 * A description or field may not break the one-entry-a-line format. Stored values are refused on the way
 * in when they could; this guards what is written here one by one. List records, which can be long, are
 * written as stored.
 */
function clean(value: string | number): string {
  return typeof value === 'number' ? String(value) : value.replace(LINE_BREAKING, ' ');
}

export function writeReply(status: number, descr: string, fields: Fields = {}, list: Fields[] = []): string {
  let out = `<p>RETURN_STATUS=${status}</p>\n<p>RETURN_STATUSDESCR=${clean(descr)}</p>\n`;
  for (const key of Object.keys(fields)) out += `<p>${key}=${clean(fields[key])}</p>\n`;
  for (const record of list) {
    for (const key of Object.keys(record)) out += `<p>${key}=${record[key]}</p>\n`;
  }
  return out;
}

/** What a route answers: a status with its description, and fields or records for a success. */
export interface Reply {
  status: number;
  descr: string;
  fields?: Fields;
  list?: Fields[];
  /** The whole reply, written before and kept (a users list); sent instead of the above. */
  body?: Packed;
}

/** A reply as the bytes to send, as they are and gzipped, for a reply sent often. */
export interface Packed {
  plain: Buffer;
  gzip: Buffer;
}

/** Packs a reply text; the compression runs on the thread pool. */
export async function pack(text: string): Promise<Packed> {
  const plain = Buffer.from(text);
  return { plain, gzip: await gzipAsync(plain) };
}

export const ok = (fields: Fields = {}, list: Fields[] = [], descr = 'OK'): Reply => ({
  status: 0,
  descr,
  fields,
  list,
});

export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly descr: string,
  ) {
    super(descr);
  }
}

/** Ends the operation with a failure reply. */
export function refuse(status: number, descr: string): never {
  throw new Refusal(status, descr);
}
