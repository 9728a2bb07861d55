// Group shares: a folder offered to the whole group or to chosen members, read only or with full access.
import { checkText, onlyDots } from '../params.ts';
import { hashPasswordAsync } from '../secrets.ts';
import { ok, refuse, Status } from '../reply.ts';
import { shareUsersOf } from '../share-access.ts';
import type { Route } from './context.ts';

/** The USERS value of a share to the whole group. */
export const ALL_MEMBERS = 'ALL_MEMBERS';

const editShare: Route = async (ctx) => {
  const { admin } = ctx.admin();
  const { params, store } = ctx;
  const folderId = params.id('folderID');
  const name = checkText(params.required('shareName'), 'share name', 100);
  // A share's name is the name of its folder in members' FTP view.
  if (onlyDots(name) || /[/\\]/.test(name))
    refuse(Status.badInput, 'The share name may not contain "/" or "\\", nor be made of dots only.');
  const description = checkText(params.get('shareDescr') ?? '', 'share description', 200);
  const permission = params.id('permissionID');
  if (permission > 255) refuse(Status.badInput, 'The parameter permissionID is out of range.');
  const password = checkText(params.get('sharepassword') ?? '', 'share password', 64);
  const toGroup = (params.get('shareToGroup') ?? '').toUpperCase() === 'Y';
  const folder = store.folder(admin.id, folderId);
  if (!folder) refuse(Status.notFound, 'The folder does not exist.');
  let userIds: number[] | null = null;
  if (!toGroup) {
    const names = (params.get('users') ?? '')
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== '');
    if (names.length === 0)
      refuse(Status.badInput, 'Choose at least one user, or share to the entire group.');
    userIds = names.map((n) => {
      const user = store.accountByName(n);
      if (!user || user.parent_id !== admin.id || user.id === admin.id) {
        refuse(Status.notFound, `The user "${checkText(n, 'user name', 40)}" is not a member of your group.`);
      }
      return user.id;
    });
  }
  const passwordHash = password ? await hashPasswordAsync(password, store.settings.scryptCost) : '';
  const id = store.tx(() => {
    if (store.shareByName(admin.id, name)) refuse(Status.exists, `A share named "${name}" already exists.`);
    return store.createShare({
      groupId: admin.id,
      folderId: folder.id,
      name,
      description,
      permission,
      userIds,
      passwordHash,
    });
  });
  return ok({ SHAREID: id }, [], 'The share was created.');
};

const shareList: Route = (ctx) => {
  const { admin } = ctx.admin();
  const store = ctx.store;
  const list = store.shares(admin.id).map((s) => ({
    SHAREID: s.id,
    SHARENAME: s.name,
    SHAREDESCR: s.description,
    PERMISSIONID: s.permission,
    USERS: s.to_group ? ALL_MEMBERS : store.shareUserNames(s.id).join(','),
  }));
  return ok({}, list);
};

const deleteShare: Route = (ctx) => {
  const { admin } = ctx.admin();
  const id = ctx.params.id('shareid');
  const share = ctx.store.share(admin.id, id);
  if (!share) refuse(Status.notFound, 'This share does not exist.');
  // Who could use it, read before the share goes.
  const users = shareUsersOf(ctx.store, share);
  // The folder and its files stay; only the sharing ends.
  ctx.store.deleteShare(id);
  // Their open FTP sessions still hold the share; the administrator sees the storage root, not shares.
  for (const user of users) ctx.events.endMemberFtpSessions(admin.id, user.username);
  return ok({ SHAREID: id }, [], 'The share was deleted.');
};

export const shareRoutes: Record<string, Route> = {
  'editshare.aspx': editShare,
  'getsharelistdetail.aspx': shareList,
  'deleteshare.aspx': deleteShare,
};
