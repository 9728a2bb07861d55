// The group account: its usage and seats, its sub-users, its FTP server switch, and the upgrade of a single account.
import { checkEmail, checkPassword, checkUsername } from '../params.ts';
import { ok, pack, Refusal, refuse, Status, writeReply } from '../reply.ts';
import { hashPasswordAsync } from '../secrets.ts';
import { isAdmin, isSubUser } from '../store.ts';
import { usedBytes } from '../storage.ts';
import type { Route } from './context.ts';
import { tooSoon } from './secure.ts';

/**
 * ctx.admin() throws a refusal for anyone but a group administrator, so the code after it needs no
 * check of its own. A group has no separate id: admin.id stands for it in the store calls and
 * events of these routes.
 */
const groupAccount: Route = (ctx) => {
  const { admin, group } = ctx.admin();
  const store = ctx.store;
  return ok({
    VELMORASTATUS: group.velmorastatus,
    TOTALSPACE: group.total_space,
    USEDSPACE: usedBytes(store.root(admin.id)),
    TOTALDOWNLOAD: group.total_download,
    USEDDOWNLOAD: store.usedDownload(admin.id),
    USERCOUNT: store.seatsUsed(admin.id),
    TOTALUSERLICENSES: group.total_licenses,
  });
};

const subUserList: Route = async (ctx) => {
  const { admin } = ctx.admin();
  // The group has no subgroups; 0 names the whole group.
  if (ctx.params.id('SubID') !== 0) refuse(Status.notFound, 'This subgroup does not exist.');
  // The reply's bytes are kept until the group's members change: a big group's list is read far more
  // often. Requests that come while it is being made wait for the same one.
  const body = await ctx.store.memberList(admin.id, (rows) =>
    pack(
      writeReply(
        Status.ok,
        'OK',
        {},
        rows.map((u) => ({
          CUSTOMERID: u.id,
          USERNAME: u.username,
          EMAIL: u.email,
          STATUS: u.status,
          ISGUESTUSER: u.guest ? 1 : 0,
        })),
      ),
    ),
  );
  // ok() supplies the status and description that a Reply must have; the packed body is what gets
  // sent. A refusal above is thrown before this point and so never carries a body.
  return { ...ok(), body };
};

/**
 * The cheap checks come first, then the wait, then the slow password hash, and the database last.
 * Nothing is written until all the parameters have passed.
 */
const createSubUser: Route = async (ctx) => {
  const { admin, group } = ctx.admin();
  const { params, store } = ctx;
  const password = checkPassword(params.required('password'));
  const username = checkUsername(params.required('username'));
  const usertype = params.required('usertype').toLowerCase();
  if (usertype !== 'groupuser' && usertype !== 'guest')
    refuse(Status.badInput, 'The user type must be groupuser or guest.');
  for (const limit of ['maxspace', 'maxdownload']) {
    const value = params.get(limit);
    if (value !== undefined && value !== '' && !/^\d{1,15}$/.test(value)) {
      refuse(Status.badInput, `The parameter ${limit} must be a whole number.`);
    }
  }
  // With || an empty e-mail parameter is treated like a missing one: user "anna" gets "anna@"
  // followed by the mail domain. The made-up address goes through checkEmail as well.
  const email = checkEmail(params.get('email') || `${username}@${store.settings.mailDomain}`);
  // "Already taken" tells whether a name or e-mail address exists anywhere, so past a few of them an
  // administrator waits before asking again, as after failed logons.
  const takenKey = `taken:#${admin.id}`;
  // Asked before hashing, so an administrator who has to wait does not cost the service a scrypt
  // run.
  const waitMs = ctx.limiter.waitOf(takenKey, store.settings.takenPerAdmin);
  if (waitMs > 0) tooSoon(waitMs);
  // Done outside the transaction because its callback is synchronous and cannot await.
  const passwordHash = await hashPasswordAsync(password, store.settings.scryptCost);
  let account;
  try {
    account = store.tx(() => {
      // Counting the seats and creating the account happen in one callback without an await, so no
      // other request handled by this process can take the last seat in between. With 5 licenses,
      // 4 used seats let one more in and 5 refuse.
      const used = store.seatsUsed(admin.id);
      if (used >= group.total_licenses) {
        refuse(Status.limit, `All ${group.total_licenses} user licenses of the group are in use.`);
      }
      return store.createAccount({
        username,
        passwordHash,
        email,
        kind: 'sub',
        parentId: admin.id,
        guest: usertype === 'guest',
      });
    });
  } catch (error) {
    // Only a taken name or address counts towards the wait; a full group does not. The error is
    // thrown on in both cases, so the caller still gets its reply.
    if (error instanceof Refusal && error.status === Status.exists) ctx.limiter.attempt(takenKey);
    throw error;
  }
  return ok({ CUSTOMERID: account.id, USERNAME: account.username }, [], 'The user was created.');
};

