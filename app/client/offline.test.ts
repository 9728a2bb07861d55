// The client without a network, through the offline hook of its world: kept replies for screens
// that open, refused changes, and no sign-in screen for a logon that only lacked the network.
import { describe, expect, test, vi } from 'vitest';
import type { HttpOutcome, KeptReplies, KeptReply, SavedSignIn } from './world.ts';
import type { ReplyRecord } from './reply.ts';
import { OFFLINE_CHANGE, VelmoraServerAPI, offlineFailure } from './APICaller.ts';
import { isKept } from './slots.ts';

const paragraphs = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `<p>${k}=${v}</p>`)
    .join('\n');
const ok = (fields: Record<string, string | number> = {}) =>
  paragraphs({ RETURN_STATUS: 0, RETURN_STATUSDESCR: 'OK', ...fields });
const LOGON = ok({ SESSIONID: 'S1', USERNAME: 'boss' });
const GROUP = ok({
  VELMORASTATUS: 'on',
  TOTALSPACE: 1000,
  USEDSPACE: 10,
  TOTALDOWNLOAD: 2000,
  USEDDOWNLOAD: 0,
  TOTALUSERLICENSES: 5,
  USERCOUNT: 3,
});
const NO_NET: HttpOutcome = { kind: 'failure', status: 0, word: '' };

/** Waits until the kept state holds n entries: keeping is written asynchronously. */
const keptCount = (entries: Map<string, unknown>, n: number) =>
  vi.waitFor(() => expect(entries.size).toBe(n));

/** Kept replies in memory, by slot and account, as the shell's kept state holds them. */
function memoryKept(entries: Map<string, KeptReply>) {
  const id = (slot: string, account: string) => slot + '|' + account.toLowerCase();
  const kept: KeptReplies = {
    remember: vi.fn(async (slot: string, account: string, record: ReplyRecord, readAt: number) => {
      if (isKept(slot) && account) entries.set(id(slot, account), { record, readAt });
    }),
    recall: async (slot, account) => entries.get(id(slot, account)),
    forget: async () => entries.clear(),
  };
  return kept;
}

/** The client over a transport that answers from a table, or fails as a dead network does. */
async function client(
  options: { saved?: SavedSignIn; online?: boolean; later?: (work: () => void) => void } = {},
) {
  const state = {
    network: true,
    online: options.online ?? true,
    now: 1000,
    answers: new Map<string, string>(),
  };
  state.answers.set('ApiLogon.aspx?username', LOGON);
  state.answers.set('GroupAccount.aspx', GROUP);
  const urls: string[] = [];
  const entries = new Map<string, KeptReply>();
  const lastKnown = memoryKept(entries);
  const signinNeeded = vi.fn();
  const shownAsOf = vi.fn();
  const fresh = vi.fn();
  const saved = new Map<string, SavedSignIn>();
  if (options.saved) saved.set('savedCustomerapi.test', options.saved);
  const api = new VelmoraServerAPI(true, 'api.test', {
    transport: {
      get: async (url) => {
        urls.push(url);
        if (!state.network) return NO_NET;
        for (const [part, body] of state.answers)
          if (url.includes(part)) return { kind: 'reply', status: 200, body };
        return { kind: 'failure', status: 500, word: 'error' };
      },
    },
    credentials: {
      read: async (k) => saved.get(k),
      write: async (k, v) => void saved.set(k, v),
      remove: async (k) => void saved.delete(k),
    },
    onSigninNeeded: signinNeeded,
    random: () => 0.5,
    now: () => new Date(state.now),
    offline: {
      isOffline: () => !state.online,
      kept: lastKnown,
      later: options.later,
      onLastKnown: shownAsOf,
      onFresh: fresh,
    },
  });
  await api.LoadSavedCustomer();
  const read = (allowCache: boolean) =>
    new Promise<[number, ReplyRecord]>((resolve) =>
      api.GetGroupAccount(allowCache, (s, r) => resolve([s, r])),
    );
  /** Runs a change and waits for its answer. */
  const changed = (send: (done: () => void) => void) => new Promise<void>((resolve) => send(resolve));
  return { api, state, urls, entries, lastKnown, signinNeeded, shownAsOf, fresh, read, changed };
}

