// A member added with add many logs on with the command-line clients exactly as the connection card
// tells them to, with the password from the sheet; TLS is required by the commands themselves.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { answerDialogs } from './app.ts';
import { openTab, seedGroup } from './users-group.ts';

const run = promisify(execFile);

test.use({ standOptions: { ftp: true } });

async function installed(command: string): Promise<boolean> {
  try {
    await run('sh', ['-c', `command -v ${command}`]);
    return true;
  } catch {
    return false;
  }
}

function value(dialog: Locator, label: string): Locator {
  return dialog
    .locator('.conn-fact', { has: dialog.page().locator('dt', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.conn-value');
}

/** Adds one member through add many and returns the password the sheet hands over. */
async function addMember(page: Page, name: string): Promise<string> {
  await page.getByRole('button', { name: 'Add many members' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add many members' });
  await dialog.getByLabel('Names, one per line').fill(name);
  await dialog.getByRole('button', { name: 'Add' }).click();
  const sheet = page.getByRole('dialog', { name: 'New passwords' });
  const password = (await sheet.locator('.sheet-password').textContent()) ?? '';
  await sheet.locator('.modal-footer').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('.password-sheet')).toHaveCount(0);
  return password;
}

test('the card’s curl and lftp commands log on over TLS with the handed-over password', async ({
  page,
  stand,
}) => {
  test.skip(!(await installed('curl')) || !(await installed('lftp')), 'curl or lftp is not installed');
  seedGroup(stand, { velmorastatus: 'on' });
  answerDialogs(page);
  await openTab(page, stand, 'Users');
  const password = await addMember(page, 'cli.member');
  expect(password).toHaveLength(16);

  await page.getByRole('button', { name: 'Connection card of cli.member' }).click();
  const card = page.getByRole('dialog', { name: 'Connect as cli.member' });
  const curl = (await value(card, 'curl command').textContent()) ?? '';
  const lftp = (await value(card, 'lftp command').textContent()) ?? '';
  // The card names the service's host and port; here the server is this machine's, on a port of
  // its own, with a certificate of its own.
  const address = /ftp:\/\/[^/]+\/$/;
  const here = `ftp://127.0.0.1:${stand.ftp!.plain}/`;

  const curlArgs = curl.split(' ');
  expect(curlArgs.slice(0, 4)).toEqual(['curl', '--ssl-reqd', '-u', 'cli.member']);
  expect(curlArgs[4]).toMatch(address);
  const fromCurl = await run('curl', ['-k', '-sS', '-v', '--ssl-reqd', '-u', `cli.member:${password}`, here]);
  expect(fromCurl.stderr).toMatch(/AUTH TLS/);

  expect(lftp).toMatch(/^lftp -u cli\.member -e 'set ftp:ssl-force true' ftp:\/\/[^/]+\/$/);
  // The card's commands first, then what a test needs: trust the local certificate, list, leave.
  const fromLftp = await run(
    'lftp',
    [
      '-d',
      '-u',
      `cli.member,${password}`,
      '-e',
      'set ftp:ssl-force true; set ssl:verify-certificate no; set net:max-retries 1; cls; bye',
      here,
    ],
    { timeout: 20_000 },
  );
  expect(fromLftp.stderr + fromLftp.stdout).toMatch(/AUTH TLS/);
  expect(fromLftp.stderr + fromLftp.stdout).toMatch(/230 /);
});
