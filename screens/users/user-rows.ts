// The users list as one string of rows made from the packaged row template, every value escaped.
import { inBlocks, fillTemplate } from '../lists/rows.ts';
import type { ListedUser } from '../lists/listed-user.ts';

export function userRowsHtml(template: string, users: readonly ListedUser[]): string {
  return inBlocks(
    users.map((u) =>
      fillTemplate(template, {
        custid: u.id,
        username: u.name,
        guest: u.guest ? 'Guest' : '',
        active: u.active ? '1' : '0',
        status: u.active ? 'Active' : 'Disabled',
      }),
    ),
  );
}
