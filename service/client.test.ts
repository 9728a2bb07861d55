// The app's own service client, run against the stand-in: every operation the screens use, end to end.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { VelmoraServerAPI } from '../app/client/APICaller.ts';
import type { ReplyRecord } from '../app/client/reply.ts';
import type { HttpTransport } from '../app/client/world.ts';
import { startStand, type TestStand } from './test-stand.ts';

/**
 * Replaced before each test, so helpers must read it when called and client() works only inside a
 * test. afterEach closes whichever stand is held here at that moment.
 */
let stand: TestStand;

beforeEach(async () => {
  stand = await startStand();
});
afterEach(async () => {
  await stand.close();
});

/** The HTTP side of a phone, as Node's fetch. */
const fetchTransport: HttpTransport = {
  // Resolves on each path instead of rejecting: a 2xx answer becomes a reply, another HTTP status
  // a failure that keeps its number, and a network fault or timeout a failure with status 0.
  async get(url, timeoutMs) {
    try {
      const response = await fetch(url, {
        headers: { 'Cache-Control': 'no-cache' },
        signal: AbortSignal.timeout(timeoutMs),
      });
      // Read inside the try and before ok is checked, because the connection can still drop or the
      // timeout fire while the body arrives; both then end in the catch.
      const body = await response.text();
      return response.ok
        ? { kind: 'reply', status: response.status, body }
        : { kind: 'failure', status: response.status, word: 'error' };
    } catch {
      return { kind: 'failure', status: 0, word: '' };
    }
  },
};

function client(): { api: VelmoraServerAPI; signinShown: () => number } {
  let signins = 0;
  const api = new VelmoraServerAPI(false, new URL(stand.url).host, {
    transport: fetchTransport,
    // Read on each call, so the client follows the stand's clock when that changes.
    now: () => stand.clock.now,
    device: async () => ({ identifier: 'PIXEL-7-0042', platform: 'android' }),
    signupSecret: 'vsr-local',
    mailDomain: 'members.tarvik.com',
    timeoutMs: 5000,
    onSigninNeeded: () => void (signins += 1),
  });
  // A function rather than the number itself, which would stay at the 0 it had when client()
  // returned.
  return { api, signinShown: () => signins };
}

type Call = (cb: (status: number, record: ReplyRecord) => void) => void;
/**
 * Turns a callback operation into a promise. A nonzero status resolves too, so tests can inspect
 * refusals; if the callback never comes, the await lasts until the test times out.
 */
const run = (call: Call) =>
  new Promise<{ status: number; record: ReplyRecord }>((r) =>
    call((status, record) => r({ status, record })),
  );

/** Runs an operation that must succeed and returns its record. */
async function must(call: Call): Promise<ReplyRecord> {
  const { status, record } = await run(call);
  // The second argument is the message shown on failure, so a failed run prints the service's own
  // description beside the status.
  expect(status, record.get('STATUSDESCR')).toBe(0);
  return record;
}

