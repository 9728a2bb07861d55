// Targets and contrast: every control that takes the keyboard's focus shows a ring of 3:1 against
// what it sits on, the edges of fields, check boxes and radios stand out 3:1, and a check box or
// radio is toggled by a tap anywhere on its row of at least 44 px.
import type { Page } from '@playwright/test';

type Box = { x: number; y: number; width: number; height: number };
import { expect, test } from './fixtures.ts';
import { tab } from './app.ts';
import { openViewing, seedStates, STATES } from './a11y-states.ts';
import { seedGroup, signInAdmin } from './users-group.ts';

/** The states whose controls are checked: one of each kind of screen and every dialog. */
const CHECKED = [
  'introduction',
  'sign-in',
  'home, running',
  'features, a question open',
  'client guide, a picture open',
  'users, two checked',
  'users, create dialog',
  'users, connection card',
  'shares, static address shown',
  'shares, create dialog for users',
  'account',
];

/** Controls whose ring or edge has too little contrast, each with the ratio found. */
function weakControls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const rgb = (colour: string) => {
      const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(colour);
      return m ? { r: +m[1], g: +m[2], b: +m[3], a: m[4] === undefined ? 1 : +m[4] } : undefined;
    };
    const luminance = (c: { r: number; g: number; b: number }) =>
      [c.r, c.g, c.b]
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    const ratio = (a: string, b: string) => {
      const x = luminance(rgb(a)!);
      const y = luminance(rgb(b)!);
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    /** The solid colour behind el: the nearest box, el's own or an ancestor's, that paints one. */
    const behind = (el: Element | null): string => {
      for (let box = el; box; box = box.parentElement) {
        const colour = rgb(getComputedStyle(box).backgroundColor);
        if (colour && colour.a > 0.5) return getComputedStyle(box).backgroundColor;
      }
      return getComputedStyle(document.body).backgroundColor;
    };
    const found: string[] = [];
    const name = (el: Element) =>
      el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.id ?? el.tagName;
    const controls = [
      ...document.querySelectorAll<HTMLElement>('button, a[href], input, [tabindex="0"]'),
    ].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]') && !el.matches(':disabled'));
    for (const el of controls) {
      el.focus({ focusVisible: true } as FocusOptions);
      if (document.activeElement !== el) continue;
      const style = getComputedStyle(el);
      if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2) {
        found.push(`${name(el)}: no focus ring`);
        continue;
      }
      // A ring drawn inside the edge sits on the control's own colour, one outside on its parent's.
      const ground = parseFloat(style.outlineOffset) < 0 ? behind(el) : behind(el.parentElement);
      const contrast = ratio(style.outlineColor, ground);
      if (contrast < 3) found.push(`${name(el)}: focus ring ${contrast.toFixed(2)}:1`);
    }
    (document.activeElement as HTMLElement | null)?.blur();
    const edged = [...document.querySelectorAll<HTMLElement>('.form-control, .form-check-input')].filter(
      (el) => el.getClientRects().length > 0 && !el.matches(':disabled, :checked'),
    );
    for (const el of edged) {
      const contrast = ratio(getComputedStyle(el).borderTopColor, behind(el.parentElement));
      if (contrast < 3) found.push(`${el.id || name(el)}: edge ${contrast.toFixed(2)}:1`);
    }
    return found;
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`focus rings and edges stand out 3:1 in ${colorScheme} mode`, async ({ browser, stand }) => {
    test.setTimeout(120_000);
    seedStates(stand);
    const problems: Record<string, string[]> = {};
    for (const state of STATES.filter((s) => CHECKED.includes(s.name))) {
      const page = await openViewing(browser, { name: colorScheme, width: 360, colorScheme });
      await state.reach(page, stand);
      // Focus moved by a script shows its ring as the keyboard's does only once a key was pressed.
      await page.keyboard.press('Tab');
      const found = await weakControls(page);
      if (found.length > 0) problems[state.name] = found;
      await page.context().close();
    }
    expect(problems).toEqual({});
  });
}

test('a radio or check box toggles from anywhere on its row of 44 px or more', async ({ browser, stand }) => {
  seedStates(stand);
  const page = await openViewing(browser, { name: 'phone', width: 360 });
  await STATES.find((s) => s.name === 'shares, create dialog for users')!.reach(page, stand);
  const dialog = page.getByRole('dialog');
  // The gap between box and label, the row's top edge above the box, and the row's far end.
  const points = [
    (own: Box, row: Box) => [own.x + own.width + 3, row.y + row.height / 2],
    (own: Box, row: Box) => [own.x + own.width / 2, row.y + 5],
    (own: Box, row: Box) => [row.x + row.width - 3, row.y + row.height / 2],
  ];
  // The picker shows only while Users is chosen: its boxes first, Entire Group last.
  for (const label of ['ann', 'member', 'Read Only', 'Full Access', 'Users', 'Entire Group']) {
    const box = dialog.getByLabel(label, { exact: true });
    const row = box.locator('xpath=..');
    const radio = (await box.getAttribute('type')) === 'radio';
    for (const [i, point] of points.entries()) {
      const before = await box.isChecked();
      const edge = (await row.boundingBox())!;
      expect(edge.height, label).toBeGreaterThanOrEqual(44);
      const [x, y] = point((await box.boundingBox())!, edge);
      await page.mouse.click(x, y);
      await expect(box, `${label}, point ${i + 1}`).toBeChecked({ checked: radio || !before });
    }
  }
  await page.context().close();
});

test('a row that takes the focus is never hidden under the operation bar', async ({ browser, stand }) => {
  const users = Array.from({ length: 14 }, (_, i) => ({ username: `member${String(i).padStart(2, '0')}` }));
  seedGroup(stand, { users });
  const page = await openViewing(browser, { name: '200 % text', width: 360, textSize: 32 });
  await signInAdmin(page, stand);
  await tab(page, 'Users').click();
  await page.getByRole('checkbox', { name: 'Select member00' }).check();
  const bar = page.getByRole('toolbar', { name: 'Selected users' });
  await expect(bar).toBeVisible();
  for (const [i, user] of users.slice(1).entries()) {
    // each row's connection-card button comes between its check box and the next row's
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Connection card of ' + users[i].username })).toBeFocused();
    await page.keyboard.press('Tab');
    const box = page.getByRole('checkbox', { name: 'Select ' + user.username });
    await expect(box).toBeFocused();
    const row = (await box.locator('xpath=..').boundingBox())!;
    const top = (await bar.boundingBox())!.y;
    expect(row.y + row.height, user.username).toBeLessThanOrEqual(top + 1);
  }
  await page.context().close();
});
