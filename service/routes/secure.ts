// Logon and logoff, the caller's own account, and the creation of new accounts from the app.
import { checkEmail, checkPassword, checkUsername } from '../params.ts';
import { ok, refuse, Status, type Fields } from '../reply.ts';
import { deviceKeyMatches, hashPassword } from '../secrets.ts';
import type { Account } from '../store.ts';
import { activationUrl } from '../activate.ts';
import type { Route } from './context.ts';

/** Compared against when no account has the name, so a wrong name takes as long as a wrong password. */
let decoyHash = '';

function identity(a: Account): Fields {
  return {
    USERNAME: a.username,
    EMAIL: a.email,
    CUSTOMERID: a.id,
    PARENTID: a.parent_id,
    USERTYPE: a.usertype,
  };
}

export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const logon: Route = (ctx) => {
  const { params, store } = ctx;
  if (params.get('logoff')?.toLowerCase() === 'true') {
    const token = params.required('sesID');
    if (!store.endSession(token)) refuse(Status.session, 'The session is not valid or has expired.');
    return ok({}, [], 'You have signed out.');
  }
  const login = params.required('username');
  const password = params.required('password');
  const account = store.accountByLogin(login);
  if (!account) {
    decoyHash ||= hashPassword('decoy', store.settings.scryptCost);
    store.checkPassword({ password_hash: decoyHash } as Account, password);
    refuse(Status.credentials, 'The user name or password is incorrect.');
  }
  if (!store.checkPassword(account, password))
    refuse(Status.credentials, 'The user name or password is incorrect.');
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

const createUser: Route = (ctx) => {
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
  const referral = params.get('referralID') ?? '0';
  const needConfirm = store.settings.requireConfirmation;
  const account = store.createAccount({
    username,
    password,
    email,
    kind: params.get('upgradeToGroup')?.toLowerCase() === 'true' ? 'admin' : 'single',
    confirmed: !needConfirm,
    referral: /^\d{1,12}$/.test(referral) ? referral : '0',
  });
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
