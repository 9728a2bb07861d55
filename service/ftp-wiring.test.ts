// The stand-in with its FTP server: what the app switches and reads is what FTP clients meet.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { Client } from 'basic-ftp';
import { Readable, Writable } from 'node:stream';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { keptSelfSignedPair } from './ftp/certificate.ts';
import { ParseResult, type ReplyRecord } from '../app/client/reply.ts';
import { startStand, type TestStand } from './test-stand.ts';
import { groupRoot, recountSpace } from './storage.ts';

/**
 * Both are set again before each test. Code that runs while the tests are being collected sees
 * neither yet, so the tables below hold functions that build their addresses later.
 */
let stand: TestStand;
let ses: string;
/**
 * Clients opened by connect, kept here so that afterEach can close them even when a test fails
 * halfway.
 */
const clients: Client[] = [];

beforeEach(async () => {
  // Draws a passive port start between 41000 and 45900 in steps of 100, so stands that draw
  // different numbers begin at least 100 ports apart.
  stand = await startStand({ ftp: { pasvMin: 41000 + Math.floor(Math.random() * 50) * 100 } });
  stand.hooks.createAccount({ username: 'boss', password: 'admin-pw', kind: 'admin' });
  stand.hooks.createAccount({ username: 'ann', password: 'ann-pw', kind: 'sub', parent: 'boss' });
  stand.hooks.createAccount({ username: 'carl', password: 'carl-pw', kind: 'sub', parent: 'boss' });
  stand.hooks.createAccount({
    username: 'gus',
    password: 'gus-pw',
    kind: 'sub',
    parent: 'boss',
    guest: true,
  });
  // The administrator's API session, used by the calls below. The logon needs boss to exist, so it
  // comes after the accounts.
  ses = (await call('api/secure/ApiLogon.aspx?username=boss&password=admin-pw&client=vsr')).get('SESSIONID')!;
});
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none.
  // They are closed before the server they are connected to.
  for (const c of clients.splice(0)) c.close();
  await stand.close();
});

async function call(path: string): Promise<ReplyRecord> {
  return ParseResult((await stand.get(path)).text);
}

/**
 * Logs on over plain FTP with a timeout of 5000 ms. The client is listed before the logon is
 * tried, so one that is refused gets closed too.
 */
async function connect(user: string, password: string): Promise<Client> {
  const client = new Client(5000);
  clients.push(client);
  await client.access({ host: '127.0.0.1', port: stand.app.ftpPorts!.plain, user, password, secure: false });
  return client;
}

const groupAccount = () => call(`api/group/GroupAccount.aspx?sesID=${ses}&client=vsr`);

// The group is left as beforeEach made it: its switch has not been turned on, so the right
// password still meets "stopped".
test('the FTP server listens on the ports it reports, and lets nobody in while the group switch is off', async () => {
  expect(stand.app.ftpPorts!.plain).toBeGreaterThan(0);
  expect(stand.app.ftpPorts!.implicit).toBeGreaterThan(0);
  await expect(connect('ann', 'ann-pw')).rejects.toThrow(/stopped/);
});

test('uploads count as used space, downloads as used download; switching off ends open sessions', async () => {
  // The reply to the switch call carries the new state, which shows that the change was taken
  // before any client connects.
  expect(
    (await call(`api/Group/UpdateGroupOption.aspx?sesID=${ses}&velmorastatus=on&client=vsr`)).get(
      'VELMORASTATUS',
    ),
  ).toBe('on');
  const admin = await connect('boss', 'admin-pw');
  await admin.uploadFrom(Readable.from([Buffer.alloc(5000, 1)]), 'report.bin');
  expect((await groupAccount()).get('USEDSPACE')).toBe('5000');

  // Throws the data away. It must still call done for each chunk, or the download would stall
  // waiting for the sink.
  const sink = new Writable({ write: (_chunk, _enc, done) => done() });
  await admin.downloadTo(sink, 'report.bin');
  // Polled because the client can finish its download before the server has recorded it.
  await expect.poll(async () => (await groupAccount()).get('USEDDOWNLOAD')).toBe('5000');

  const member = await connect('ann', 'ann-pw');
  await call(`api/Group/UpdateGroupOption.aspx?sesID=${ses}&velmorastatus=off&client=vsr`);
  // ann connected while the switch was on, so this shows that her open session ends; the next line
  // shows that a new logon is refused as well.
  await expect(member.list()).rejects.toThrow();
  await expect(connect('ann', 'ann-pw')).rejects.toThrow(/stopped/);
});

