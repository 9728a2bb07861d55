// What the administrator reads must be true: a reply that lacks what its screen draws, or a list cut
// between whole records, is an error and never a figure or a shorter list. The page talks to its
// stand-in through a fault proxy.
import { expect, test as standTest } from './fixtures.ts';
import { signInToHome, tab } from './app.ts';
import { startFaultProxy, type FaultProxy } from './fault-proxy.ts';
import { ADMIN, seedGroup } from './users-group.ts';

const test = standTest.extend<{ faults: FaultProxy }>({
  faults: async ({ stand }, use) => {
    const faults = await startFaultProxy(stand.url);
    try {
      await use(faults);
    } finally {
      await faults.close();
    }
  },
});

const UNREADABLE = 'The reply of Tarvik could not be read.';

test('a group account cut before the server state is an error: home keeps the state it knew', async ({
  page,
  stand,
  faults,
}) => {
  seedGroup(stand, { velmorastatus: 'on' });
  await signInToHome(page, faults, ADMIN);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
  faults.spoil('GroupAccount.aspx', { kind: 'cut-before', key: 'VELMORASTATUS' });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText(UNREADABLE)).toBeVisible();
  await expect(page.getByText('Refresh successfully.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  expect(faults.spoiled).toHaveLength(1);
});

test('a balance reply without the balance is an error, not a dash under a success', async ({
  page,
  stand,
  faults,
}) => {
  seedGroup(stand);
  await signInToHome(page, faults, ADMIN);
  await tab(page, 'Account').click();
  await expect(page.locator('[data-field="cash"]')).toHaveText(/\$/);
  faults.spoil('accountbalance.aspx', { kind: 'cut-before', key: 'CASHBALANCE' });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText(UNREADABLE)).toBeVisible();
  await expect(page.getByText('Refresh account successfully.')).toHaveCount(0);
  expect(faults.spoiled).toHaveLength(1);
});

// A list one short is read again from the service before it is refused: the cut comes twice.
for (const [what, spoilKey, times] of [
  ['cut between whole records', 'CUSTOMERID', 2],
  ['whose last user lacks its guest mark', 'ISGUESTUSER', 1],
] as const) {
  test(`a users list ${what} is an error, never a shorter list`, async ({ page, stand, faults }) => {
    seedGroup(stand, { users: [{ username: 'ann' }, { username: 'bob' }, { username: 'cy', guest: true }] });
    await signInToHome(page, faults, ADMIN);
    faults.spoil('SubUserList.aspx', { kind: 'cut-before', key: spoilKey, last: true }, times);
    await tab(page, 'Users').click();
    await expect(page.getByText('Failed to refresh group users.')).toBeVisible();
    await expect(page.locator('#users-failed-text')).toHaveText(UNREADABLE);
    await expect(page.locator('#users-list .list-row')).toHaveCount(0);
    await expect(page.getByText('No sub-users yet.')).toBeHidden();
    // Another try, with the reply whole, shows the whole list.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('#users-list .row-name')).toHaveText(['ann', 'bob', 'cy']);
  });
}