const BOSS = { username: 'boss', password: 'pw' };

describe('reads keep what the service sent', () => {
  test('a fresh reply is kept with the time it came; a cache hit is not kept again', async () => {
    const c = await client({ saved: BOSS });
    await c.read(true);
    await keptCount(c.entries, 1);
    expect(c.fresh).toHaveBeenCalledTimes(1);
    c.state.now = 9999;
    await c.read(true); // from the in-memory cache, which keeps nothing of itself
    expect(c.lastKnown.remember).toHaveBeenCalledTimes(1);
    expect((await c.lastKnown.recall('GroupAcct', 'boss'))?.readAt).toBe(1000);
  });

  test('keeping can wait until the screen is drawn, and then keeps the time the reply came', async () => {
    const deferred: Array<() => void> = [];
    const c = await client({ saved: BOSS, later: (work) => deferred.push(work) });
    const [status] = await c.read(true);
    expect(status).toBe(0);
    expect(c.lastKnown.remember).not.toHaveBeenCalled();
    expect(deferred).toHaveLength(1);
    c.state.now = 5000;
    deferred.forEach((work) => work());
    await keptCount(c.entries, 1);
    expect((await c.lastKnown.recall('GroupAcct', 'boss'))?.readAt).toBe(1000);
  });

  test.each<[string, boolean, number, string | undefined]>([
    ['a screen opening gets the kept reply', true, 0, 'on'],
    ['a refresh gets the failure: it must not claim to have refreshed', false, -1, undefined],
  ])('with the network gone, %s', async (_, allowCache, status, velmora) => {
    const c = await client({ saved: BOSS });
    await c.read(true);
    await keptCount(c.entries, 1);
    c.state.network = false;
    // empties the in-memory slot, and finds no network
    await c.changed((done) => c.api.TurnFTPServer('off', done));
    const [got, record] = await c.read(allowCache);
    expect(got).toBe(status);
    expect(record.get('VELMORASTATUS')).toBe(velmora);
    if (status === 0) expect(c.shownAsOf).toHaveBeenCalledWith(1000);
    else expect(record.get('STATUSDESCR')).toBe('The connection to Tarvik failed.');
  });

  test('a reachable service that fails is a failure, never the kept reply', async () => {
    const c = await client({ saved: BOSS });
    await c.read(true);
    await keptCount(c.entries, 1);
    c.state.answers.set('GroupAccount.aspx', paragraphs({ RETURN_STATUS: 10, RETURN_STATUSDESCR: 'Broken' }));
    await c.changed((done) => c.api.TurnFTPServer('on', done));
    const [status, record] = await c.read(true);
    expect([status, record.get('STATUSDESCR')]).toEqual([10, 'Broken']);
    expect(c.shownAsOf).not.toHaveBeenCalled();
  });

  test('with nothing kept, the failure comes through', async () => {
    const c = await client({ saved: BOSS });
    await c.read(true);
    c.state.network = false;
    const [status, record] = await new Promise<[number, ReplyRecord]>((r) =>
      c.api.GetGroupUsers(true, 0, (s, rec) => r([s, rec])),
    );
    expect([status, record.get('STATUSDESCR')]).toEqual([-1, 'The connection to Tarvik failed.']);
  });
});

