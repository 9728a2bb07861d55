// The shares list as one string of rows, each made from the packaged template of its kind with every
// value escaped.
import { fillTemplate, inBlocks } from '../lists/rows.ts';
import { allChip, type Chip } from '../lists/search.ts';
import { staticScheme } from '../connection/facts.ts';

/** The USERS value of a share to the whole group. */
export const ALL_MEMBERS = 'ALL_MEMBERS';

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

/** Permissions up to 6 grant reading only. */
export function isReadOnly(share: ListedShare): boolean {
  return Number(share.permission) <= 6;
}

/** The group's public web folder is the whole group's share named exactly "wwwhome". */
export function isPublicFolder(share: ListedShare): boolean {
  return share.users === ALL_MEMBERS && share.name === 'wwwhome';
}

export function rowKind(share: ListedShare): RowKind {
  if (isPublicFolder(share)) return 'public';
  return isReadOnly(share) ? 'readonly' : 'full';
}

/** The filters above the shares list. */
export const SHARE_CHIPS: readonly Chip<ListedShare>[] = [
  allChip(),
  { id: 'group', label: 'Whole group', keeps: (s) => s.users === ALL_MEMBERS },
  { id: 'users', label: 'Chosen users', keeps: (s) => s.users !== ALL_MEMBERS },
  { id: 'public', label: 'Public', keeps: isPublicFolder },
  { id: 'readonly', label: 'Read only', keeps: isReadOnly },
  { id: 'full', label: 'Full access', keeps: (s) => !isReadOnly(s) },
];

/**
 * One share's row. The static address line's host part comes from the account name and the hosting
 * domain; the line of who the share is for is audience.
 */
export function shareRowHtml(
  templates: RowTemplates,
  s: ListedShare,
  username: string,
  staticDomain: string,
  audience = '',
): string {
  return fillTemplate(templates[rowKind(s)], {
    shareid: s.id,
    sharename: s.name,
    username,
    staticdomain: staticDomain,
    staticscheme: staticScheme(staticDomain),
    audience,
  });
}

export function shareRowsHtml(
  templates: RowTemplates,
  shares: readonly ListedShare[],
  username: string,
  staticDomain: string,
  audience: (share: ListedShare) => string = () => '',
): string {
  return inBlocks(shares.map((s) => shareRowHtml(templates, s, username, staticDomain, audience(s))));
}
