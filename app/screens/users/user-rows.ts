// The users list as one string of rows made from the packaged row template, every value escaped.
import { inBlocks, fillTemplate } from '../lists/rows.ts';
import type { ListedUser } from '../lists/listed-user.ts';
import { allChip, type Chip } from '../lists/search.ts';

/** The filters above the users list. */
export const USER_CHIPS: readonly Chip<ListedUser>[] = [
  allChip(),
  { id: 'members', label: 'Members', keeps: (u) => !u.guest },
  { id: 'guests', label: 'Guests', keeps: (u) => u.guest },
  { id: 'disabled', label: 'Disabled', keeps: (u) => !u.active },
];

/** One user's row. */
export function userRowHtml(template: string, u: ListedUser): string {
  return fillTemplate(template, {
    custid: u.id,
    username: u.name,
    guest: u.guest ? 'Guest' : '',
    active: u.active ? '1' : '0',
    status: u.active ? 'Active' : 'Disabled',
  });
}

export function userRowsHtml(template: string, users: readonly ListedUser[]): string {
  return inBlocks(users.map((u) => userRowHtml(template, u)));
}
