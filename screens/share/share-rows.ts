// The shares list as one string of rows, each made from the packaged template of its kind with every
// value escaped.
import { fillTemplate, inBlocks } from '../lists/rows.ts';

export interface ListedShare {
  id: string;
  name: string;
  users: string;
  permission: string;
}

export type RowKind = 'public' | 'readonly' | 'full';

export interface RowTemplates {
  public: string;
  readonly: string;
  full: string;
}

export function listedShare(item: { get(key: string): string | undefined }): ListedShare {
  return {
    id: item.get('SHAREID') ?? '',
    name: item.get('SHARENAME') ?? '',
    users: item.get('USERS') ?? '',
    permission: item.get('PERMISSIONID') ?? '',
  };
}

/** The group's public web folder is the whole group's share named exactly "wwwhome". */
export function rowKind(share: ListedShare): RowKind {
  if (share.users === 'ALL_MEMBERS' && share.name === 'wwwhome') return 'public';
  return Number(share.permission) <= 6 ? 'readonly' : 'full';
}

/** The static address line's host part comes from the account name and the hosting domain. */
export function shareRowsHtml(
  templates: RowTemplates,
  shares: readonly ListedShare[],
  username: string,
  staticDomain: string,
): string {
  return inBlocks(
    shares.map((s) =>
      fillTemplate(templates[rowKind(s)], {
        shareid: s.id,
        sharename: s.name,
        username,
        staticdomain: staticDomain,
      }),
    ),
  );
}
