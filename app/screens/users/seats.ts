// The group's seat limit, as the group account reply tells it.

export interface Seats {
  used: number;
  total: number;
}

/** A whole number read from the reply; NaN when the reply holds none. */
function count(value: string | undefined): number {
  return value === undefined || value.trim() === '' ? Number.NaN : Number(value);
}

export function seatsOf(record: { get(key: string): string | undefined }): Seats {
  return { used: count(record.get('USERCOUNT')), total: count(record.get('TOTALUSERLICENSES')) };
}

/**
 * True when no seat is left for a new user. A reply without the figures blocks nothing: the
 * service still refuses a user past the limit.
 */
export function seatsFull(seats: Seats): boolean {
  return seats.used >= seats.total;
}

export function seatsFullMessage(record: { get(key: string): string | undefined }, website: string): string {
  return (
    'You have used all ' +
    (record.get('TOTALUSERLICENSES') ?? '') +
    ' user licenses. To add more, please visit our website ' +
    website +
    '.'
  );
}

/** The line under the users list's head: "4 of 5 user licenses used"; empty without the figures. */
export function seatsUsedLine(seats: Seats): string {
  if (!Number.isFinite(seats.used) || !Number.isFinite(seats.total)) return '';
  return seats.used + ' of ' + seats.total + ' user licenses used';
}

export function seatLine(record: { get(key: string): string | undefined }): string {
  return (
    'You have used ' +
    (record.get('USERCOUNT') ?? '') +
    ' of ' +
    (record.get('TOTALUSERLICENSES') ?? '') +
    ' user licenses.'
  );
}

/**
 * Why wanted new users do not fit, or undefined when they do: with no seat left the same message as
 * the create dialog's, else the seat line and how many fit. A reply without the figures blocks
 * nothing, as for a single user.
 */
export function tooFewSeats(
  record: { get(key: string): string | undefined },
  wanted: number,
  website: string,
): string | undefined {
  const seats = seatsOf(record);
  const free = seats.total - seats.used;
  if (!(wanted > free)) return undefined;
  if (free <= 0) return seatsFullMessage(record, website);
  return (
    seatLine(record) + '\n' + 'There is room for ' + free + ' more, and the list has ' + wanted + ' names.'
  );
}
