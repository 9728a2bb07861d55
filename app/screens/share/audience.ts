// Who a share is for, as a row of the shares list says it: the whole group, or the users it names.
import { joinedNames } from '../lists/names.ts';
import { ALL_MEMBERS } from './share-rows.ts';

/** A member of the group as the users list gives it. */
export interface Member {
  id: string;
  name: string;
}

/** One person a share is for: the name to show, and whether the group still has that person. */
export interface Person {
  text: string;
  gone: boolean;
}

export type Audience = { group: true } | { group: false; people: Person[] };

/**
 * Reads a share's USERS value against the group's users. Each entry may be a user's name or
 * customer id; an entry that no user of the group answers to is shown as it stands, marked gone.
 * Without the group's users (their list could not be read) nobody is marked gone.
 */
export function audienceOf(users: string, members: readonly Member[] | undefined): Audience {
  if (users === ALL_MEMBERS) return { group: true };
  const byId = new Map<string, string>();
  const byName = new Map<string, string>();
  for (const m of members ?? []) {
    byId.set(m.id, m.name);
    byName.set(m.name.toLowerCase(), m.name);
  }
  const people = users
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry): Person => {
      const name = byName.get(entry.toLowerCase()) ?? byId.get(entry);
      if (name !== undefined) return { text: name, gone: false };
      return { text: entry, gone: members !== undefined };
    });
  return { group: false, people };
}

/**
 * The audience in one line: "Whole group", the names joined by ", " (each isolated, so one name's
 * direction cannot turn the others around), or "No users".
 */
export function audienceText(audience: Audience): string {
  if (audience.group) return 'Whole group';
  if (audience.people.length === 0) return 'No users';
  return joinedNames(audience.people.map((p) => p.text));
}
