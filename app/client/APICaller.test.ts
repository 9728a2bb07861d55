/*
 * Drives the API client through a fake transport, an in-memory credential store and a fixed random
 * source, and checks the exact addresses it sends, the statuses and records its callbacks get, and
 * the state it keeps. A test gives rules that pair a piece of an address with an answer, builds a
 * client from them, calls an operation, lets the queued work run out, and then looks at the
 * recorded addresses and callback calls. Most tests start from a client that has already logged on
 * and whose address log has been emptied, so the log holds just what the tested call sent. The
 * rules, the address log and the store belong to one client, so nothing carries over between
 * tests. The groups go from session handling and reply checking to sign-out, exact addresses, the
 * response cache and sign-up.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { UNREADABLE_REPLY, VelmoraServerAPI, type ReplyCallback } from './APICaller.ts';
import type { ReplyRecord } from './reply.ts';
import type { ClientWorld, CredentialStore, HttpOutcome, SavedSignIn } from './world.ts';

/**
 * A plain string is short for an HTTP 200 reply with that body, while an outcome object is handed
 * on as it is. The function form sees the full address, so one rule can answer several addresses
 * differently, and it may throw to imitate a transport that rejects.
 */
type Answer = HttpOutcome | string | ((url: string) => HttpOutcome | string);

/**
 * Writes one paragraph per field in the order the object lists them, so { A: 1, B: 2 } becomes
 * <p>A=1</p>, CR LF, <p>B=2</p>. The order matters to tests that cut or extend a reply. Other
 * fixtures below join with a bare line feed, so the client has to read both line endings.
 */
const reply = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `<p>${k}=${v}</p>`)
    .join('\r\n');
/**
 * The extra fields are spread last, so they follow the two status lines in the text. A field
 * passed under one of those two names would replace the value in place, not add a second status
 * line; tests that need a doubled status write the text by hand.
 */
const ok = (fields: Record<string, string | number> = {}) =>
  reply({ RETURN_STATUS: 0, RETURN_STATUSDESCR: 'OK', ...fields });
/**
 * Status 1 is the one the client answers with a new logon, except when it comes from the logon
 * address itself. Many tests below depend on that difference.
 */
const expired = reply({ RETURN_STATUS: 1, RETURN_STATUSDESCR: 'Session is not valid.' });
/** Every field the reads of group account, customer information and balance must carry. */
const READ_FIELDS = {
  VELMORASTATUS: 'on',
  TOTALSPACE: 1000,
  USEDSPACE: 10,
  TOTALDOWNLOAD: 2000,
  USEDDOWNLOAD: 0,
  TOTALUSERLICENSES: 5,
  USERCOUNT: 0,
  USERNAME: 'boss',
  EMAIL: 'boss@example.com',
  CREATEDTIME: '2026-03-04 05:06:07',
  PARENTNAME: 'boss',
  USERTYPE: 'G',
  PARENTID: 3,
  CUSTOMERID: 3,
  CASHBALANCE: '1.00',
};
/** A whole reply to any of those reads, with the fields a test looks at. */
const readOK = (fields: Record<string, string | number> = {}) => ok({ ...READ_FIELDS, ...fields });
/** A whole reply to whichever read or change the address names. */
const anyOK = (url: string) => (/SubUserList|getsharelistdetail/.test(url) ? ok({ N: 1 }) : readOK({ N: 1 }));
/**
 * The default session S2 differs from the S1 that the logged-on helper uses, so an address shows
 * whether it was built before or after a re-logon.
 */
const logonOK = (session = 'S2') => ok({ SESSIONID: session, USERNAME: 'boss' });

// Timers are fake throughout, so nothing here waits on the clock: settling runs what is queued.
beforeEach(() => void vi.useFakeTimers());
// Gives the real timers back after each test, so that fake time does not reach code running
// between tests.
afterEach(() => void vi.useRealTimers());

/** Runs every queued reply, and whatever it queues in turn, to the end. */
const settle = () => vi.runAllTimersAsync();

/**
 * The key is savedCustomer followed by the host given to the client, here api.test. The map is
 * returned beside the store so a test can check what is really stored, apart from what the client
 * remembers in memory.
 */
