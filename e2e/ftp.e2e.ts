// The app's Start and Stop drive a real FTP server: a member logs on with an FTP client while the server
// runs, is put out when the administrator stops it, and what it moves shows up in the group's usage.
import { Client, FTPError } from 'basic-ftp';
import { Readable, Writable } from 'node:stream';
import { answerDialogs, openApp, signIn, signInToHome, tab } from './app.ts';
import { expect, test, type Stand } from './fixtures.ts';

// With `ftp` set, the fixture starts the stand with an FTP server and fills in `stand.ftp`, which
// `ftpLogon` relies on. `makeGroup` creates the accounts through the hooks and the shared folder
// through the HTTP API, and must run before anyone logs on. The first test switches the server
// from the page and watches the FTP side; the second switches it on by hook, moves files over FTP
// and reads the usage on the page. All clients go into one list that is emptied after each test.
test.use({ standOptions: { ftp: true } });

const ADMIN = { username: 'ftp-boss', password: 'Boss-pass-1' };
const MEMBER = { username: 'ftp-ann', password: 'Ann-pass-1' };

/** The administrator's group with one member and a share of full access to the whole group. */
async function makeGroup(stand: Stand): Promise<void> {
  stand.hooks.createAccount({ ...ADMIN, kind: 'admin' });
  stand.hooks.createAccount({ ...MEMBER, kind: 'sub', parent: ADMIN.username });
  // Fails at the first call whose status is not 0 and names its path, so a broken setup is not
  // mistaken for an FTP fault.
  const call = async (path: string): Promise<string> => {
    const text = await (await fetch(new URL(path, stand.url))).text();
    expect(text, path).toMatch(/<p>RETURN_STATUS=0<\/p>/i);
    return text;
  };
  // The calls build on each other: the logon gives the session, the session creates the folder,
  // and the folder's id goes into the share.
  const logon = await call(
    `api/secure/ApiLogon.aspx?username=${ADMIN.username}&password=${ADMIN.password}&client=vsr`,
  );
  const ses = /<p>SESSIONID=([^<]*)<\/p>/i.exec(logon)![1];
  const folder = await call(
    `api/file/neweditfolder.aspx?sesID=${ses}&folderPath=%5CProjects&newFolderName=Projects&client=vsr`,
  );
  const folderId = /<p>FOLDERID=([^<]*)<\/p>/i.exec(folder)![1];
  await call(
    `api/share/editshare.aspx?sesID=${ses}&folderID=${folderId}&shareName=Projects&permissionID=7` +
      `&sharepassword=share0pass1x&shareToGroup=Y&users=&client=vsr`,
  );
}

const clients: Client[] = [];
test.afterEach(() => {
  // `splice(0)` empties the list while returning its clients, so the next test starts with none.
  for (const client of clients.splice(0)) client.close();
});

async function ftpLogon(stand: Stand, user: { username: string; password: string }): Promise<Client> {
  const client = new Client(10_000);
  // Stored before the logon, so a client that is refused gets closed as well.
  clients.push(client);
  await client.access({
    host: '127.0.0.1',
    port: stand.ftp!.plain,
    user: user.username,
    password: user.password,
  });
  return client;
}

test('Start lets the group’s people log on over FTP, Stop puts them out', async ({ page, stand }) => {
  await makeGroup(stand);
  await signInToHome(page, stand, ADMIN);
  await expect(page.getByText('Your Velmora Server is stopped.')).toBeVisible();
  await expect(ftpLogon(stand, MEMBER)).rejects.toThrow(/stopped/);

  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('Velmora Server started successfully.')).toBeVisible();
  await expect(page.getByText('Your Velmora Server is ready!')).toBeVisible();

  const member = await ftpLogon(stand, MEMBER);
  // The default sort puts capitals before small letters, so "Projects" comes before "ftp-ann".
  expect((await member.list('/')).map((f) => f.name).sort()).toEqual(['Projects', MEMBER.username]);

  const confirms = answerDialogs(page);
  await page.getByRole('button', { name: 'Stop' }).click();
  // `exact` is needed: "Your Velmora Server is stopped." contains this sentence too.
  await expect(page.getByText('Velmora Server is stopped.', { exact: true })).toBeVisible();
  expect(confirms).toEqual(['Are you sure you want to turn off the Velmora Server?']);

  await expect.poll(() => member.closed).toBe(true);
  // The rejection is turned into a value to inspect. If the logon succeeded, the value would be a
  // `Client` and the next line would fail.
  const refused = await ftpLogon(stand, MEMBER).catch((error: unknown) => error);
  expect(refused).toBeInstanceOf(FTPError);
  expect((refused as FTPError).code).toBe(530);
  expect((refused as FTPError).message).toMatch(/stopped/);
});

test('the group account shows what the files weigh and what was downloaded', async ({ page, stand }) => {
  await makeGroup(stand);
  stand.hooks.setGroup(ADMIN.username, { velmorastatus: 'on' });
  const member = await ftpLogon(stand, MEMBER);
  // 1536 bytes read as 1.50KB; downloaded twice, 3072 bytes read as 3.00KB
  await member.uploadFrom(Readable.from([Buffer.alloc(1536, 7)]), 'Projects/data.bin');
  // Throws the bytes away. Each download gets a new sink, because a stream that has ended cannot
  // be written to again.
  const sink = () => new Writable({ write: (_chunk, _encoding, done) => done() });
  await member.downloadTo(sink(), 'Projects/data.bin');
  await member.downloadTo(sink(), 'Projects/data.bin');

  await openApp(page, stand);
  await signIn(page, ADMIN.username, ADMIN.password);
  await tab(page, 'Account').click();
  await page.getByText('Group Account Balance').click();
  // The slash closes the used figure: 1536 / 1024 is 1.50, and nothing may stand between it and
  // the total.
  await expect(page.getByRole('region', { name: 'Velmora Storage' })).toContainText('Used/Total: 1.50KB/');
  await expect(page.getByRole('region', { name: 'Monthly Download Bytes' })).toContainText(
    'Used/Total: 3.00KB/',
  );
});
