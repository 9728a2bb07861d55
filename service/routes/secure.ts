// Logon and logoff, the caller's own account, and the creation of new accounts from the app.
import { checkEmail, checkPassword, checkUsername } from '../params.ts';
import { ok, refuse, Status, type Fields } from '../reply.ts';
import { deviceKeyMatches, hashPasswordAsync } from '../secrets.ts';
import { signIn } from '../sign-in.ts';
import type { Account } from '../store.ts';
import { activationUrl } from '../activate.ts';
import type { Ctx, Route } from './context.ts';

/**
 * Answers four API calls: each handler takes the request context and returns a reply made by ok,
 * or leaves through refuse. Logon opens a session once the password, status and activation have
 * passed; createUser opens one only when no confirmation is needed. The two account queries start
 * from ctx.session() instead and format what the account holds. Nothing is kept here between
 * calls: accounts and sessions are in the store, and the counts of failures and sign-ups are in
 * the limiter.
 */
function identity(a: Account): Fields {
  return {
    USERNAME: a.username,
    EMAIL: a.email,
    CUSTOMERID: a.id,
    PARENTID: a.parent_id,
    USERTYPE: a.usertype,
  };
}

/**
 * Takes the sign off first, because Math.floor on a negative amount would round away from zero:
 * -150 gives abs 150, then 1 and 50, so "-1.50". The padding makes 5 cents "0.05" and not "0.5".
 * Expects whole cents.
 */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The refusal of a try that comes too soon after too many failures (or too many sign-ups). */
export function tooSoon(waitMs: number, what = 'failed attempts'): never {
  // Rounded up, so 1200 ms is announced as 2 seconds; rounding down would invite a try that still
  // comes too early.
  const seconds = Math.ceil(waitMs / 1000);
  refuse(
    Status.tooManyTries,
    `Too many ${what}. Please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
  );
}

const logon: Route = async (ctx) => {
  const { params, store } = ctx;
  // Logoff is handled before the required fields below, since it carries a session token and no
  // user name or password.
  if (params.get('logoff')?.toLowerCase() === 'true') {
    const token = params.required('sesID');
    if (!store.endSession(token)) refuse(Status.session, 'The session is not valid or has expired.');
    return ok({}, [], 'You have signed out.');
  }
  const login = params.required('username');
  const password = params.required('password');
  const result = await signIn(store, ctx.limiter, login, password, ctx.address);
  if (!result.ok && result.reason === 'wait') tooSoon(result.waitMs);
  // An unknown name and a wrong password get the same answer, so the reply does not tell which
  // names exist.
  if (!result.ok) refuse(Status.credentials, 'The user name or password is incorrect.');
  const account = result.account;
  // Status and activation are looked at only after the password proved right, so an account's
  // state is told only to someone who knows its password.
  if (account.status !== 'A')
    refuse(Status.disabled, 'This account has been disabled. Please contact your group administrator.');
  if (!account.confirmed) {
    refuse(
      Status.unconfirmed,
      'This account has not been activated. Please open the activation address sent to your e-mail.',
    );
  }
  return ok({ SESSIONID: store.openSession(account.id), ...identity(account) });
};

const customerInfo: Route = (ctx) => {
  const a = ctx.session();
  let parentName = '';
  // An account can be its own parent, which needs no lookup. With a parent id of 0, or one the
  // store does not find, the name stays empty.
  if (a.parent_id === a.id) parentName = a.username;
  else if (a.parent_id > 0) parentName = ctx.store.account(a.parent_id)?.username ?? '';
  return ok({
    USERNAME: a.username,
    EMAIL: a.email,
    CREATEDTIME: a.created_at,
    PARENTNAME: parentName,
    USERTYPE: a.usertype,
    PARENTID: a.parent_id,
    CUSTOMERID: a.id,
  });
};

const accountBalance: Route = (ctx) => ok({ CASHBALANCE: formatCents(ctx.session().cash_cents) });

/** Sign-ups are counted by address, each one: every one costs a password hash and makes an account. */
function countSignup(ctx: Ctx): void {
  // The prefix keeps these counts apart from the limiter's own "address:", "pair:" and "account:"
  // keys, so sign-ups never lengthen a logon's wait.
  const key = `signup:${ctx.address}`;
  const waitMs = ctx.limiter.waitOf(key, ctx.store.settings.signupsPerAddress);
  if (waitMs > 0) tooSoon(waitMs, 'sign-ups from this address');
  // With an allowance of 3, the third sign-up in the window still passes, the next must wait 1 s
  // after it, and the one following 2 s, up to the limiter's longest delay. A try refused above is
  // not counted.
  ctx.limiter.attempt(key);
}

const createUser: Route = async (ctx) => {
  const { params, store } = ctx;
  const username = params.required('username');
  const password = params.required('password');
  const email = params.required('email');
  const deviceId = params.get('deviceID') ?? '';
  const key = params.get('securityKey') ?? '';
  if (!deviceId || !key)
    refuse(Status.deviceKey, 'Accounts can only be created from the Velmora Server app (no device key).');
  if (!deviceKeyMatches(deviceId, key, store.settings.signupSecret, store.now())) {
    refuse(Status.deviceKey, 'The device key is not valid. Please update the app and try again.');
  }
  checkUsername(username);
  checkPassword(password);
  checkEmail(email);
  // Comes after the checks of key and fields, so a refused entry does not use up the address's
  // allowance, and before the hash, whose cost it limits.
  countSignup(ctx);
  const passwordHash = await hashPasswordAsync(password, store.settings.scryptCost);
  // A referral that is not 1 to 12 digits becomes "0" below; it does not refuse the sign-up.
  const referral = params.get('referralID') ?? '0';
  const needConfirm = store.settings.requireConfirmation;
  const account = store.createAccount({
    username,
    passwordHash,
    email,
    kind: params.get('upgradeToGroup')?.toLowerCase() === 'true' ? 'admin' : 'single',
    confirmed: !needConfirm,
    referral: /^\d{1,12}$/.test(referral) ? referral : '0',
  });
  // Until activation there is no session: SESSIONID is the text "0", and the activation address
  // goes to the event, not into the reply.
  if (needConfirm) {
    const url = activationUrl(ctx.baseUrl, store.newConfirmation(account.id));
    ctx.events.confirmationMade(account.username, url);
    return ok(
      { SESSIONID: '0', NEEDCONFIRM: 'true', CUSTOMERID: account.id },
      [],
      'The account was created; it must be activated.',
    );
  }
  return ok(
    { SESSIONID: store.openSession(account.id), NEEDCONFIRM: 'false', ...identity(account) },
    [],
    'The account was created.',
  );
};

export const secureRoutes: Record<string, Route> = {
  'apilogon.aspx': logon,
  'customerinfo.aspx': customerInfo,
  'accountbalance.aspx': accountBalance,
  'createuser.aspx': createUser,
};