test('every operation of the app, from sign-up to sign-out', async () => {
  const { api, signinShown } = client();
  const signup = await must((cb) => api.Signup('chief', 'Chief-pw1', 'chief@example.com', cb));
  expect(signup.get('NEEDCONFIRM')).toBe('false');
  // Sign-up without confirmation already opens a session, which is why the calls below need no
  // Logon first.
  expect(api.GetSessionID()).toBe(signup.get('SESSIONID'));
  expect(stand.app.store.accountByName('chief')!.referral).toBe('46882080');

  const info = await must((cb) => api.GetCustomerInfo(false, cb));
  // An administrator is its own parent: PARENTID equals its own CUSTOMERID.
  expect([info.get('USERTYPE'), info.get('PARENTID'), info.get('PARENTNAME')]).toEqual([
    'G',
    info.get('CUSTOMERID'),
    'chief',
  ]);
  expect((await must((cb) => api.GetAcctBalance(false, cb))).get('CASHBALANCE')).toBe('0.00');

  await must((cb) => api.TurnFTPServer('on', cb));
  const account = await must((cb) => api.GetGroupAccount(false, cb));
  // The administrator is not counted as a user, so a new group shows 0; the 5 licenses equal
  // defaultTotalLicenses in config.ts.
  expect([account.get('VELMORASTATUS'), account.get('USERCOUNT'), account.get('TOTALUSERLICENSES')]).toEqual([
    'on',
    '0',
    '5',
  ]);

  await must((cb) => api.CreateUser('ann', 'Ann-pw', 'groupuser', cb));
  await must((cb) => api.CreateUser('gus', 'Gus-pw', 'guest', cb));
  // Asks the service again on each call, so the checks below see the state after each change
  // rather than an earlier list.
  const users = async () =>
    (await must((cb) => api.GetGroupUsers(false, 0, cb))).list('Users')!.map((u) => ({
      id: u.get('CUSTOMERID')!,
      name: u.get('USERNAME'),
      status: u.get('STATUS'),
      guest: u.get('ISGUESTUSER'),
    }));
  // Relies on the list giving ann before gus; both ids are used until the end of the test.
  const [ann, gus] = await users();
  expect([ann, gus].map((u) => `${u.name}:${u.status}:${u.guest}`)).toEqual(['ann:A:0', 'gus:A:1']);
  expect(stand.app.store.accountByName('ann')!.email).toBe('ann@members.tarvik.com');

  await must((cb) => api.EnableGroupUser(ann.id, false, cb));
  expect((await users())[0].status).toBe('D');
  await must((cb) => api.EnableGroupUser(ann.id, true, cb));
  await must((cb) => api.UpdatePassword(gus.id, 'Gus-new', cb));
  // Checked in the store, which leaves the administrator's session in api alone; a logon as gus
  // through the same client would not.
  expect(stand.app.store.checkPassword(stand.app.store.accountByName('gus')!, 'Gus-new')).toBe(true);

  expect((await must((cb) => api.CreateFolder('Docs', cb))).get('FOLDERID')).toMatch(/^\d+$/);
  await must((cb) => api.CreateShare('Team', 7, 'ann,gus', cb));
  await must((cb) => api.CreateShare('wwwhome', 5, '', cb));
  const shares = (await must((cb) => api.GetMyShareList(false, cb))).list('Shares')!;
  // An empty user list reads back as ALL_MEMBERS. The folder Docs is absent because CreateFolder
  // alone shares nothing.
  expect(shares.map((s) => [s.get('SHARENAME'), s.get('USERS'), s.get('PERMISSIONID')])).toEqual([
    ['Team', 'ann,gus', '7'],
    ['wwwhome', 'ALL_MEMBERS', '5'],
  ]);
  // A slash in the name is refused, so this goes through run; must would fail the test on status
  // 4.
  const refused = await run((cb) => api.CreateShare('bad/name', 7, '', cb));
  expect(refused.status).toBe(4);
  expect(refused.record.get('STATUSDESCR')).toMatch(/^Failed to create folder, /);

  // By the order checked above, the first entry is Team, which leaves wwwhome as the one share.
  await must((cb) => api.DelShare(shares[0].get('SHAREID')!, cb));
  expect((await must((cb) => api.GetMyShareList(false, cb))).list('Shares')).toHaveLength(1);
  await must((cb) => api.DelGroupUser(gus.id, cb));
  expect((await users()).map((u) => u.name)).toEqual(['ann']);

  // An expired session is renewed by the client from the credentials it holds.
  stand.hooks.expireSessions();
  // The call itself has to end with status 0 despite the expired session. The count is 1 because
  // gus was deleted and ann remains.
  expect((await must((cb) => api.GetGroupAccount(false, cb))).get('USERCOUNT')).toBe('1');

  await must((cb) => api.TurnFTPServer('off', cb));
  await must((cb) => api.Logoff(cb));
  expect(api.GetSessionID()).toBe('');
  // Shows that the renewal after expireSessions happened without asking the user to sign in.
  expect(signinShown()).toBe(0);
});

test('a single user signs in, upgrades, and its group can be switched on', async () => {
  stand.hooks.createAccount({ username: 'solo', password: 'Solo-pw', kind: 'single' });
  const { api } = client();
  const logon = await must((cb) => api.Logon('solo', 'Solo-pw', cb));
  // An account without a group has parent 0, unlike an administrator, whose parent is itself.
  expect(logon.get('PARENTID')).toBe('0');
  // Group data is refused with status 5 until Upgrade; afterwards the same client gets it without
  // a new Logon.
  expect((await run((cb) => api.GetGroupAccount(false, cb))).status).toBe(5);
  await must((cb) => api.Upgrade(cb));
  await must((cb) => api.TurnFTPServer('on', cb));
  expect((await must((cb) => api.GetGroupAccount(false, cb))).get('VELMORASTATUS')).toBe('on');
});

test('a wrong password and a refused sign-up reach the caller with the description', async () => {
  stand.hooks.createAccount({ username: 'solo', password: 'Solo-pw', kind: 'single' });
  const { api } = client();
  const wrong = await run((cb) => api.Logon('solo', 'nope', cb));
  expect([wrong.status, wrong.record.get('STATUSDESCR')]).toEqual([
    2,
    'The user name or password is incorrect.',
  ]);
  // The e-mail address differs from the existing account's, so the user name alone causes the
  // refusal.
  const taken = await run((cb) => api.Signup('solo', 'x', 'other@example.com', cb));
  expect([taken.status, taken.record.get('STATUSDESCR')]).toEqual([
    7,
    'The user name "solo" is already taken.',
  ]);
});

test('with confirmation required the sign-up has no session, and the activation address lets the account in', async () => {
  // beforeEach has already started a stand with default settings. It is closed here because
  // afterEach would close only its replacement, and client() comes later because it takes the host
  // from the current stand.
  await stand.close();
  stand = await startStand({ requireConfirmation: true });
  const { api } = client();
  const signup = await must((cb) => api.Signup('chief', 'Chief-pw1', 'chief@example.com', cb));
  // The reply's session 0 means none, and the client holds an empty id instead of storing it.
  expect([signup.get('SESSIONID'), signup.get('NEEDCONFIRM'), api.GetSessionID()]).toEqual(['0', 'true', '']);
  // The password is right, so status 21 comes from the missing confirmation; this must run before
  // the address is opened.
  expect((await run((cb) => api.Logon('chief', 'Chief-pw1', cb))).status).toBe(21);
  await fetch(stand.hooks.confirmationUrl('chief')!);
  await must((cb) => api.Logon('chief', 'Chief-pw1', cb));
});
