// Forced colours (a system high-contrast theme): the page's own colours give way to the system's, so
// whatever a colour alone showed (a tick, a pressed chip, a notice's box, a bar's fill) must still
// show, and every screen and dialog stays free of serious axe findings.
import type { Locator } from '@playwright/test';
import sharp from 'sharp';
import { openSignin, seriousFindings, signIn, tab } from './app.ts';
import { expect, test } from './fixtures.ts';
import { openViewing, seedStates, STATES } from './a11y-states.ts';
import { signInAdmin } from './users-group.ts';

test.use({ forcedColors: 'active' });

interface Look {
  /** The average brightness, 0 (black) to 255 (white). */
  brightness: number;
  /** The share of pixels darker than mid-grey. */
  dark: number;
  /** The share of pixels with a marked hue (not black, white or grey). */
  coloured: number;
}

async function lookOf(png: Buffer): Promise<Look> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let sum = 0;
  let dark = 0;
  let coloured = 0;
  const pixels = info.width * info.height;
  for (let i = 0; i < data.length; i += 3) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    const level = (r + g + b) / 3;
    sum += level;
    if (level < 128) dark++;
    if (Math.max(r, g, b) - Math.min(r, g, b) > 48) coloured++;
  }
  return { brightness: sum / pixels, dark: dark / pixels, coloured: coloured / pixels };
}

const look = async (target: Locator) => lookOf(await target.screenshot({ animations: 'disabled' }));

test('a checked box or radio shows its mark, an unchecked one none', async ({ browser, stand }) => {
  seedStates(stand);
  const cases: Array<[state: string, checked: string, unchecked: string]> = [
    ['users, two checked', 'Select ann', 'Select member'],
    ['users, create dialog', 'Guest user', 'Regular group user'],
    ['shares, create dialog for users', 'Full Access', 'Read Only'],
    ['shares, create dialog for users', 'Users', 'Entire Group'],
  ];
  const alike: string[] = [];
  for (const [name, checked, unchecked] of cases) {
    const page = await openViewing(browser, { name: 'forced', width: 360, forcedColors: true });
    await STATES.find((s) => s.name === name)!.reach(page, stand);
    // the page holds closed dialogs too, with labels of the same words
    const on = page.getByLabel(checked, { exact: true }).filter({ visible: true });
    const off = page.getByLabel(unchecked, { exact: true }).filter({ visible: true });
    await expect(on).toBeChecked();
    await expect(off).not.toBeChecked();
    const [a, b] = [await look(on), await look(off)];
    if (Math.abs(a.brightness - b.brightness) < 30)
      alike.push(`${name}: "${checked}" looks like "${unchecked}"`);
    await page.context().close();
  }
  expect(alike).toEqual([]);
});

test('the pressed filter chip stands apart from the others', async ({ page, stand }) => {
  seedStates(stand);
  await signInAdmin(page, stand);
  await tab(page, 'Users').click();
  const chips = page.getByRole('group', { name: 'Show' });
  await chips.getByRole('button', { name: 'Guests' }).click();
  await expect(chips.getByRole('button', { name: 'Guests' })).toHaveAttribute('aria-pressed', 'true');
  const pressed = await look(chips.getByRole('button', { name: 'Guests' }));
  const other = await look(chips.getByRole('button', { name: 'Members' }));
  expect(Math.abs(pressed.brightness - other.brightness)).toBeGreaterThan(40);
});

test('a notice keeps its box, a ground of its own and its close button', async ({ page, stand }) => {
  await openSignin(page, stand);
  await signIn(page, 'nobody', 'nothing');
  const notice = page.locator('#app-notices .notice');
  await expect(notice).toContainText('The user name or password is incorrect.');
  // Nothing of the page under the notice shows through it (the app icon sits there).
  expect((await look(notice)).coloured).toBe(0);
  expect(await notice.evaluate((el) => getComputedStyle(el).borderTopStyle)).not.toBe('none');
  // The close button's cross is drawn in a colour that stands out from the notice.
  expect(
    (await look(page.locator('#app-notices').getByRole('button', { name: 'Close' }))).dark,
  ).toBeGreaterThan(0.02);
});

test('a usage bar shows how full it is', async ({ browser, stand }) => {
  seedStates(stand);
  const page = await openViewing(browser, { name: 'forced', width: 360, forcedColors: true });
  await STATES.find((s) => s.name === 'group account')!.reach(page, stand);
  // Four of ten seats: the bar's first tenth is filled, its last tenth empty.
  const bar = page.getByRole('progressbar', { name: 'Group User Licenses' });
  await expect(bar).toHaveAttribute('aria-valuenow', '40');
  const box = (await bar.boundingBox())!;
  const part = (from: number) =>
    page.screenshot({
      clip: { x: box.x + box.width * from, y: box.y + 2, width: box.width * 0.1, height: box.height - 4 },
    });
  const [filled, empty] = [await lookOf(await part(0)), await lookOf(await part(0.9))];
  expect(Math.abs(filled.brightness - empty.brightness)).toBeGreaterThan(40);
  await page.context().close();
});

test("the server's status dot looks different running and stopped", async ({ browser, stand }) => {
  seedStates(stand);
  const looks: number[] = [];
  for (const name of ['home, running', 'home, stopped']) {
    const page = await openViewing(browser, { name: 'forced', width: 360, forcedColors: true });
    await STATES.find((s) => s.name === name)!.reach(page, stand);
    looks.push((await look(page.locator('.status-dot'))).brightness);
    await page.context().close();
  }
  expect(Math.abs(looks[0] - looks[1])).toBeGreaterThan(40);
});

test('every screen and dialog passes axe in forced colours', async ({ browser, stand }) => {
  test.setTimeout(180_000);
  seedStates(stand);
  const problems: Record<string, string[]> = {};
  for (const state of STATES) {
    const page = await openViewing(browser, { name: 'forced', width: 360, forcedColors: true });
    await state.reach(page, stand);
    const found = await seriousFindings(page);
    if (found.length > 0) problems[state.name] = found;
    await page.context().close();
  }
  expect(problems).toEqual({});
});
