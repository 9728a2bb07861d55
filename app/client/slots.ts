// The response cache's slots: one name per read whose reply is kept, used by the client, the kept
// state across launches and the screens that ask for a figure another screen read.

export const Slot = {
  /** The logon reply: who is signed in. Never kept across launches. */
  Customer: 'Customer',
  GroupAcct: 'GroupAcct',
  CustomerInfo: 'CustomerInfo',
  AcctBalance: 'AcctBalance',
  GroupUsers: 'GroupUsers',
  ShareList: 'ShareList',
} as const;

export type Slot = (typeof Slot)[keyof typeof Slot];

/** The slots whose replies are kept across launches, each with the item list its record carries. */
export const KEPT_SLOTS: Readonly<Partial<Record<Slot, { list?: string }>>> = {
  [Slot.GroupAcct]: {},
  [Slot.CustomerInfo]: {},
  [Slot.AcctBalance]: {},
  [Slot.GroupUsers]: { list: 'Users' },
  [Slot.ShareList]: { list: 'Shares' },
};

/** Whether a slot's replies are kept across launches. */
export function isKept(slot: string): slot is Slot {
  return Object.hasOwn(KEPT_SLOTS, slot);
}
