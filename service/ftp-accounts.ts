// What the FTP server may know of the groups: who logs on with which password, what each person sees,
// and the group's limits. Paths come from the storage layout; the FTP server never builds them.
import { existsSync } from 'node:fs';
import type { FtpDirectory, FtpLogin, FtpShare } from './ftp/index.ts';
import { groupRoot, inside, memberHome } from './storage.ts';
import { onlyDots } from './params.ts';
import { mayUseShare } from './share-access.ts';
import { signIn, signInNow, type GuessLimiter, type SignInResult } from './sign-in.ts';
import { isAdmin, type Account, type Store } from './store.ts';

/** Permission numbers above this give full access; this one and below are read only. */
const READ_ONLY_MAX = 6;

/** Who may log on and what each sees; failed logons count with the API's in the one limiter. */
export function ftpAccounts(store: Store, limiter: GuessLimiter): FtpDirectory {
  const outcome = (result: SignInResult): FtpLogin => {
    if (!result.ok) return { ok: false, reason: result.reason };
    return loginOf(store, result.account);
  };
  return {
    login: (username, password, address) => outcome(signInNow(store, limiter, username, password, address)),
    loginAsync: async (username, password, address) =>
      outcome(await signIn(store, limiter, username, password, address)),
    totalSpace(groupId) {
      return store.group(groupId)?.total_space ?? 0;
    },
    addDownload(groupId, bytes) {
      if (bytes > 0 && store.group(groupId)) store.addDownload(groupId, Math.round(bytes));
    },
    downloadLeft(groupId) {
      const group = store.group(groupId);
      return group ? group.total_download - store.usedDownload(groupId) : 0;
    },
  };
}

/** What a person whose password was right may do over FTP. */
function loginOf(store: Store, account: Account): FtpLogin {
  if (account.status !== 'A' || !account.confirmed) return { ok: false, reason: 'disabled' };
  const groupId = account.parent_id;
  const group = groupId > 0 ? store.group(groupId) : undefined;
  // A single account has no FTP server of its own until it becomes a group.
  if (!group || group.velmorastatus !== 'on') return { ok: false, reason: 'stopped' };
  const groupAdmin = store.account(groupId);
  if (!groupAdmin || groupAdmin.status !== 'A') return { ok: false, reason: 'stopped' };
  const root = groupRoot(store.dataDir, groupId);
  if (isAdmin(account))
    return { ok: true, groupId, username: account.username, role: 'admin', root, shares: [] };

  const shares: FtpShare[] = [];
  for (const share of store.shares(groupId)) {
    const folder = store.folderName(share.folder_id);
    if (folder === undefined) continue;
    if (!mayUseShare(store, share, account)) continue;
    let path: string;
    try {
      path = inside(root, folder);
    } catch {
      continue;
    }
    if (existsSync(path)) shares.push({ name: share.name, path, writable: share.permission > READ_ONLY_MAX });
  }
  return {
    ok: true,
    groupId,
    username: account.username,
    role: account.guest ? 'guest' : 'member',
    root,
    // A name of dots only, from before such names were refused, would make the members' folder its home.
    home: onlyDots(account.username) ? undefined : memberHome(root, account.username),
    shares,
  };
}
