// The service's reply format: one "<p>KEY=VALUE</p>" entry a line, the status and its description first,
// then the fields, then the records of a list one after the other.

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
  unconfirmed: 21,
} as const;

/** A value may not break the one-entry-a-line format; stored values are checked on the way in, this is the last guard. */
function clean(value: string | number): string {
  return String(value).replace(/[\r\n]+/g, ' ');
}

export function writeReply(status: number, descr: string, fields: Fields = {}, list: Fields[] = []): string {
  const lines = [`<p>RETURN_STATUS=${status}</p>`, `<p>RETURN_STATUSDESCR=${clean(descr)}</p>`];
  for (const [key, value] of Object.entries(fields)) lines.push(`<p>${key}=${clean(value)}</p>`);
  for (const record of list) {
    for (const [key, value] of Object.entries(record)) lines.push(`<p>${key}=${clean(value)}</p>`);
  }
  return lines.join('\n') + '\n';
}

/** What a route answers: a status with its description, and fields or records for a success. */
export interface Reply {
  status: number;
  descr: string;
  fields?: Fields;
  list?: Fields[];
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