function storeWith(saved?: SavedSignIn) {
  const values = new Map<string, SavedSignIn>();
  if (saved) values.set('savedCustomerapi.test', saved);
  const store: CredentialStore = {
    read: async (key) => values.get(key),
    write: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
  return { store, values };
}

/**
 * A client on a fake transport. Answers are matched by a substring of the address; the first
 * matching rule wins, and a rule given as a list answers its items in turn.
 */
async function makeClient(
  rules: Array<[string, Answer | Answer[]]>,
  options: { saved?: SavedSignIn; world?: Partial<ClientWorld>; firstLogon?: string } = {},
) {
  // Copied into a local variable because it is cleared once used: the opening logon gets this
  // answer and later logons fall through to the rules.
  let firstLogon = options.firstLogon;
  const urls: string[] = [];
  // Counts the answers given per rule index, so two rules with lists advance separately even when
  // they match similar addresses.
  const served = new Map<number, number>();
  const { store, values } = storeWith(options.saved);
  const signinNeeded = vi.fn();
  const errorNotice = vi.fn();
  const client = new VelmoraServerAPI(true, 'api.test', {
    transport: {
      get: async (url) => {
        // Logged before an answer is chosen, so a request that fails, rejects or matches no rule
        // still counts as sent.
        urls.push(url);
        // Checked ahead of the rules, so a test can give ApiLogon.aspx a refusal or another
        // session for re-logons without disturbing the first logon. A logoff uses the same page
        // but starts its query with sesID, so it does not use up this answer.
        if (firstLogon && url.includes('ApiLogon.aspx?username')) {
          const body = firstLogon;
          firstLogon = undefined;
          return { kind: 'reply', status: 200, body };
        }
        // The match is a case-sensitive substring search in list order, so a narrow rule has to
        // stand before a broad one such as aspx.
        const index = rules.findIndex(([part]) => url.includes(part));
        // An address without a rule gets a 404 failure instead of hanging, so a forgotten rule
        // shows up as status -1 in the callback.
        if (index < 0) return { kind: 'failure', status: 404, word: 'error' };
        const rule = rules[index][1];
        let answer: Answer;
        if (Array.isArray(rule)) {
          const n = served.get(index) ?? 0;
          served.set(index, n + 1);
          // The index stops at the last item, which then repeats. With two answers, requests one,
          // two and three get items 0, 1 and 1.
          answer = rule[Math.min(n, rule.length - 1)];
        } else {
          answer = rule;
        }
        // The answer function runs inside an async method, so an exception it throws becomes a
        // rejected promise, which is how the rejecting transport is made.
        const value = typeof answer === 'function' ? answer(url) : answer;
        return typeof value === 'string' ? { kind: 'reply', status: 200, body: value } : value;
      },
    },
    credentials: store,
    onSigninNeeded: signinNeeded,
    onErrorNotice: errorNotice,
    // A constant makes the cache breaker predictable: each address the client completes itself
    // ends in rerquest_id=0.25, and whole addresses can be compared.
    random: () => 0.25,
    mailDomain: 'members.tarvik.test',
    signupSecret: 'vsr-local',
    ...options.world,
  });
  // Must finish before the client is used, because the silent logon takes its user name and
  // password from what is loaded here. The world options are spread in last above, so a test that
  // passes its own transport replaces this one whole, including the address log and the first
  // logon answer.
  await client.LoadSavedCustomer();
  return { client, urls, values, signinNeeded, errorNotice };
}

/** A client already logged on with session S1. */
async function loggedOn(rules: Array<[string, Answer | Answer[]]>, world?: Partial<ClientWorld>) {
  // The first logon is answered apart from the rules. It also saves boss and pw, which is what
  // lets a later status 1 log on again without asking the user.
  const made = await makeClient(rules, { world, firstLogon: logonOK('S1') });
  made.client.Logon('boss', 'pw', () => {});
  await settle();
  // Emptied in place because the transport goes on pushing to this same array; assigning a new
  // array to the property would leave the test looking at a log that never fills.
  made.urls.length = 0;
  return made;
}

/**
 * Keeps each call in order, so a test can check that a callback ran once, or not at all, and not
 * just what it was last given.
 */
function recorder() {
  const calls: Array<{ status: number; record: ReplyRecord }> = [];
  const callback: ReplyCallback = (status, record) => calls.push({ status, record });
  return { calls, callback };
}

/**
 * For tests that care about the rest of the address. The separator goes together with the
 * parameter, so nothing dangles when the breaker stands last.
 */
const withoutBreaker = (url: string) => url.replace(/[?&]rerquest_id=[^&]*/, '');

describe('request engine', () => {
  test('with no session, the saved sign-in logs on silently and the request goes out with the new session', async () => {
    const { client, urls } = await makeClient(
      [
        ['ApiLogon.aspx', logonOK('S9')],
        ['GroupAccount.aspx', readOK({ VELMORASTATUS: 'on' })],
      ],
      { saved: { username: 'boss', password: 'p&w' } },
    );
    const { calls, callback } = recorder();
    client.GetGroupAccount(true, callback);
    await settle();
    // The password p&w must arrive as p%26w; a raw ampersand would end the parameter early. The
    // read carries S9 from the logon reply, which shows that it waited for the logon and did not
    // go out with an empty session.
    expect(urls.map(withoutBreaker)).toEqual([
      'https://api.test/api/secure/ApiLogon.aspx?username=boss&password=p%26w&client=vsr',
      'https://api.test/api/group/GroupAccount.aspx?sesID=S9&client=vsr',
    ]);
    expect(calls).toHaveLength(1);
    expect(calls[0].status).toBe(0);
    expect(calls[0].record.get('VELMORASTATUS')).toBe('on');
    // The reply was cached: the next read with the cache allowed sends nothing.
    client.GetGroupAccount(true, () => {});
    await settle();
    expect(urls).toHaveLength(2);
  });

  test('with no session and nothing saved, the sign-in screen opens and the callback is never called', async () => {
    const { client, urls, signinNeeded } = await makeClient([]);
    const { calls, callback } = recorder();
    client.GetCustomerInfo(false, callback);
    await settle();
    expect(urls).toEqual([]);
    expect(signinNeeded).toHaveBeenCalledTimes(1);
    // The request is dropped, not failed: the caller gets no status at all, and the sign-in screen
    // is the only sign that something happened.
    expect(calls).toEqual([]);
  });

  test('status 1 logs on again and repeats the request with the same cache breaker and the new session', async () => {
    // The read is answered with status 1 first and with a full reply the second time, while the
    // logon rule hands out S2 for the re-logon in between.
    const { client, urls } = await loggedOn([
      ['ApiLogon.aspx', logonOK('S2')],
      ['GroupAccount.aspx', [expired, readOK({ VELMORASTATUS: 'off' })]],
    ]);
    const { calls, callback } = recorder();
    client.GetGroupAccount(false, callback);
    await settle();
    expect(urls).toEqual([
      'https://api.test/api/group/GroupAccount.aspx?sesID=S1&client=vsr&rerquest_id=0.25',
      'https://api.test/api/secure/ApiLogon.aspx?username=boss&password=pw&client=vsr&rerquest_id=0.25',
      'https://api.test/api/group/GroupAccount.aspx?sesID=S2&client=vsr&rerquest_id=0.25',
    ]);
    // The caller sees one success. The status 1 in the middle is used up by the engine and never
    // reaches the callback.
    expect(calls.map((c) => c.status)).toEqual([0]);
  });

  test('a request that still gets status 1 after a re-logon gives up at the second count, once', async () => {
    // The read rule is a single answer, so it is expired however often it is asked. Without a
    // limit, the pair of re-logon and repeat would go on for ever.
    const { client, urls, signinNeeded, errorNotice } = await loggedOn([
      ['ApiLogon.aspx', logonOK('S2')],
      ['GroupAccount.aspx', expired],
    ]);
    const { calls, callback } = recorder();
    client.GetGroupAccount(false, callback);
    await settle();
    // One logon and two reads: the first status 1 starts the re-logon, and the second one on the
    // same request opens the sign-in screen. The opening logon is not in this count because the
    // log was emptied after it.
    expect(urls.filter((u) => u.includes('ApiLogon')).length).toBe(1);
    expect(urls.filter((u) => u.includes('GroupAccount')).length).toBe(2);
    expect(signinNeeded).toHaveBeenCalledTimes(1);
    expect(errorNotice).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  test.each([
    ['a re-logon caused by status 1 shows the refusal', true, ['Password is wrong.']],
    ['the silent first re-logon shows nothing', false, []],
  ])('%s', async (_, afterExpiry, notices) => {
    const refused = reply({ RETURN_STATUS: 5, RETURN_STATUSDESCR: 'Password is wrong.' });
    // The two ways into a re-logon differ in their start. After an expiry the client had a working
    // session, so the refusal text is shown; with only a saved sign-in there was no session yet,
    // and the screen opens without a notice.
    const made = afterExpiry
      ? await loggedOn([
          ['ApiLogon.aspx', refused],
          ['GroupAccount.aspx', expired],
        ])
      : await makeClient([['ApiLogon.aspx', refused]], { saved: { username: 'boss', password: 'old' } });
    made.client.GetGroupAccount(false, () => {});
    await settle();
    // Just the first argument of each notice is compared, which is the text shown. Both rows still
    // expect the sign-in screen exactly once.
    expect(made.errorNotice.mock.calls.map((c) => c[0])).toEqual(notices);
    expect(made.signinNeeded).toHaveBeenCalledTimes(1);
  });

  test('status 1 to the logon address reaches the caller and starts no re-logon', async () => {
    const { client, urls, signinNeeded } = await makeClient([['ApiLogon.aspx', expired]]);
    const { calls, callback } = recorder();
    client.Logon('boss', 'pw', callback);
    await settle();
    // A single address proves that there was no second attempt. Starting a re-logon from a logon's
    // own status 1 would make the logon repeat itself.
    expect(urls).toHaveLength(1);
    expect(calls.map((c) => [c.status, c.record.get('STATUSDESCR')])).toEqual([[1, 'Session is not valid.']]);
    expect(signinNeeded).not.toHaveBeenCalled();
  });

  test('a logon with SESSIONID "0" is success to the caller, but no session is opened and nothing saved', async () => {
    // The session value "0" is a real answer meaning that no session was opened. It differs from a
    // missing or empty SESSIONID, which makes the whole reply unreadable in the tests further
    // down.
    const { client, values } = await makeClient([['ApiLogon.aspx', ok({ SESSIONID: '0' })]]);
    const { calls, callback } = recorder();
    client.Logon('boss', 'pw', callback);
    await settle();
    expect(calls.map((c) => c.status)).toEqual([0]);
    expect(client.GetSessionID()).toBe('');
    // The session, the logged-on flag, the remembered sign-in and the store are checked one by
    // one, since each could be set without the others.
    expect(client.IfLoggedOn()).toBe(false);
    expect(client.GetSavedCustomer()).toBeUndefined();
    expect(values.size).toBe(0);
  });

  test('a successful logon saves the sign-in, caches the customer and keeps the session', async () => {
    const { client, values } = await makeClient([['ApiLogon.aspx', logonOK('S7')]]);
    client.Logon('boss', 'pw', () => {});
    await settle();
    expect(client.GetSessionID()).toBe('S7');
    expect(client.GetCachedCustomer()?.get('USERNAME')).toBe('boss');
    // The sign-in is checked in memory and in the store, because the silent re-logon uses the
    // first and the next start of the client loads the second.
    expect(client.GetSavedCustomer()).toEqual({ username: 'boss', password: 'pw' });
    expect(values.get('savedCustomerapi.test')).toEqual({ username: 'boss', password: 'pw' });
  });

  test.each<[string, HttpOutcome | 'throws', string]>([
    [
      'no HTTP reply at all',
      { kind: 'failure', status: 0, word: 'timeout' },
      'The connection to Tarvik failed.',
    ],
    ['an HTTP error status', { kind: 'failure', status: 500, word: 'error' }, 'Requst error: error'],
    [
      'a status without a failure word',
      { kind: 'failure', status: 302, word: '' },
      'Requst error occured, status:302',
    ],
    ['a transport that rejects', 'throws', 'The connection to Tarvik failed.'],
  ])('%s becomes status -1 with its description', async (_, outcome, description) => {
    // A function rather than a fixed outcome, so the last row can throw when the request is made.
    // The transport turns that into a rejection, and the caller must not be able to tell it from a
    // connection that gave no reply.
    const answer = (): HttpOutcome => {
      if (outcome === 'throws') throw new Error('socket hang up');
      return outcome;
    };
    const { client } = await loggedOn([['GroupAccount.aspx', answer]]);
    const { calls, callback } = recorder();
    client.GetGroupAccount(false, callback);
    await settle();
    expect(calls).toHaveLength(1);
    expect(calls[0].status).toBe(-1);
    // The description is the only pair, so a failed request brings no other field that a screen
    // could take for data. A failure with a word uses that word; with an empty word the text names
    // the status number, 302 in the third row.
    expect(calls[0].record.pairs()).toEqual([['STATUSDESCR', description]]);
  });

  test('a reply that is not in the paragraph format is a failure', async () => {
    // The transport reports this page as an HTTP 200, so only the check of the body can turn it
    // into a failure.
    const { client } = await loggedOn([['GroupAccount.aspx', '<html>Service Unavailable</html>']]);
    const { calls, callback } = recorder();
    client.GetGroupAccount(false, callback);
    await settle();
    expect(calls[0].status).toBe(-1);
    expect(calls[0].record.pairs()).toEqual([['STATUSDESCR', UNREADABLE_REPLY]]);
  });

  test('a callback that throws is reported outside and the engine goes on', async () => {
    const reported: unknown[] = [];
    const onRejection = (error: unknown) => reported.push(error);
    // An exception from the callback is expected to surface as an unhandled rejection, so the test
    // listens for that event on the process and collects the errors.
    process.on('unhandledRejection', onRejection);
    try {
      const { client } = await loggedOn([['GroupAccount.aspx', readOK({ VELMORASTATUS: 'on' })]]);
      client.GetGroupAccount(false, () => {
        throw new Error('screen bug');
      });
      await settle();
      const { calls, callback } = recorder();
      client.GetGroupAccount(true, callback);
      // Checked without settling first: the reply must have reached the cache although its
      // callback threw, and a cached read answers at once. The one collected error shows that the
      // exception was not swallowed either.
      expect(calls.map((c) => c.status)).toEqual([0]);
      expect(reported).toHaveLength(1);
    } finally {
      // Removed even when an assertion fails, because the listener sits on the process and would
      // otherwise go on collecting during later tests.
      process.off('unhandledRejection', onRejection);
    }
  });

  test('text that cannot be put in an address fails the request without sending it', async () => {
    const { client, urls } = await loggedOn([['aspx', anyOK]]);
    const { calls, callback } = recorder();
    // The password ends in half of a surrogate pair, for which encodeURIComponent throws a
    // URIError. The throw has to become a normal status -1 through the callback, with nothing
    // sent.
    client.CreateUser('ann', 'pw\uD800', 'guest', callback);
    await settle();
    expect(urls).toEqual([]);
    expect(calls.map((c) => [c.status, c.record.pairs()])).toEqual([
      [-1, [['STATUSDESCR', 'The request could not be sent.']]],
    ]);
  });

  test('an address never carries the cache breaker twice', async () => {
    const { client, urls } = await loggedOn([['X.aspx', ok()]]);
    // The first address brings its own breaker, 0.5, and must go out unchanged. The second has no
    // query at all, so the breaker is joined with a question mark and not with an ampersand.
    client.SendRequest('https://api.test/api/X.aspx?sesID=S1&rerquest_id=0.5', () => {});
    client.SendRequest('https://api.test/api/X.aspx', () => {});
    await settle();
    expect(urls).toEqual([
      'https://api.test/api/X.aspx?sesID=S1&rerquest_id=0.5',
      'https://api.test/api/X.aspx?rerquest_id=0.25',
    ]);
  });
});

describe('replies that cannot be true', () => {
  // One call on the client with the callback left open, so a table row can name any operation and
  // a single test body can run them all.
  type Call = (c: VelmoraServerAPI, cb: ReplyCallback) => void;
  // Takes groups of lines, one group per record, and joins them into one reply text without a
  // final line break, so a group can be shortened to imitate a reply that was cut.
  const users = (...rows: string[][]) => rows.flat().join('\n');

  // In each row the status that would normally be read looks like success, yet the text
  // contradicts itself or lacks the session that the success promises. The first row shows the
  // danger: the real status is 7, and reading the first line alone would report a user that was
  // never created.
  test.each<[string, string, Call, string]>([
    [
      'a status in front of the real one',
      'CreateSubUser.aspx',
      (c, cb) => c.CreateUser('ann', 'pw', 'groupuser', cb),
      '<p>RETURN_STATUS=0</p>\n<p>RETURN_STATUS=7</p>\n<p>RETURN_STATUSDESCR=User created successfully</p>\n',
    ],
    [
      'a second status after the fields',
      'GroupAccount.aspx',
      (c, cb) => c.GetGroupAccount(false, cb),
      '<p>RETURN_STATUS=0</p>\n<p>RETURN_STATUSDESCR=OK</p>\n<p>VELMORASTATUS=on</p>\n<p>RETURN_STATUS=5</p>\n',
    ],
    [
      'a logon success without a session',
      'ApiLogon.aspx',
      (c, cb) => c.Logon('boss', 'pw', cb),
      '<p>RETURN_STATUS=0</p>\n<p>RETURN_STATUSDESCR=OK</p>\n<p>USERNAME=boss</p>\n',
    ],
    [
      'a logon success with an empty session',
      'ApiLogon.aspx',
      (c, cb) => c.Logon('boss', 'pw', cb),
      '<p>RETURN_STATUS=0</p>\n<p>RETURN_STATUSDESCR=OK</p>\n<p>SESSIONID=</p>\n',
    ],
    [
      'a sign-up success without a session',
      'CreateUser.aspx',
      (c, cb) => c.Signup('new', 'pw', 'a@b.test', cb),
      '<p>RETURN_STATUS=0</p>\n<p>RETURN_STATUSDESCR=The account was created.</p>\n<p>NEEDCONFIRM=false</p>\n',
    ],
  ])('%s is status -1 with only the unreadable description', async (_, path, call, text) => {
    // The first logon has its own answer, so in the two logon rows the rule answers the second
    // logon, made while S1 is open.
    const { client } = await loggedOn([[path, text]]);
    const session = client.GetSessionID();
    const { calls, callback } = recorder();
    call(client, callback);
    await settle();
    expect(calls.map((c) => [c.status, c.record.pairs()])).toEqual([
      [-1, [['STATUSDESCR', UNREADABLE_REPLY]]],
    ]);
    // An unreadable reply changes nothing: the session from before stays, S1 here, even when the
    // refused reply belonged to a logon or sign-up.
    expect(client.GetSessionID()).toBe(session);
  });

  test('a doubled status is refused before its status 1 could start a re-logon', async () => {
    // Read from the top, this reply has status 1 and would start a re-logon. The check for a
    // doubled status has to come before the status is acted on, which is why one address and no
    // sign-in screen are expected.
    const { client, urls, signinNeeded } = await loggedOn([
      ['GroupAccount.aspx', '<p>RETURN_STATUS=1</p>\n<p>RETURN_STATUS=0</p>\n'],
    ]);
    const { calls, callback } = recorder();
    client.GetGroupAccount(false, callback);
    await settle();
    expect(calls.map((c) => c.status)).toEqual([-1]);
    expect(urls).toHaveLength(1);
    expect(signinNeeded).not.toHaveBeenCalled();
  });

  test('a silent re-logon whose reply has no session opens the sign-in screen and sends nothing more', async () => {
    const { client, urls, signinNeeded, values } = await makeClient(
      [['ApiLogon.aspx', ok({ USERNAME: 'boss' })]],
      { saved: { username: 'boss', password: 'pw' } },
    );
    const { calls, callback } = recorder();
    client.GetGroupAccount(false, callback);
    await settle();
    // One entry, and it is the logon. The waiting read is dropped, since sending it without a
    // session would only bring another status 1.
    expect(urls.map((u) => u.includes('ApiLogon.aspx'))).toEqual([true]);
    expect(signinNeeded).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
    expect(client.GetSessionID()).toBe('');
    // The saved sign-in stays in the store. The reply was unreadable, which says nothing about
    // whether the password is right.
    expect(values.get('savedCustomerapi.test')).toEqual({ username: 'boss', password: 'pw' });
  });

  // The tests cut a user by line count, so the order here is part of the fixture: the first 3
  // lines lose STATUS and ISGUESTUSER, and the first 4 lose only ISGUESTUSER.
  const userRow = (id: string, name: string, status = 'A') => [
    `<p>CUSTOMERID=${id}</p>`,
    `<p>USERNAME=${name}</p>`,
    `<p>EMAIL=${name}@m.test</p>`,
    `<p>STATUS=${status}</p>`,
    '<p>ISGUESTUSER=0</p>',
  ];
  // USERS stands last so that keeping 4 lines removes it alone. A missing USERS line is refused,
  // while one with an empty value is accepted in a later table.
  const shareRow = (id: string, name: string, users = 'ALL_MEMBERS') => [
    `<p>SHAREID=${id}</p>`,
    `<p>SHARENAME=${name}</p>`,
    '<p>SHAREDESCR=d</p>',
    '<p>PERMISSIONID=5</p>',
    `<p>USERS=${users}</p>`,
  ];
  const head = ['<p>RETURN_STATUS=0</p>', '<p>RETURN_STATUSDESCR=OK</p>'];
  // Kept as named constants because the table of refusals compares calls by identity to find out
  // which of them read a list.
  const readUsers: Call = (c, cb) => c.GetGroupUsers(false, 0, cb);
  const readShares: Call = (c, cb) => c.GetMyShareList(false, cb);

  // The status line is intact and says success in each of these rows, so only the check of the
  // individual records can notice the damage. A single bad record spoils the whole list: dropping
  // just that record would show a list that looks complete and is not.
  test.each<[string, string, Call, string, string]>([
    [
      'users cut after the id of the last record',
      'SubUserList',
      readUsers,
      users(head, userRow('5', 'ann'), ['<p>CUSTOMERID=6</p>']),
      'Users',
    ],
    [
      'users cut in the middle of a record',
      'SubUserList',
      readUsers,
      users(head, userRow('5', 'ann'), userRow('6', 'bo').slice(0, 3), ['<p>STAT']),
      'Users',
    ],
    [
      'a user without its status',
      'SubUserList',
      readUsers,
      users(
        head,
        userRow('5', 'ann').filter((l) => !l.includes('STATUS=')),
      ),
      'Users',
    ],
    ['a user with an empty id', 'SubUserList', readUsers, users(head, userRow('', 'ann')), 'Users'],
    [
      'a user without its guest mark (a guest would pass for a member)',
      'SubUserList',
      readUsers,
      users(head, userRow('5', 'ann'), userRow('6', 'bo').slice(0, 4)),
      'Users',
    ],
    [
      'a share without its users',
      'getsharelistdetail',
      readShares,
      users(head, shareRow('11', 'Docs'), shareRow('12', 'Pub').slice(0, 4)),
      'Shares',
    ],
    [
      'a share with an empty id',
      'getsharelistdetail',
      readShares,
      users(head, shareRow('', 'Docs')),
      'Shares',
    ],
  ])('%s is status -1 with an empty list, and is not cached', async (_, path, read, text, name) => {
    const { client, urls } = await loggedOn([[path, text]]);
    const { calls, callback } = recorder();
    read(client, callback);
    await settle();
    expect(calls).toHaveLength(1);
    expect(calls[0].status).toBe(-1);
    expect(calls[0].record.pairs()).toEqual([['STATUSDESCR', UNREADABLE_REPLY]]);
    // The empty list is reached through list() and does not appear among the pairs, so a screen
    // can loop over it without first looking at the status.
    expect(calls[0].record.list(name)).toEqual([]);
    read(client, () => {});
    await settle();
    expect(urls).toHaveLength(2);
  });

  // A reply cut between whole lines keeps a readable status; what it lost is a field its screen draws.
  const cutBefore = (fields: Record<string, string | number>, key: string) => {
    // Keeps the fields in front of the named one; the two status lines are added afterwards and so
    // survive each cut. For USERCOUNT in the group account, the first six fields stay and only the
    // last is lost. The name must be present, because indexOf would otherwise give -1 and the
    // slice would quietly drop the last field instead.
    const keys = Object.keys(fields);
    return ok(Object.fromEntries(keys.slice(0, keys.indexOf(key)).map((k) => [k, fields[k]])));
  };
  // The chosen fields lie at the start, near the end and at the very end of their replies, so a
  // check of just the first or just the last field would not pass all the rows.
  test.each<[string, string, Call]>([
    ['VELMORASTATUS', 'GroupAccount.aspx', (c, cb) => c.GetGroupAccount(false, cb)],
    ['USERCOUNT', 'GroupAccount.aspx', (c, cb) => c.GetGroupAccount(false, cb)],
    ['TOTALUSERLICENSES', 'GroupAccount.aspx', (c, cb) => c.GetGroupAccount(false, cb)],
    ['USERNAME', 'customerinfo.aspx', (c, cb) => c.GetCustomerInfo(false, cb)],
    ['CUSTOMERID', 'customerinfo.aspx', (c, cb) => c.GetCustomerInfo(false, cb)],
    ['CASHBALANCE', 'accountbalance.aspx', (c, cb) => c.GetAcctBalance(false, cb)],
  ])('a reply cut before %s is unreadable and not cached', async (key, path, call) => {
    // The field set follows from the path of the row, and its key order is the line order in the
    // reply. USERCOUNT comes after TOTALUSERLICENSES here, so cutting before the latter loses
    // both.
    const fields: Record<string, string | number> = /Group/.test(path)
      ? {
          VELMORASTATUS: 'on',
          TOTALSPACE: 1,
          USEDSPACE: 0,
          TOTALDOWNLOAD: 1,
          USEDDOWNLOAD: 0,
          TOTALUSERLICENSES: 5,
          USERCOUNT: 2,
        }
      : /customer/.test(path)
        ? {
            USERNAME: 'boss',
            EMAIL: 'e',
            CREATEDTIME: 't',
            PARENTNAME: '',
            USERTYPE: 'G',
            PARENTID: 0,
            CUSTOMERID: 3,
          }
        : { CASHBALANCE: '2.00' };
    const { client, urls } = await loggedOn([[path, cutBefore(fields, key)]]);
    const { calls, callback } = recorder();
    call(client, callback);
    await settle();
    // The fields that did arrive are thrown away with the rest. A screen gets the unreadable
    // description and not a half-filled record.
    expect(calls.map((c) => [c.status, c.record.pairs()])).toEqual([
      [-1, [['STATUSDESCR', UNREADABLE_REPLY]]],
    ]);
    call(client, () => {});
    await settle();
    expect(urls).toHaveLength(2);
  });

  // Every shape the stand-in writes, as it writes it: one entry a line, "\n" after each.
  const written = (status: number, descr: string, ...fields: string[]) =>
    [`<p>RETURN_STATUS=${status}</p>`, `<p>RETURN_STATUSDESCR=${descr}</p>`, ...fields].join('\n') + '\n';
  // The fields that name the customer, shared by the logon and sign-up replies so that both are
  // tested with more than the session.
  const identity = [
    '<p>USERNAME=boss</p>',
    '<p>EMAIL=boss@example.com</p>',
    '<p>CUSTOMERID=3</p>',
    '<p>PARENTID=3</p>',
    '<p>USERTYPE=G</p>',
  ];
  const logon: Call = (c, cb) => c.Logon('boss', 'pw', cb);
  const signup: Call = (c, cb) => c.Signup('boss', 'pw', 'boss@example.com', cb);
  // Each row holds a status, its text, the path to match and a call that can receive it. Status 1
  // is tried on the sign-out because that uses the logon address, where it is passed on; from
  // another address it would start a re-logon. The row for editshare sends its address directly,
  // since creating a share would first ask for a folder.
  const refusals: Array<[number, string, string, Call]> = [
    [1, 'The session is not valid or has expired.', 'ApiLogon.aspx', (c, cb) => c.Logoff(cb)],
    [2, 'The user name or password is incorrect.', 'ApiLogon.aspx', logon],
    [3, 'This account has been disabled. Please contact your group administrator.', 'ApiLogon.aspx', logon],
    [
      21,
      'This account has not been activated. Please open the activation address sent to your e-mail.',
      'ApiLogon.aspx',
      logon,
    ],
    [
      4,
      'The parameter velmorastatus must be on or off.',
      'UpdateGroupOption',
      (c, cb) => c.TurnFTPServer('x', cb),
    ],
    [5, 'Only the group administrator can do this.', 'SubUserList', readUsers],
    [6, 'This share does not exist.', 'deleteshare', (c, cb) => c.DelShare(9, cb)],
    [
      7,
      'A share named "Docs" already exists.',
      'editshare',
      (c, cb) => c.SendRequest('https://api.test/api/share/editshare.aspx?sesID=S1', cb),
    ],
    [
      8,
      'All 5 user licenses of the group are in use.',
      'CreateSubUser',
      (c, cb) => c.CreateUser('ann', 'pw', 'guest', cb),
    ],
    [9, 'The device key is not valid. Please update the app and try again.', 'CreateUser.aspx', signup],
    [10, 'An internal error occurred.', 'getsharelistdetail', readShares],
  ];

  // The counterpart to the refused replies above: the checks must not be so strict that they turn
  // away genuine ones. Empty values are the delicate part, as a blank PARENTNAME, a share whose
  // USERS is empty and a list without records all have to pass. The last column is the length of
  // the list, or undefined when the record carries no list.
  test.each<[string, string, Call, string, number, number | undefined]>([
    ['logon', 'ApiLogon.aspx', logon, written(0, 'OK', '<p>SESSIONID=f3a9c1</p>', ...identity), 0, undefined],
    ['logoff', 'ApiLogon.aspx', (c, cb) => c.Logoff(cb), written(0, 'You have signed out.'), 0, undefined],
    [
      'sign-up with a session',
      'CreateUser.aspx',
      signup,
      written(
        0,
        'The account was created.',
        '<p>SESSIONID=a1b2</p>',
        '<p>NEEDCONFIRM=false</p>',
        ...identity,
      ),
      0,
      undefined,
    ],
    [
      'sign-up that waits for its activation',
      'CreateUser.aspx',
      signup,
      written(
        0,
        'The account was created; it must be activated.',
        '<p>SESSIONID=0</p>',
        '<p>NEEDCONFIRM=true</p>',
        '<p>CUSTOMERID=4</p>',
      ),
      0,
      undefined,
    ],
    [
      'customer information',
      'customerinfo',
      (c, cb) => c.GetCustomerInfo(false, cb),
      written(
        0,
        'OK',
        '<p>USERNAME=boss</p>',
        '<p>EMAIL=boss@example.com</p>',
        '<p>CREATEDTIME=2026-03-04 05:06:07</p>',
        '<p>PARENTNAME=</p>',
        '<p>USERTYPE=S</p>',
        '<p>PARENTID=0</p>',
        '<p>CUSTOMERID=3</p>',
      ),
      0,
      undefined,
    ],
    [
      'a negative balance',
      'accountbalance',
      (c, cb) => c.GetAcctBalance(false, cb),
      written(0, 'OK', '<p>CASHBALANCE=-12.50</p>'),
      0,
      undefined,
    ],
    [
      'group account',
      'GroupAccount',
      (c, cb) => c.GetGroupAccount(false, cb),
      written(
        0,
        'OK',
        '<p>VELMORASTATUS=off</p>',
        '<p>TOTALSPACE=10737418240</p>',
        '<p>USEDSPACE=0</p>',
        '<p>TOTALDOWNLOAD=21474836480</p>',
        '<p>USEDDOWNLOAD=0</p>',
        '<p>USERCOUNT=0</p>',
        '<p>TOTALUSERLICENSES=5</p>',
      ),
      0,
      undefined,
    ],
    ['no users', 'SubUserList', readUsers, written(0, 'OK'), 0, 0],
    ['one user', 'SubUserList', readUsers, written(0, 'OK', ...userRow('5', 'ann')), 0, 1],
    [
      'members, a guest and a disabled user',
      'SubUserList',
      readUsers,
      written(
        0,
        'OK',
        ...userRow('5', 'ann'),
        ...userRow('6', 'bo', 'D'),
        ...userRow('7', 'cy').map((l) => l.replace('ISGUESTUSER=0', 'ISGUESTUSER=1')),
      ),
      0,
      3,
    ],
    ['no shares', 'getsharelistdetail', readShares, written(0, 'OK'), 0, 0],
    [
      'shares to the group, to chosen users and to nobody left',
      'getsharelistdetail',
      readShares,
      written(
        0,
        'OK',
        ...shareRow('11', 'Docs'),
        ...shareRow('12', 'Pub', 'ann,bo'),
        ...shareRow('13', 'Old', ''),
      ),
      0,
      3,
    ],
    [
      'a created user',
      'CreateSubUser',
      (c, cb) => c.CreateUser('ann', 'pw', 'groupuser', cb),
      written(0, 'The user was created.', '<p>CUSTOMERID=5</p>', '<p>USERNAME=ann</p>'),
      0,
      undefined,
    ],
    [
      'a deleted user',
      'DeleteFromGroup',
      (c, cb) => c.DelGroupUser(5, cb),
      written(0, 'The user was deleted.', '<p>CUSTOMERID=5</p>'),
      0,
      undefined,
    ],
    [
      'a disabled user',
      'EnableSubUser',
      (c, cb) => c.EnableGroupUser(5, false, cb),
      written(0, 'The user was disabled.', '<p>CUSTOMERID=5</p>', '<p>STATUS=D</p>'),
      0,
      undefined,
    ],
    [
      'a new password',
      'UpdatePassword',
      (c, cb) => c.UpdatePassword(5, 'pw2', cb),
      written(0, 'The password was changed.', '<p>CUSTOMERID=5</p>'),
      0,
      undefined,
    ],
    [
      'the server switched on',
      'UpdateGroupOption',
      (c, cb) => c.TurnFTPServer('on', cb),
      written(0, 'The FTP server is on.', '<p>VELMORASTATUS=on</p>'),
      0,
      undefined,
    ],
    [
      'an upgrade',
      'Upgrade',
      (c, cb) => c.Upgrade(cb),
      written(
        0,
        'The account is now a group account.',
        '<p>CUSTOMERID=3</p>',
        '<p>PARENTID=3</p>',
        '<p>USERTYPE=G</p>',
      ),
      0,
      undefined,
    ],
    [
      'a new folder',
      'neweditfolder',
      (c, cb) => c.CreateFolder('Docs', cb),
      written(0, 'OK', '<p>FOLDERID=8</p>'),
      0,
      undefined,
    ],
    [
      'a deleted share',
      'deleteshare',
      (c, cb) => c.DelShare(11, cb),
      written(0, 'The share was deleted.', '<p>SHAREID=11</p>'),
      0,
      undefined,
    ],
    ...refusals.map(
      ([status, descr, path, call]): [string, string, Call, string, number, number | undefined] => [
        `refusal ${status}`,
        path,
        call,
        written(status, descr),
        status,
        // A failed list read still carries its empty list.
        call === readUsers || call === readShares ? 0 : undefined,
      ],
    ),
  ])("the stand-in's %s is passed on as written", async (_, path, call, text, status, items) => {
    const { client } = await loggedOn([[path, text]]);
    const { calls, callback } = recorder();
    call(client, callback);
    await settle();
    expect(calls).toHaveLength(1);
    expect(calls[0].status).toBe(status);
    // Takes the expected text from the reply itself, so a row states it just once. The dot does
    // not match a line break, so the match ends on the description line, and quotes or semicolons
    // in the text are kept.
    const descr = text.match(/RETURN_STATUSDESCR=(.*)<\/p>/)![1];
    expect(calls[0].record.get('STATUSDESCR')).toBe(descr);
    // An empty array is not nullish, so an empty user list gives length 0 and does not fall
    // through to the shares. With neither list the result is undefined, which is what rows without
    // a list expect.
    const list = calls[0].record.list('Users') ?? calls[0].record.list('Shares');
    expect(list?.length).toBe(items);
  });

  test('a share made by the stand-in passes both of its replies', async () => {
    const { client } = await loggedOn([
      ['neweditfolder', written(0, 'OK', '<p>FOLDERID=8</p>')],
      ['editshare', written(0, 'The share was created.', '<p>SHAREID=12</p>')],
    ]);
    const { calls, callback } = recorder();
    client.CreateShare('Docs', 7, '', callback);
    await settle();
    // One callback for two requests: the reply about the folder stays inside, and the caller gets
    // the record of the share with SHAREID 12.
    expect(calls.map((c) => [c.status, c.record.get('SHAREID')])).toEqual([[0, '12']]);
  });
});

describe('sign-out', () => {
  test.each([
    ['accepted', ok(), ''],
    ['refused', reply({ RETURN_STATUS: 9, RETURN_STATUSDESCR: 'No.' }), 'S1'],
  ])(
    'a logoff the service %s deletes the saved sign-in; the session ends only on success',
    async (_, answer, session) => {
      // The rule matches on logoff=true and not on the page name, which logon and sign-out share.
      const { client, urls, values } = await loggedOn([['logoff=true', answer]]);
      client.Logoff(() => {});
      await settle();
      expect(withoutBreaker(urls[0])).toBe(
        'https://api.test/api/secure/ApiLogon.aspx?sesID=S1&logoff=true&client=vsr',
      );
      // The stored sign-in is gone in both rows, so a refused sign-out cannot be followed by a
      // silent logon at the next start. The session is different: after the refusal it is still
      // S1, and it is cleared only when the service accepts.
      expect(values.size).toBe(0);
      expect(client.GetSavedCustomer()).toBeUndefined();
      expect(client.GetSessionID()).toBe(session);
    },
  );

  test('the sign-out is sent only once the saved sign-in is gone from the store', async () => {
    const made = await loggedOn([['logoff=true', ok()]]);
    const { client, urls, values } = made;
    // Replaced with the real function once remove is called; the empty one keeps the later call
    // valid for the type checker.
    let finish: () => void = () => {};
    // The cast reaches the world that the client holds. The store object is changed in place, so
    // the client uses the new remove from its next call on.
    const store = (client as unknown as { world: ClientWorld }).world.credentials;
    // Stays pending until the test calls finish, like slow storage. Settling does not end it,
    // because it waits on the test and not on a timer.
    store.remove = (key) =>
      new Promise<void>((resolve) => {
        finish = () => {
          values.delete(key);
          resolve();
        };
      });
    client.Logoff(() => {});
    await settle();
    // With the removal still open nothing may have been sent. If the request went first and the
    // app closed before the removal ended, the next start would find the sign-in and log on again.
    expect(urls).toEqual([]);
    finish();
    await settle();
    expect(values.size).toBe(0);
    expect(urls.map(withoutBreaker)).toEqual([
      'https://api.test/api/secure/ApiLogon.aspx?sesID=S1&logoff=true&client=vsr',
    ]);
  });

  test('a status-1 reply arriving after sign-out does not sign in again by itself', async () => {
    let release: (value: HttpOutcome) => void = () => {};
    // The executor of a promise runs at once, so release is the real resolver before the transport
    // is replaced below.
    const late = new Promise<HttpOutcome>((resolve) => (release = resolve));
    const made = await loggedOn([['logoff=true', ok()]]);
    const { client, urls, values, signinNeeded } = made;
    const transportGet = (client as unknown as { world: ClientWorld }).world.transport.get;
    // Only the group account read is held back; other addresses go on to the original function.
    // That function logs addresses and this branch does not, so the held read does not appear in
    // the log.
    (client as unknown as { world: ClientWorld }).world.transport.get = (url, timeout) =>
      url.includes('GroupAccount') ? late : transportGet(url, timeout);
    // The order is the point: the read leaves while S1 is valid, the sign-out completes, and only
    // then does the read come back with status 1.
    client.GetGroupAccount(false, () => {});
    client.Logoff(() => {});
    await settle();
    release({ kind: 'reply', status: 200, body: expired });
    await settle();
    // A logon address would contain username=. None may appear, since the saved sign-in is gone by
    // then, and the late reply opens the sign-in screen once instead.
    expect(urls.some((u) => u.includes('username='))).toBe(false);
    expect(values.size).toBe(0);
    expect(signinNeeded).toHaveBeenCalledTimes(1);
  });

  test('a logon still under way at sign-out does not save the sign-in again', async () => {
    let release: (value: HttpOutcome) => void = () => {};
    // This client gets its own transport, so the rules and the address log are not used. The logon
    // is held until the test releases it, and everything else is answered with a plain success.
    const { client, values } = await makeClient([['logoff=true', ok()]], {
      world: {
        transport: {
          get: (url) =>
            url.includes('username=')
              ? new Promise<HttpOutcome>((resolve) => (release = resolve))
              : Promise.resolve({ kind: 'reply', status: 200, body: ok() }),
        },
      },
    });
    client.Logon('boss', 'pw', () => {});
    client.Logoff(() => {});
    // A success with session S5 would normally save boss and pw. The sign-out was asked for after
    // the logon began, so the later wish of the user wins and the store stays empty.
    release({ kind: 'reply', status: 200, body: logonOK('S5') });
    await settle();
    expect(values.size).toBe(0);
    expect(client.GetSavedCustomer()).toBeUndefined();
  });
});

describe('operations', () => {
  const base = 'https://api.test';
  // The addresses are compared letter for letter, so the order of parameters, the empty ones and
  // the upper and lower case of the paths all count. The values are picked for their encoding: "p
  // w&=" becomes p%20w%26%3D, and the euro sign becomes its three UTF-8 bytes, %E2%82%AC.
  // Identifiers may be given as a number or as text and must give the same address.
  test.each<[string, (c: VelmoraServerAPI, cb: ReplyCallback) => void, string]>([
    [
      'GetGroupAccount',
      (c, cb) => c.GetGroupAccount(false, cb),
      '/api/group/GroupAccount.aspx?sesID=S1&client=vsr',
    ],
    [
      'GetCustomerInfo',
      (c, cb) => c.GetCustomerInfo(false, cb),
      '/api/secure/customerinfo.aspx?sesID=S1&client=vsr',
    ],
    [
      'GetAcctBalance',
      (c, cb) => c.GetAcctBalance(false, cb),
      '/api/secure/accountbalance.aspx?sesID=S1&client=vsr',
    ],
    [
      'GetGroupUsers',
      (c, cb) => c.GetGroupUsers(false, 0, cb),
      '/api/group/SubUserList.aspx?sesID=S1&SubID=0&client=vsr',
    ],
    [
      'GetMyShareList',
      (c, cb) => c.GetMyShareList(false, cb),
      '/api/share/getsharelistdetail.aspx?sesID=S1&client=vsr',
    ],
    [
      'CreateUser',
      (c, cb) => c.CreateUser('ann.b-1', 'p w&=', 'guest', cb),
      '/api/group/CreateSubUser.aspx?sesID=S1&password=p%20w%26%3D&username=ann.b-1&email=ann.b-1@members.tarvik.test&usertype=guest&maxspace=0&maxdownload=0&referralID=&client=vsr',
    ],
    [
      'DelGroupUser',
      (c, cb) => c.DelGroupUser('42', cb),
      '/api/group/DeleteFromGroup.aspx?sesID=S1&reallydelete=true&custID=42&client=vsr',
    ],
    [
      'EnableGroupUser on',
      (c, cb) => c.EnableGroupUser('42', true, cb),
      '/api/group/EnableSubUser.aspx?sesID=S1&enable=true&custID=42&client=vsr',
    ],
    [
      'EnableGroupUser off',
      (c, cb) => c.EnableGroupUser(42, false, cb),
      '/api/group/EnableSubUser.aspx?sesID=S1&enable=false&custID=42&client=vsr',
    ],
    [
      'UpdatePassword',
      (c, cb) => c.UpdatePassword('42', 'n€w pw', cb),
      '/api/group/UpdatePassword.aspx?sesID=S1&password=n%E2%82%ACw%20pw&custID=42&client=vsr',
    ],
    [
      'CreateFolder',
      (c, cb) => c.CreateFolder('My Docs', cb),
      '/api/file/neweditfolder.aspx?sesID=S1&folderPath=\\My%20Docs&folderCaption=this%20folder%20is%20created%20by%20Velmora%20Server%20mobile%20app&newFolderName=My%20Docs&client=vsr',
    ],
    [
      'DelShare',
      (c, cb) => c.DelShare('77', cb),
      '/api/share/deleteshare.aspx?sesID=S1&shareid=77&client=vsr',
    ],
    [
      'TurnFTPServer',
      (c, cb) => c.TurnFTPServer('on', cb),
      '/api/Group/UpdateGroupOption.aspx?sesID=S1&velmorastatus=on&client=vsr',
    ],
    ['Upgrade', (c, cb) => c.Upgrade(cb), '/api/group/Upgrade.aspx?sesID=S1&client=vsr'],
  ])('%s sends its exact address', async (_, call, address) => {
    // The rule aspx matches each address in the table, and the answer function picks a reply that
    // fits, so an operation with a misspelled path still gets an answer and fails at the
    // comparison of addresses.
    const { client, urls } = await loggedOn([['aspx', anyOK]]);
    const { calls, callback } = recorder();
    call(client, callback);
    await settle();
    expect(urls).toEqual([base + address + '&rerquest_id=0.25']);
    expect(calls.map((c) => c.status)).toEqual([0]);
  });

  // An empty user list means the entire group and sets shareToGroup=Y. Named users leave that
  // parameter empty, and their comma is encoded as %2C.
  test.each([
    ['the entire group', '', 'shareToGroup=Y&users='],
    ['chosen users', 'ann,bo', 'shareToGroup=&users=ann%2Cbo'],
  ])('CreateShare for %s makes the folder first, then the share', async (_, users, tail) => {
    // The folder number 314 appears nowhere else, so finding it in the second address proves that
    // it was taken from the first reply.
    const { client, urls } = await loggedOn([
      ['neweditfolder', ok({ FOLDERID: '314' })],
      ['editshare', ok({ SHAREID: '9' })],
    ]);
    const { calls, callback } = recorder();
    client.CreateShare('Docs', 7, users, callback);
    await settle();
    expect(urls).toHaveLength(2);
    expect(urls[0]).toContain('/api/file/neweditfolder.aspx?');
    // The share password is random here, so the pattern checks only its form, 12 characters from
    // the digits and lower-case letters. The second group catches the part that differs between
    // the two rows.
    const share = urls[1].match(
      /^https:\/\/api\.test\/api\/share\/editshare\.aspx\?sesID=S1&folderID=314&shareName=Docs&shareDescr=This%20group%20share%20is%20created%20by%20Velmora%20Server%20mobile%20app&permissionID=7&sharepassword=([0-9a-z]{12})&(.*)&client=vsr&rerquest_id=0\.25$/,
    );
    expect(share).not.toBeNull();
    expect(share![2]).toBe(tail);
    expect(calls.map((c) => c.status)).toEqual([0]);
  });

  test('CreateShare stops when the folder cannot be made and says so', async () => {
    const { client, urls } = await loggedOn([
      ['neweditfolder', reply({ RETURN_STATUS: 4, RETURN_STATUSDESCR: 'Folder exists.' })],
      ['editshare', ok()],
    ]);
    const { calls, callback } = recorder();
    client.CreateShare('Docs', 5, '', callback);
    await settle();
    expect(urls.some((u) => u.includes('editshare'))).toBe(false);
    // The status of the folder request is passed on unchanged, while its text gets a prefix, so
    // the user can tell which of the two steps failed.
    expect(calls.map((c) => [c.status, c.record.get('STATUSDESCR')])).toEqual([
      [4, 'Failed to create folder, Folder exists.'],
    ]);
  });

  test('the share password is drawn without modulo bias: values past the last whole run of 36 are thrown away', async () => {
    // 4294967296 divided by 36 gives 119304647 whole runs, so the limit is 4294967292. The four
    // values from there up to 4294967295 would make the first four characters slightly more likely
    // than the others, so they have to be drawn again.
    const limit = Math.floor(0x100000000 / 36) * 36;
    // First a block of values that would all be "3" under a plain modulo, then an ordinary sequence.
    let round = 0;
    const randomValues = (array: Uint32Array) => {
      array.fill(0);
      // The first call fills the array with limit + 3, which is 4294967295, the largest value the
      // array can hold. Code that skipped the check would turn each of them into remainder 3.
      if (round++ === 0) array.fill(limit + 3);
      else array.forEach((_, i) => (array[i] = i + 10));
      return array;
    };
    const { client, urls } = await loggedOn(
      [
        ['neweditfolder', ok({ FOLDERID: '1' })],
        ['editshare', ok()],
      ],
      { randomValues },
    );
    client.CreateShare('Docs', 5, '', () => {});
    await settle();
    // With the digits first in the alphabet, 10 is a and 21 is l, so the twelve accepted values
    // spell abcdefghijkl. A 3 in front would mean that a value from the first block had been used.
    expect(urls[1]).toContain('sharepassword=abcdefghijkl&');
  });

  test('a failed list read still carries an empty list', async () => {
    const { client } = await loggedOn([
      ['SubUserList', reply({ RETURN_STATUS: 3, RETURN_STATUSDESCR: 'Not an admin.' })],
    ]);
    const { calls, callback } = recorder();
    client.GetGroupUsers(false, 0, callback);
    await settle();
    expect(calls[0].status).toBe(3);
    // The list is empty and not undefined, although the refusal had no records, so code that draws
    // the list needs no special case for a failure.
    expect(calls[0].record.list('Users')).toEqual([]);
  });

  test('the user list is shaped into records', async () => {
    // The second record is added without status lines of its own, since a second status would make
    // the reply unreadable. Neither record has an EMAIL, and the list is still expected to be
    // accepted.
    const { client } = await loggedOn([
      [
        'SubUserList',
        ok({ CUSTOMERID: 5, USERNAME: 'ann', STATUS: 'A', ISGUESTUSER: 0 }) +
          '\n' +
          reply({ CUSTOMERID: 6, USERNAME: 'bo', STATUS: 'D', ISGUESTUSER: 1 }),
      ],
    ]);
    const { calls, callback } = recorder();
    client.GetGroupUsers(false, 0, callback);
    await settle();
    expect(calls[0].record.list('Users')!.map((u) => u.get('USERNAME'))).toEqual(['ann', 'bo']);
    expect(calls[0].record.list('Users')![1].get('ISGUESTUSER')).toBe('1');
  });
});

describe('response cache', () => {
  // One row per cache slot: its name, the path that shows it was asked for, and the read with its
  // cache switch. The row order matters, because a later test lists the emptied slots in this
  // order and compares them as an array.
  const reads: Array<[string, string, (c: VelmoraServerAPI, allow: boolean, cb: ReplyCallback) => void]> = [
    ['GroupAcct', 'GroupAccount.aspx', (c, a, cb) => c.GetGroupAccount(a, cb)],
    ['CustomerInfo', 'customerinfo.aspx', (c, a, cb) => c.GetCustomerInfo(a, cb)],
    ['AcctBalance', 'accountbalance.aspx', (c, a, cb) => c.GetAcctBalance(a, cb)],
    ['GroupUsers', 'SubUserList.aspx', (c, a, cb) => c.GetGroupUsers(a, 0, cb)],
    ['ShareList', 'getsharelistdetail.aspx', (c, a, cb) => c.GetMyShareList(a, cb)],
  ];

  test.each(reads)(
    '%s: a cached read answers before the call returns; allowCache off always asks',
    async (_, path, read) => {
      const { client, urls } = await loggedOn([[path, anyOK]]);
      read(client, false, () => {});
      await settle();
      const { calls, callback } = recorder();
      read(client, true, callback);
      // Checked before anything is settled, so the callback must have run inside the call itself.
      // A screen can then draw from the cache without first showing an empty state.
      expect(calls.map((c) => c.status)).toEqual([0]);
      read(client, false, () => {});
      await settle();
      // The first and the last read were sent and the middle one was not. The last read finds a
      // filled slot and must ignore it, because its caller did not allow the cache.
      expect(urls.filter((u) => u.includes(path))).toHaveLength(2);
    },
  );

  test('a failed read leaves the slot as it was', async () => {
    // The first read fills the slot with "on" and the second is refused with status 7.
    const { client, urls } = await loggedOn([
      [
        'GroupAccount.aspx',
        [readOK({ VELMORASTATUS: 'on' }), reply({ RETURN_STATUS: 7, RETURN_STATUSDESCR: 'Busy' })],
      ],
    ]);
    client.GetGroupAccount(false, () => {});
    await settle();
    client.GetGroupAccount(false, () => {});
    await settle();
    const { calls, callback } = recorder();
    client.GetGroupAccount(true, callback);
    // The older good record survives the refusal, and the log stays at two addresses because this
    // third read is answered from the slot.
    expect(calls[0].record.get('VELMORASTATUS')).toBe('on');
    expect(urls).toHaveLength(2);
  });

  // The third column names the slots that a change makes out of date, in the order of the table of
  // reads. Too few would leave old figures on a screen, and too many would cost needless requests,
  // so both directions are tested. Changing a password or making a folder touches nothing that is
  // cached, and none of the changes empties the balance.
  test.each<[string, (c: VelmoraServerAPI) => void, string[]]>([
    [
      'TurnFTPServer',
      (c) => c.TurnFTPServer('off', () => {}),
      ['GroupAcct', 'CustomerInfo', 'GroupUsers', 'ShareList'],
    ],
    ['CreateShare', (c) => c.CreateShare('Docs', 5, '', () => {}), ['ShareList']],
    ['DelShare', (c) => c.DelShare(3, () => {}), ['ShareList']],
    ['CreateUser', (c) => c.CreateUser('ann', 'pw', 'groupuser', () => {}), ['GroupAcct', 'GroupUsers']],
    ['DelGroupUser', (c) => c.DelGroupUser(5, () => {}), ['GroupAcct', 'GroupUsers']],
    ['EnableGroupUser (disable)', (c) => c.EnableGroupUser(5, false, () => {}), ['GroupAcct', 'GroupUsers']],
    ['EnableGroupUser (enable)', (c) => c.EnableGroupUser(5, true, () => {}), ['GroupAcct', 'GroupUsers']],
    ['Upgrade', (c) => c.Upgrade(() => {}), ['GroupAcct', 'CustomerInfo']],
    ['UpdatePassword', (c) => c.UpdatePassword(5, 'pw2', () => {}), []],
    ['CreateFolder', (c) => c.CreateFolder('Docs', () => {}), []],
  ])('%s empties exactly its slots', async (_, change, emptied) => {
    // The folder rule has to come first, as aspx would match that address too. Creating a share
    // needs the FOLDERID from this reply to get as far as its second request.
    const { client, urls } = await loggedOn([
      ['neweditfolder', ok({ FOLDERID: 1 })],
      ['aspx', anyOK],
    ]);
    // Fills all five slots, so a slot that is asked for again later must have been emptied by the
    // change.
    for (const [, , read] of reads) read(client, false, () => {});
    await settle();
    change(client);
    await settle();
    urls.length = 0;
    // With the cache allowed, a read reaches the transport only when its slot is empty, so the
    // addresses logged here show which slots the change emptied.
    for (const [, , read] of reads) read(client, true, () => {});
    await settle();
    const asked = reads.filter(([, path]) => urls.some((u) => u.includes(path))).map(([key]) => key);
    expect(asked).toEqual(emptied);
  });

  test('a change the service refuses still empties its slots', async () => {
    const { client, urls } = await loggedOn([
      ['DeleteFromGroup', reply({ RETURN_STATUS: 6, RETURN_STATUSDESCR: 'No such user.' })],
      ['aspx', anyOK],
    ]);
    client.GetGroupUsers(false, 0, () => {});
    await settle();
    client.DelGroupUser(5, () => {});
    await settle();
    urls.length = 0;
    client.GetGroupUsers(true, 0, () => {});
    await settle();
    // Status 6 does not prove that the list on the screen is right; the user may already have been
    // removed elsewhere. The slot is therefore given up whatever the answer, and the list is asked
    // for again.
    expect(urls).toHaveLength(1);
  });

  test('a read sent before a change and answered after it does not fill the slot with the old figures', async () => {
    let release: (value: HttpOutcome) => void = () => {};
    const { client, urls } = await loggedOn([
      ['CreateSubUser', ok()],
      ['GroupAccount', readOK({ USERCOUNT: 2 })],
    ]);
    const transportGet = (client as unknown as { world: ClientWorld }).world.transport.get;
    // Holds back the first group account read only. The read at the end of the test has to go
    // through the normal rule, or it would wait for ever.
    let first = true;
    (client as unknown as { world: ClientWorld }).world.transport.get = (url, timeout) => {
      if (url.includes('GroupAccount') && first) {
        first = false;
        // Added by hand because this branch goes round the function that keeps the address log.
        urls.push(url);
        return new Promise<HttpOutcome>((resolve) => (release = resolve));
      }
      return transportGet(url, timeout);
    };
    client.GetGroupAccount(false, () => {});
    client.CreateUser('ann', 'pw', 'guest', () => {});
    // The user is created and its reply is handled while the first read is still waiting.
    await settle();
    // This answer still counts 1 user, as it was before the change. It arrives after the slot was
    // emptied, so storing it would bring back the old number for later cached reads.
    release({ kind: 'reply', status: 200, body: readOK({ USERCOUNT: 1 }) });
    await settle();
    const { calls, callback } = recorder();
    client.GetGroupAccount(true, callback);
    await settle();
    // The value 2 can only come from a new request. Had the late reply been stored, this read
    // would have been answered at once with 1.
    expect(calls.map((c) => c.record.get('USERCOUNT'))).toEqual(['2']);
  });

  // The limit itself still counts as fresh: an entry of 300000 ms is used and one of 300001 ms is
  // not. A negative age means that the entry seems to come from the future, so its real age is
  // unknown and it is not used.
  test.each<[string, number, boolean]>([
    ['just read', 0, false],
    ['exactly five minutes old', 5 * 60_000, false],
    ['older than five minutes', 5 * 60_000 + 1, true],
    ['from a clock since set back', -1, true],
  ])('a cached read %s (%i ms) goes to the service again: %s', async (_, age, asks) => {
    let now = Date.parse('2026-05-01T10:00:00Z');
    const { client, urls } = await loggedOn([['GroupAccount', readOK({ VELMORASTATUS: 'on' })]], {
      // Returns the current value of the variable at each call, so moving it between the two reads
      // ages the entry without any real or fake timer.
      now: () => new Date(now),
    });
    client.GetGroupAccount(false, () => {});
    await settle();
    now += age;
    const { calls, callback } = recorder();
    client.GetGroupAccount(true, callback);
    await settle();
    expect(urls).toHaveLength(asks ? 2 : 1);
    // The record is the same either way, so the caller cannot tell from it where it came from;
    // only the number of addresses shows that.
    expect(calls.map((c) => [c.status, c.record.get('VELMORASTATUS')])).toEqual([[0, 'on']]);
  });

  test('logon empties the cache', async () => {
    const { client, urls } = await loggedOn([['GroupAccount.aspx', readOK()]]);
    client.GetGroupAccount(false, () => {});
    await settle();
    // The answer for the first logon is already used up and no rule matches another one, so this
    // logon ends in the 404 failure. The cached read has to be gone all the same, since the
    // records may belong to another user.
    client.Logon('boss', 'pw', () => {});
    await settle();
    urls.length = 0;
    client.GetGroupAccount(true, () => {});
    await settle();
    expect(urls).toHaveLength(1);
  });
});

describe('Signup', () => {
  const signupWith = async (
    world: Partial<ClientWorld>,
    answer = ok({ SESSIONID: 'N1', NEEDCONFIRM: 'false' }),
  ) => {
    // Starts without a session and without a saved sign-in, so what a test finds afterwards comes
    // from the sign-up alone.
    const made = await makeClient(
      [
        ['CreateUser.aspx', answer],
        ['GroupAccount', ok()],
      ],
      { world },
    );
    const { calls, callback } = recorder();
    // The ampersand in the password and the plus sign and at sign in the address are there to show
    // that both values are encoded.
    made.client.Signup('newboss', 'p&w', 'a+b@x.test', callback);
    await settle();
    return { ...made, calls };
  };

  // Vectors computed outside this code (Python's hashlib and base64).
  test.each([
    [
      'January: the secret follows the first character',
      '2026-01-15T00:00:00Z',
      'eNEViqJNs6hN1QuxzX%2Fga5PFEmk%3D',
    ],
    [
      'December: the secret follows the twelfth character',
      '2026-12-31T23:59:59Z',
      '4IRO4dBd27%2F%2FVylXVtogdsMt5NQ%3D',
    ],
  ])('%s', async (_, when, key) => {
    const { urls } = await signupWith({
      // The clock is fixed because the key depends on the month. The December moment is the last
      // second of the year in UTC, so a month taken from a time zone ahead of UTC would already be
      // January.
      now: () => new Date(when),
      device: async () => ({ identifier: '3f2a9c1e-77b0', platform: 'Android' }),
    });
    // The whole address is compared, key included, so a change in how the key is built or encoded
    // shows up here. The key is Base64 text, and its slash and equals sign have to appear as %2F
    // and %3D.
    expect(withoutBreaker(urls[0])).toBe(
      'https://api.test/api/secure/CreateUser.aspx?username=newboss&password=p%26w&email=a%2Bb%40x.test' +
        '&deviceID=3f2a9c1e-77b0_velmoraserver&securityKey=' +
        key +
        '&upgradeToGroup=true&client=vsr&referralID=46882080',
    );
  });

  test.each([
    ['ios', '42450197'],
    ['WIN32NT', '42419257'],
    ['windows', '42419189'],
    ['web', '0'],
  ])('platform %s brings referral number %s', async (platform, referral) => {
    const { urls } = await signupWith({ device: async () => ({ identifier: 'abc', platform }) });
    // The breaker directly after the number closes the match, so the row that expects 0 cannot
    // pass on a longer number that merely begins with it.
    expect(urls[0]).toMatch(new RegExp(`&client=vsr&referralID=${referral}&rerquest_id=`));
  });

  // A device reader may give undefined or reject, and the two must end the same way. Sign-up does
  // not depend on the device being readable.
  test.each([
    ['unreadable', async () => undefined],
    ['failing', async () => Promise.reject(new Error('no plugin'))],
  ])('with the device %s the request still goes out, without identifier or key', async (_, device) => {
    const { urls } = await signupWith({ device });
    // Both parameters stay in the address with empty values, and the referral number falls back to
    // 0. The end anchor shows that nothing follows once the breaker is removed.
    expect(withoutBreaker(urls[0])).toMatch(
      /&deviceID=&securityKey=&upgradeToGroup=true&client=vsr&referralID=0$/,
    );
  });

  test('a new session is used at once, and the sign-in is not saved by sign-up', async () => {
    const { client, urls, values } = await signupWith({
      device: async () => ({ identifier: 'abc', platform: 'ios' }),
    });
    expect(client.GetSessionID()).toBe('N1');
    // This read is made only for its address. The success it gets back lacks the fields of a group
    // account, so its status is not checked.
    client.GetGroupAccount(false, () => {});
    await settle();
    expect(urls[1]).toContain('GroupAccount.aspx?sesID=N1&');
    // Unlike a logon, a sign-up leaves the store empty, so the new user name and password are not
    // there for the next start.
    expect(values.size).toBe(0);
  });

  test('SESSIONID "0" (confirmation needed) leaves the session empty and the credentials unset', async () => {
    const { client, calls, signinNeeded } = await signupWith(
      { device: async () => ({ identifier: 'abc', platform: 'ios' }) },
      ok({ SESSIONID: '0', NEEDCONFIRM: 'true' }),
    );
    expect(calls.map((c) => [c.status, c.record.get('NEEDCONFIRM')])).toEqual([[0, 'true']]);
    expect(client.GetSessionID()).toBe('');
    client.GetGroupAccount(false, () => {});
    await settle();
    // Without a session the client would try a silent logon if it had a user name and password.
    // Opening the sign-in screen shows that the sign-up did not leave any behind for an account
    // that is still to be confirmed.
    expect(signinNeeded).toHaveBeenCalledTimes(1);
  });
});