test('a download that would pass the month’s download volume is refused; the volume left still serves', async () => {
  await call(`api/Group/UpdateGroupOption.aspx?sesID=${ses}&velmorastatus=on&client=vsr`);
  const admin = await connect('boss', 'admin-pw');
  await admin.uploadFrom(Readable.from([Buffer.alloc(5000, 1)]), 'report.bin');
  // 7000 leaves room for one full download of 5000 bytes and 2000 bytes more. The second full one
  // needs 5000 and is refused, and the count stays at 5000.
  stand.hooks.setGroup('boss', { totalDownload: 7000 });
  const sink = () => new Writable({ write: (_chunk, _enc, done) => done() });
  await admin.downloadTo(sink(), 'report.bin');
  await expect(admin.downloadTo(sink(), 'report.bin')).rejects.toThrow(/download volume/);
  expect((await groupAccount()).get('USEDDOWNLOAD')).toBe('5000');
  // what is left of the month's volume still takes the end of the file
  await admin.downloadTo(sink(), 'report.bin', 3000);
  expect((await groupAccount()).get('USEDDOWNLOAD')).toBe('7000');
});

// The running figure goes 7000 + 3000 = 10000, then 3000 once a.bin is removed. The 5 bytes
// written straight to disk do not count until recountSpace walks the folder, which gives 3005.
test('used space follows FTP uploads and deletes as they happen, without walking the storage', async () => {
  await call(`api/Group/UpdateGroupOption.aspx?sesID=${ses}&velmorastatus=on&client=vsr`);
  const admin = await connect('boss', 'admin-pw');
  await admin.uploadFrom(Readable.from([Buffer.alloc(7000, 1)]), 'a.bin');
  await admin.uploadFrom(Readable.from([Buffer.alloc(3000, 1)]), 'b.bin');
  expect((await groupAccount()).get('USEDSPACE')).toBe('10000');
  await admin.remove('a.bin');
  expect((await groupAccount()).get('USEDSPACE')).toBe('3000');
  // a file put there behind the server's back shows only once the storage is counted again
  const root = groupRoot(stand.dataDir, stand.app.store.accountByLogin('boss')!.id);
  writeFileSync(join(root, 'unseen.bin'), Buffer.alloc(5));
  expect((await groupAccount()).get('USEDSPACE')).toBe('3000');
  await recountSpace(root);
  expect((await groupAccount()).get('USEDSPACE')).toBe('3005');
});

// The addresses are functions because the session and ann's id exist only once beforeEach has run.
test.each([
  ['disabled', () => `api/group/EnableSubUser.aspx?sesID=${ses}&enable=false&custID=${annId()}&client=vsr`],
  [
    'deleted',
    () => `api/group/DeleteFromGroup.aspx?sesID=${ses}&reallydelete=true&custID=${annId()}&client=vsr`,
  ],
  [
    'given a new password',
    () => `api/group/UpdatePassword.aspx?sesID=${ses}&password=other&custID=${annId()}&client=vsr`,
  ],
])('a member who is %s loses the FTP session it has open, and nobody else does', async (_, address) => {
  await call(`api/Group/UpdateGroupOption.aspx?sesID=${ses}&velmorastatus=on&client=vsr`);
  const member = await connect('ann', 'ann-pw');
  const admin = await connect('boss', 'admin-pw');
  // carl and the administrator are in the same group as ann, so they show that only her session is
  // cut, not the group's.
  const other = await connect('carl', 'carl-pw');
  // Shows that the session works before the change, so the failure below is caused by the change.
  await member.list();
  // Status 0 means that the call succeeded; without this check a refused call would be harder to
  // tell from a session that was wrongly kept.
  expect(ParseResult((await stand.get(address())).text).get('RETURN_STATUS')).toBe('0');
  await expect(member.list()).rejects.toThrow();
  // The old password must fail in the three cases: the account is disabled, gone, or has another
  // password.
  await expect(connect('ann', 'ann-pw')).rejects.toThrow();
  // Sessions opened before the change go on working.
  await admin.list();
  await other.list();
});

const folderIn = (names: { name: string }[]) => names.map((f) => f.name).sort();

