// Who may use a share. The FTP logon builds a member's view from it, and deleting a share ends the FTP
// sessions of exactly those it names, so both must answer alike.
import { isSubUser, type Account, type Share, type Store } from './store.ts';

/** A member of the share's group may use it when it is shared to the whole group (guests excepted) or to them by name. */
export function mayUseShare(store: Store, share: Share, account: Account): boolean {
  if (!isSubUser(account) || account.parent_id !== share.group_id) return false;
  // Guests see only what is shared with them by name, never the shares to the entire group.
  if (share.to_group) return !account.guest;
  return store.isShareUser(share.id, account.id);
}

/** Every member of the share's group who may use it. */
export function shareUsersOf(store: Store, share: Share): Account[] {
  return store.subUsers(share.group_id).filter((u) => mayUseShare(store, share, u));
}
