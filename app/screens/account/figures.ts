// The account screens' figures: byte counts, account labels, the balance and the usage bars.
// Pure functions, so the rules are tested without a page.

const UNITS = ['KB', 'MB', 'GB', 'TB'];

/** A byte count (decimal text, as the service sends it) for display: "500Byte", "1.50KB" … "2.00TB". */
export function FormatStorage(space: string): string {
  const count = Number(space);
  if (space.trim() === '' || Number.isNaN(count)) return space;
  if (count < 1024) return space + 'Byte';
  let scale = 1024;
  for (const unit of UNITS) {
    if (count < scale * 1024) return (count / scale).toFixed(2) + unit;
    scale *= 1024;
  }
  // Past the largest unit the count is shown as it came.
  return space;
}

const USER_TYPES: Record<string, string> = {
  F: 'Free account',
  T: 'True account',
  P: 'Paid account',
  G: 'Free group',
  H: 'True group',
  I: 'Paid group',
  J: 'Free sub group',
  K: 'True sub group',
  L: 'Paid sub user',
  V: 'Vendor user',
};

/** The account's kind as the account screen names it; a sub-user is a group member whatever its type letter. */
export function userTypeLabel(
  userType: string | undefined,
  username: string | undefined,
  parentName: string | undefined,
): string {
  if (parentName && parentName !== username) return 'Group member';
  return (
    (userType !== undefined && Object.hasOwn(USER_TYPES, userType) ? USER_TYPES[userType] : undefined) ??
    'Free'
  );
}

/** The date part of the service's creation time ("2024-03-05 10:22:01" gives "2024-03-05"). */
export function creationDate(createdTime: string | undefined): string {
  if (createdTime === undefined) return '';
  const space = createdTime.indexOf(' ');
  return space < 0 ? createdTime : createdTime.slice(0, space);
}

export interface Balance {
  text: string;
  negative: boolean;
}

/**
 * The cash balance: "$" and the amount with two decimals. Without a readable amount (the balance
 * request failed) the row shows a dash: "$0.00" would be a figure the account does not have.
 */
export function balanceOf(cashBalance: string | undefined): Balance {
  const amount = cashBalance === undefined || cashBalance.trim() === '' ? NaN : Number(cashBalance);
  if (!Number.isFinite(amount)) return { text: '—', negative: false };
  // Rounded first, so that a few tenths of a cent below zero neither print "-0.00" nor turn red.
  const cents = Math.round(amount * 100);
  const shown = cents === 0 ? 0 : cents / 100;
  return { text: '$' + shown.toFixed(2), negative: shown < 0 };
}

export interface Bar {
  /** What the bar says: the share with one decimal and "%". */
  label: string;
  /** The share for assistive technology, held within 0…100. */
  value: number;
  /**
   * How wide the bar is drawn, in percent: the true share, so nothing used is an empty bar, never
   * over 100. A bar too narrow for its label carries the label beside it, on the track.
   */
  width: number;
}

/** A usage bar for used of total. A total of 0 (or anything unreadable) is an empty bar at "0.0%". */
export function barOf(used: string | number | undefined, total: string | number | undefined): Bar {
  const u = Number(used);
  const t = Number(total);
  const p = Number.isFinite(u) && Number.isFinite(t) && t > 0 && u > 0 ? (u / t) * 100 : 0;
  const value = Math.min(p, 100);
  return {
    label: p.toFixed(1) + '%',
    value: Number(value.toFixed(1)),
    width: value,
  };
}