/**
 * Both parameters and the membership are checked before anything changes. The member is read up
 * front because its username is still needed for ending the FTP sessions once the row may be gone.
 */
const deleteFromGroup: Route = (ctx) => {
  const { admin } = ctx.admin();
  const reallyDelete = ctx.params.flag('reallydelete');
  const member = ctx.member(admin, ctx.params.id('custID'));
  if (reallyDelete) ctx.store.deleteSubUser(member);
  else ctx.store.detachSubUser(member);
  ctx.events.endMemberFtpSessions(admin.id, member.username);
  return ok(
    { CUSTOMERID: member.id },
    [],
    reallyDelete ? 'The user was deleted.' : 'The user was removed from the group.',
  );
};

/**
 * Disabling stores the status first and then ends the member's FTP sessions, so a logon that
 * follows finds the account already disabled. Enabling has no sessions to end.
 */
const enableSubUser: Route = (ctx) => {
  const { admin } = ctx.admin();
  const enable = ctx.params.flag('enable');
  const member = ctx.member(admin, ctx.params.id('custID'));
  ctx.store.setStatus(member.id, enable ? 'A' : 'D');
  if (!enable) ctx.events.endMemberFtpSessions(admin.id, member.username);
  return ok(
    { CUSTOMERID: member.id, STATUS: enable ? 'A' : 'D' },
    [],
    enable ? 'The user was enabled.' : 'The user was disabled.',
  );
};

const updatePassword: Route = async (ctx) => {
  const { admin } = ctx.admin();
  const password = checkPassword(ctx.params.required('password'));
  const custId = ctx.params.id('custID');
  // ctx.member refuses the administrator's own id, so that case is picked out first; this is how
  // administrators change their own password here.
  const target = custId === admin.id ? admin : ctx.member(admin, custId);
  const hash = await hashPasswordAsync(password, ctx.store.settings.scryptCost);
  // Whoever knew the old password is out: every session of the account ends, over the API and FTP,
  // but the one the administrator is using now.
  ctx.store.tx(() => {
    // The hash and the API sessions change in one transaction. The hash was awaited beforehand, as
    // nothing inside may be asynchronous.
    ctx.store.setPasswordHash(target.id, hash);
    if (target.id === admin.id) ctx.store.endOtherSessions(admin.id, ctx.params.get('sesID') ?? '');
    else ctx.store.endSessionsOf(target.id);
  });
  // Comes after the transaction, so an FTP client that logs on again at once is met by the new
  // password.
  ctx.events.endMemberFtpSessions(admin.id, target.username);
  return ok({ CUSTOMERID: target.id }, [], 'The password was changed.');
};

const updateGroupOption: Route = (ctx) => {
  const { admin } = ctx.admin();
  const status = ctx.params.required('velmorastatus').toLowerCase();
  if (status !== 'on' && status !== 'off')
    refuse(Status.badInput, 'The parameter velmorastatus must be on or off.');
  // The switch is stored before the sessions are ended, so whatever reads the group from then on
  // sees "off". Switching on needs no event.
  ctx.store.setGroup(admin.id, { velmorastatus: status });
  if (status === 'off') ctx.events.endFtpSessions(admin.id);
  return ok(
    { VELMORASTATUS: status },
    [],
    status === 'on' ? 'The FTP server is on.' : 'The FTP server is off.',
  );
};

/**
 * Asks for the session and not for ctx.admin(), which would refuse the very accounts this route is
 * for. Calling it again is harmless: a group administrator gets a success reply and makeGroup is
 * not run a second time.
 */
const upgrade: Route = (ctx) => {
  const account = ctx.session();
  if (isSubUser(account)) refuse(Status.forbidden, 'A group member cannot be upgraded to a group account.');
  const already = isAdmin(account);
  if (!already) ctx.store.makeGroup(account.id);
  // Read again because account still holds the values from before the upgrade, and the reply must
  // show the new parent and user type.
  const after = ctx.store.account(account.id)!;
  return ok(
    { CUSTOMERID: after.id, PARENTID: after.parent_id, USERTYPE: after.usertype },
    [],
    already ? 'This account is already a group account.' : 'The account is now a group account.',
  );
};

/**
 * The keys are lower case and property names are case-sensitive, so a requested name has to be
 * lower-cased before it is looked up here.
 */
export const groupRoutes: Record<string, Route> = {
  'groupaccount.aspx': groupAccount,
  'subuserlist.aspx': subUserList,
  'createsubuser.aspx': createSubUser,
  'deletefromgroup.aspx': deleteFromGroup,
  'enablesubuser.aspx': enableSubUser,
  'updatepassword.aspx': updatePassword,
  'updategroupoption.aspx': updateGroupOption,
  'upgrade.aspx': upgrade,
};
