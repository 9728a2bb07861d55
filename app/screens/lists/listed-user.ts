// A sub-user as a list reply gives it: the users list shows them, the share dialog picks from them.

/** The fields of a listed user that the screen reads. */
export interface ListedUser {
  id: string;
  name: string;
  guest: boolean;
  active: boolean;
}

/** Reads one item of the "Users" list. */
export function listedUser(item: { get(key: string): string | undefined }): ListedUser {
  return {
    id: item.get('CUSTOMERID') ?? '',
    name: item.get('USERNAME') ?? '',
    guest: item.get('ISGUESTUSER') === '1',
    active: item.get('STATUS') === 'A',
  };
}