describe('a launch with a saved sign-in and no network', () => {
  async function keptThenRelaunched(online: boolean) {
    const first = await client({ saved: BOSS });
    await first.read(true);
    await keptCount(first.entries, 1);
    // the next launch: a new client over the same kept state, with the network gone
    const c = await client({ saved: BOSS, online });
    c.entries.clear();
    for (const [k, v] of first.entries) c.entries.set(k, v);
    c.state.network = false;
    return c;
  }

  test('the browser knows it is offline: no request at all, the kept reply', async () => {
    const c = await keptThenRelaunched(false);
    expect(c.api.TakeAnsweredOffline()).toBe(false);
    const [status, record] = await c.read(true);
    expect([status, record.get('VELMORASTATUS')]).toEqual([0, 'on']);
    expect(c.urls).toEqual([]);
    // the screen is to read again once the network is back; asking once is enough
    expect(c.api.TakeAnsweredOffline()).toBe(true);
    expect(c.api.TakeAnsweredOffline()).toBe(false);
    expect(c.signinNeeded).not.toHaveBeenCalled();
  });

  test('the service cannot be reached: the logon fails, yet no sign-in screen, the kept reply', async () => {
    const c = await keptThenRelaunched(true);
    const [status, record] = await c.read(true);
    expect([status, record.get('VELMORASTATUS')]).toEqual([0, 'on']);
    expect(c.urls.map((u) => u.includes('ApiLogon'))).toEqual([true]);
    expect(c.signinNeeded).not.toHaveBeenCalled();
  });

  test('a refused logon still opens the sign-in screen', async () => {
    const c = await client({ saved: BOSS });
    c.state.answers.set(
      'ApiLogon.aspx?username',
      paragraphs({ RETURN_STATUS: 2, RETURN_STATUSDESCR: 'Wrong' }),
    );
    c.api.GetGroupAccount(true, () => undefined);
    await vi.waitFor(() => expect(c.signinNeeded).toHaveBeenCalledTimes(1));
  });
});

describe('changes without a network', () => {
  test('refused at once, before the next task, without a request', async () => {
    const c = await client({ saved: BOSS, online: false });
    const seen: Array<[number, string | undefined]> = [];
    c.api.DelGroupUser(12, (s, r) => seen.push([s, r.get('STATUSDESCR')]));
    expect(seen).toEqual([]); // never inside the call
    await Promise.resolve();
    expect(seen).toEqual([[-1, OFFLINE_CHANGE]]);
    expect(c.urls).toEqual([]);
  });

  test('one request that found no connection refuses nothing: the platform says whether it is offline', async () => {
    const c = await client({ saved: BOSS });
    await c.read(true);
    c.state.network = false;
    await c.read(false); // a time-out on a network the platform still has
    c.state.network = true;
    c.state.answers.set('UpdateGroupOption.aspx', ok());
    const status = await new Promise<number>((r) => c.api.TurnFTPServer('on', (s) => r(s)));
    expect(status).toBe(0);
    expect(c.urls.some((u) => u.includes('UpdateGroupOption'))).toBe(true);
    // the platform going offline is what refuses a change
    c.state.online = false;
    const refused = await new Promise<string | undefined>((r) =>
      c.api.CreateShare('docs', 5, '', (_, rec) => r(rec.get('STATUSDESCR'))),
    );
    expect(refused).toBe(OFFLINE_CHANGE);
  });

  test('the last contact with the service is the time of its last reply, not of a failed request', async () => {
    const c = await client({ saved: BOSS });
    expect(c.api.LastContact()).toBeNaN();
    c.state.now = 5000;
    await c.read(false);
    c.state.now = 9000;
    c.state.network = false;
    await c.read(false);
    expect(c.api.LastContact()).toBe(5000);
  });
});

test('a figure read on one screen is known to another without a request, until sign-out', async () => {
  const c = await client({ saved: BOSS });
  c.state.answers.set('accountbalance.aspx', ok({ CASHBALANCE: '-2.5' }));
  await new Promise((r) => c.api.GetAcctBalance(true, r));
  await keptCount(c.entries, 1);
  const sent = c.urls.length;
  expect((await c.api.KnownRecord('AcctBalance'))?.get('CASHBALANCE')).toBe('-2.5');
  expect(await c.api.KnownRecord('GroupUsers')).toBeUndefined();
  expect(c.urls).toHaveLength(sent);

  // a later launch knows it from the kept state
  const next = await client({ saved: BOSS });
  for (const [k, v] of c.entries) next.entries.set(k, v);
  expect((await next.api.KnownRecord('AcctBalance'))?.get('CASHBALANCE')).toBe('-2.5');

  c.api.Logoff(() => undefined);
  await keptCount(c.entries, 0);
  expect(await c.api.KnownRecord('AcctBalance')).toBeUndefined();
});

test('sign-out forgets every kept slot', async () => {
  const c = await client({ saved: BOSS });
  await c.read(true);
  await keptCount(c.entries, 1);
  c.api.Logoff(() => undefined);
  await keptCount(c.entries, 0);
});

