// What a reply must hold to be taken as true: its single status, the fields its screens draw, and
// for a list the keys every item carries. A reply cut short or garbled lacks one of them.
import type { ReplyRecord } from './reply.ts';
import type { Slot } from './slots.ts';

/** What a list reply is read into, and what each of its items must carry. */
export interface ListShape {
  collection: string;
  repeater: string;
  /** Keys every item must carry, the item's id first. */
  needed: readonly string[];
}

export const USERS_LIST: ListShape = {
  collection: 'Users',
  repeater: 'CUSTOMERID',
  // Without ISGUESTUSER a guest would be shown as a member.
  needed: ['CUSTOMERID', 'USERNAME', 'STATUS', 'ISGUESTUSER'],
};
export const SHARES_LIST: ListShape = {
  collection: 'Shares',
  repeater: 'SHAREID',
  needed: ['SHAREID', 'SHARENAME', 'PERMISSIONID', 'USERS'],
};

/** The fields each read's screens draw: a success without one of them is no true reply. */
export const GROUP_FIELDS = [
  'VELMORASTATUS',
  'TOTALSPACE',
  'USEDSPACE',
  'TOTALDOWNLOAD',
  'USEDDOWNLOAD',
  'TOTALUSERLICENSES',
  'USERCOUNT',
] as const;
export const CUSTOMER_FIELDS = [
  'USERNAME',
  'EMAIL',
  'CREATEDTIME',
  'PARENTNAME',
  'USERTYPE',
  'PARENTID',
  'CUSTOMERID',
] as const;
export const BALANCE_FIELDS = ['CASHBALANCE'] as const;

/** What a reply must hold to be taken as true, beyond a single readable status. */
export interface Expect {
  /** A success opens a session: it must carry SESSIONID. */
  session?: boolean;
  /** Fields a success must carry. */
  fields?: readonly string[];
  list?: ListShape;
  /** The cache slot a success fills. */
  slot?: Slot;
}

/** RETURN_STATUS as a number; NaN when the reply has no single readable status. */
export function statusOf(record: ReplyRecord): number {
  if (record.statusEntries !== 1) return NaN;
  const text = record.get('RETURN_STATUS');
  const status = text === undefined || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(status) ? status : NaN;
}

/** An item of a list reply that a cut or garbled text left without a key its list needs. */
export function brokenItem(items: readonly ReplyRecord[], needed: readonly string[]): boolean {
  return items.some((item) => needed.some((key) => !item.has(key)) || item.get(needed[0]) === '');
}