// The last two columns name who has the share and who does not. A share to the whole group leaves
// out the guest gus, who gets one only when it names him, as in the second row.
test.each([
  ['to the whole group', 'shareToGroup=Y', ['ann', 'carl'], ['gus']],
  ['to chosen users', 'shareToGroup=&users=ann,gus', ['ann', 'gus'], ['carl']],
])(
  'a share %s that is deleted ends the sessions of those who had it; the others keep theirs',
  async (_, audience, had, hadNot) => {
    await call(`api/Group/UpdateGroupOption.aspx?sesID=${ses}&velmorastatus=on&client=vsr`);
    // Makes a folder at the top of the group's storage and returns its id, which the share call
    // needs. The doubled backslash in the template puts a single one into the address.
    const folder = async (name: string) =>
      (await call(`api/file/NewEditFolder.aspx?sesID=${ses}&folderPath=\\${name}&client=vsr`)).get(
        'FOLDERID',
      );
    const share = async (name: string, query: string) =>
      (
        await call(
          `api/share/EditShare.aspx?sesID=${ses}&folderID=${await folder(name)}&shareName=${name}&permissionID=7&${query}&client=vsr`,
        )
      ).get('SHAREID');
    // Shared before anyone connects, because a session's shares are worked out at logon.
    const plans = await share('Plans', audience);
    const sessions = new Map<string, Client>();
    for (const user of ['boss', 'ann', 'carl', 'gus'])
      sessions.set(user, await connect(user, user === 'boss' ? 'admin-pw' : `${user}-pw`));
    // Without this, the later check that Plans is gone could pass for someone who never had it.
    for (const user of had) expect(folderIn(await sessions.get(user)!.list('/'))).toContain('Plans');

    // A new share ends nobody's session; it is there at the next logon.
    await share('Later', 'shareToGroup=Y');
    for (const client of sessions.values()) await client.list('/');

    const deleted = await call(`api/share/DeleteShare.aspx?sesID=${ses}&shareid=${plans}&client=vsr`);
    expect(deleted.get('RETURN_STATUS')).toBe('0');
    // The old session must fail, and a new logon must succeed without Plans: the person loses the
    // share, not the account.
    for (const user of had) {
      await expect(sessions.get(user)!.list('/')).rejects.toThrow();
      const again = await connect(user, `${user}-pw`);
      expect(folderIn(await again.list('/'))).not.toContain('Plans');
    }
    // boss keeps his session because an administrator works from the group's root and does not
    // depend on shares.
    for (const user of [...hadNot, 'boss']) await sessions.get(user)!.list('/');
    // The administrator still sees the folder itself: only the sharing ended.
    expect(folderIn(await sessions.get('boss')!.list('/'))).toContain('Plans');
  },
);

/**
 * Looked up at each call, since the id belongs to the current stand. Its place below the first
 * table is no problem, because that table calls it only when a test runs.
 */
const annId = () => stand.app.store.accountByName('ann')!.id;

test('a certificate given in the settings is the one FTPS clients are shown', async () => {
  // The stand from beforeEach was started without this certificate, so it gives way to a new one.
  // Assigning that to stand lets afterEach close it; ses belongs to the closed one and is not used
  // here.
  await stand.close();
  const elsewhere = mkdtempSync(join(tmpdir(), 'velmora-given-'));
  const given = keptSelfSignedPair(elsewhere, ['127.0.0.1']);
  stand = await startStand({
    ftp: { pasvMin: 41000 + Math.floor(Math.random() * 50) * 100, tls: { cert: given.cert, key: given.key } },
  });
  const shown = await new Promise<string>((resolve, reject) => {
    // The implicit port speaks TLS from the first byte, so a bare TLS connection sees the
    // certificate without any FTP command. The check against known authorities is off because a
    // self-signed certificate would fail it.
    const socket = tlsConnect(
      { host: '127.0.0.1', port: stand.app.ftpPorts!.implicit, rejectUnauthorized: false },
      () => {
        resolve(socket.getPeerX509Certificate()!.fingerprint256);
        socket.destroy();
      },
    ).on('error', reject);
  });
  // Compares SHA-256 fingerprints, which match only when the certificate shown is the one that was
  // given.
  expect(shown).toBe(new X509Certificate(given.cert).fingerprint256);
  rmSync(elsewhere, { recursive: true, force: true });
});

test('failed FTP logons hold the account back over FTP and the API alike, and the FTP client is told why', async () => {
  await call(`api/Group/UpdateGroupOption.aspx?sesID=${ses}&velmorastatus=on&client=vsr`);
  // Five is the default of failuresPerAccount. These five tries are still answered as wrong
  // passwords; the next one is held back.
  for (let i = 0; i < 5; i++) await expect(connect('ann', 'wrong')).rejects.toThrow(/Login incorrect/);
  // the right password is not even checked while the account is held back
  await expect(connect('ann', 'ann-pw')).rejects.toThrow(/Too many failed logons/);
  // The FTP server and the API share one limiter, so ann's right password is refused here too,
  // although every failure came over FTP.
  const api = await call('api/secure/ApiLogon.aspx?username=ann&password=ann-pw&client=vsr');
  expect(api.get('RETURN_STATUS')).toBe('11');
  // another member is not held back by ann's failures
  await connect('carl', 'carl-pw');
});