test.each<[string, number, string, boolean, boolean]>([
  ['no connection', -1, 'The connection to Tarvik failed.', false, true],
  ['the platform knows it is offline', 0, '', true, true],
  ['an HTTP error from a reachable server', -1, 'Requst error: error', false, false],
  ['a refusal by the service', 5, 'Not allowed', false, false],
  ['a success', 0, '', false, false],
])('offline: %s', (_, status, descr, platformOffline, expected) => {
  const record = { get: (k: string) => (k === 'STATUSDESCR' ? descr : undefined) };
  expect(offlineFailure(status, record, platformOffline)).toBe(expected);
});

test('each reply a read hands out tells when it came from the service, and whether it came from the cache', async () => {
  const c = await client({ saved: BOSS });
  c.state.now = 5000;
  let fromCache: number | undefined = -1;
  const [, fresh] = await new Promise<[number, ReplyRecord]>((resolve) =>
    c.api.GetGroupAccount(false, (status, record) => {
      fromCache = c.api.CachedAt(record);
      resolve([status, record]);
    }),
  );
  expect(c.api.ReadAt(fresh)).toBe(5000);
  expect(fromCache).toBeUndefined();
  c.state.now = 6000;
  const [, cached] = await c.read(true);
  expect(c.api.ReadAt(cached)).toBe(5000);
  expect(c.api.CachedAt(cached)).toBe(5000);
  await keptCount(c.entries, 1);
  // a later launch without a network gets the kept reply, with the time of its read
  const next = await client({ saved: BOSS, online: false });
  for (const [k, v] of c.entries) next.entries.set(k, v);
  const [, kept] = await next.read(true);
  expect(next.api.ReadAt(kept)).toBe(5000);
  expect(next.api.CachedAt(kept)).toBe(5000);
});

describe('one sign-in for all tabs', () => {
  test('a sign-out elsewhere forgets the session and credentials here, ends this session, and leaves the store', async () => {
    const c = await client({ saved: BOSS });
    await c.read(true);
    await keptCount(c.entries, 1);
    const session = c.api.GetSessionID();
    c.urls.length = 0;
    c.api.SignedOutElsewhere();
    expect(c.api.GetSessionID()).toBe('');
    expect(c.api.GetSavedCustomer()).toBeUndefined();
    expect(c.api.SignedInAs()).toBe('');
    expect(c.urls).toHaveLength(1);
    expect(c.urls[0]).toContain('ApiLogon.aspx?sesID=' + session + '&logoff=true');
    expect(c.entries.size).toBe(1);
    // the next read does not log on again by itself: nothing is left to log on with
    c.api.GetGroupAccount(false, () => undefined);
    await vi.waitFor(() => expect(c.signinNeeded).toHaveBeenCalledTimes(1));
  });
});

test('a refused write of the saved sign-in is told, and the sign-in still works', async () => {
  const refused = vi.fn();
  const api = new VelmoraServerAPI(true, 'api.test', {
    transport: { get: async () => ({ kind: 'reply', status: 200, body: LOGON }) },
    credentials: {
      read: async () => undefined,
      write: async () => {
        throw new Error('QuotaExceededError');
      },
      remove: async () => undefined,
    },
    onSaveRefused: refused,
  });
  const status = await new Promise<number>((r) => api.Logon('boss', 'pw', (s) => r(s)));
  expect(status).toBe(0);
  expect(api.GetSessionID()).toBe('S1');
  await vi.waitFor(() => expect(refused).toHaveBeenCalledTimes(1));
});

test("the device's clock against the service's, from the last reply that gave the service's time", async () => {
  let date: string | undefined;
  const api = new VelmoraServerAPI(true, 'api.test', {
    transport: { get: async () => ({ kind: 'reply', status: 200, body: LOGON, date }) },
    now: () => new Date('2026-06-15T12:00:00Z'),
  });
  const logon = () => new Promise((r) => api.Logon('boss', 'pw', r));
  await logon();
  expect(api.ClockAheadMs()).toBeNaN();
  date = 'Mon, 04 Jan 2027 12:00:00 GMT';
  await logon();
  expect(api.ClockAheadMs()).toBe(Date.parse('2026-06-15T12:00:00Z') - Date.parse(date));
  date = 'not a date';
  await logon();
  expect(api.ClockAheadMs()).toBeLessThan(0);
});
