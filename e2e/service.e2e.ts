// The stand-in as a browser meets it: the app's page with its security headers, and the API beside it.
import { startStand } from '../service/test-stand.ts';
import { test, expect } from './fixtures.ts';

test('serves the app with its security headers and answers the API on the same host', async ({
  page,
  stand,
}) => {
  const response = await page.goto(stand.url);
  expect(response?.status()).toBe(200);
  const headers = response!.headers();
  // Only this directive is pinned; the rest of the policy may change without breaking the test.
  expect(headers['content-security-policy']).toContain("default-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');

  stand.hooks.createAccount({ username: 'alice', password: 'pw-alice', kind: 'admin' });
  // Sent by Playwright's request client and not by a script in the page, so the page's content
  // security policy has no say in it.
  const api = await page.request.get(
    `${stand.url}api/secure/ApiLogon.aspx?username=alice&password=pw-alice&client=vsr`,
  );
  expect(api.headers()['content-type']).toBe('text/html; charset=utf-8');
  expect(api.headers()['cache-control']).toBe('no-store');
  expect(await api.text()).toMatch(/^<p>RETURN_STATUS=0<\/p>\n<p>RETURN_STATUSDESCR=/);
  // One entry although the page was loaded too: loading the app does not count as an API request
  // in this log.
  expect(stand.hooks.requests()).toEqual([
    expect.stringContaining('/api/secure/ApiLogon.aspx?username=alice'),
  ]);
});

test('each test gets a stand-in of its own, and two at once share nothing', async ({ page, stand }) => {
  // A name taken in the other test is free here: nothing is shared between tests.
  expect(stand.hooks.createAccount({ username: 'alice', password: 'pw-one', kind: 'admin' }).customerId).toBe(
    1,
  );
  // Started by hand, outside the fixture, so the finally below has to close it even when an
  // expectation fails.
  const second = await startStand({ clock: 'real' });
  try {
    expect(
      second.hooks.createAccount({ username: 'alice', password: 'pw-two', kind: 'admin' }).customerId,
    ).toBe(1);
    const logon = async (url: string, password: string) =>
      (
        await page.request.get(
          `${url}api/secure/ApiLogon.aspx?username=alice&password=${password}&client=vsr`,
        )
      ).text();
    expect(await logon(stand.url, 'pw-two')).toContain('<p>RETURN_STATUS=2</p>');
    // The match ends at the first character that is not a letter, digit or underscore. A refused
    // logon has no session, and the line then throws.
    const session = /SESSIONID=(\w+)/.exec(await logon(stand.url, 'pw-one'))![1];
    const info = (url: string) =>
      page.request.get(`${url}api/secure/customerinfo.aspx?sesID=${session}&client=vsr`);
    expect(await (await info(second.url)).text()).toContain('<p>RETURN_STATUS=1</p>');
    expect(await (await info(stand.url)).text()).toContain('<p>USERNAME=alice</p>');
    expect(second.hooks.requests()).toEqual([expect.stringContaining('customerinfo.aspx')]);
    expect(stand.hooks.requests()).toHaveLength(3);
  } finally {
    await second.close();
  }
});

test.describe('with confirmation required', () => {
  // Holds for this describe block only; the tests above run with the default options.
  test.use({ standOptions: { requireConfirmation: true } });

  test('a new account is activated by opening its address', async ({ page, stand }) => {
    stand.hooks.createAccount({ username: 'bob', password: 'pw', kind: 'admin', confirmed: false });
    const logon = `${stand.url}api/secure/ApiLogon.aspx?username=bob&password=pw&client=vsr`;
    // The same logon address is asked before and after the activation. It goes from 21 to 0 with
    // nothing else changed in between.
    expect(await (await page.request.get(logon)).text()).toContain('<p>RETURN_STATUS=21</p>');

    const address = stand.hooks.confirmationUrl('bob');
    expect(address).toMatch(new RegExp(`^${stand.url}activate\\?token=[0-9a-f]{48}$`));
    await page.goto(address!);
    await expect(page.getByText('Your account is activated. You can sign in now.')).toBeVisible();
    expect(await (await page.request.get(logon)).text()).toContain('<p>RETURN_STATUS=0</p>');
  });
});

test.describe('with FTP', () => {
  test.use({ standOptions: { ftp: true } });

  test('the stand-in runs an FTP server the group switch opens', async ({ stand }) => {
    // Loaded inside the test, so the FTP client is needed only when this test runs.
    const { Client } = await import('basic-ftp');
    stand.hooks.createAccount({ username: 'boss', password: 'pw-boss', kind: 'admin' });
    // The group switch must be on before the client connects, because the account alone does not
    // open the server.
    stand.hooks.setGroup('boss', { velmorastatus: 'on' });
    expect(stand.ftp?.plain).toBeGreaterThan(0);
    // The timeout is in milliseconds, so a silent server ends the attempt after five seconds.
    const client = new Client(5000);
    try {
      await client.access({ host: '127.0.0.1', port: stand.ftp!.plain, user: 'boss', password: 'pw-boss' });
      expect(await client.list()).toEqual([]);
    } finally {
      client.close();
    }
  });
});
