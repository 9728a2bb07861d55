// Both colour modes: the app follows the system's dark setting, and every screen and dialog is free
// of serious axe findings (contrast included) in light and in dark.
import { openSignin, seriousFindings } from './app.ts';
import { expect, test } from './fixtures.ts';
import { openViewing, seedStates, STATES } from './a11y-states.ts';

// Each state gets a page of its own, closed before the next one opens. Findings are gathered by
// state name and compared with an empty object only after the loop, so one run reports all the
// failing states rather than stopping at the first.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`every screen and dialog passes axe in ${colorScheme} mode`, async ({ browser, stand }) => {
    test.setTimeout(180_000);
    seedStates(stand);
    const problems: Record<string, string[]> = {};
    for (const state of STATES) {
      const page = await openViewing(browser, { name: colorScheme, width: 360, colorScheme });
      await state.reach(page, stand);
      const found = await seriousFindings(page);
      if (found.length > 0) problems[state.name] = found;
      await page.context().close();
    }
    expect(problems).toEqual({});
  });
}

test('the page takes the dark colours when the system asks for them', async ({ browser, stand }) => {
  // Filled in loop order, light first and then dark, and the comparison below goes by position, so
  // the two lists must keep the same order. Computed colours come back as rgb() strings, which is
  // why the expected values are written so; changing either background in a theme means changing
  // them here.
  const colours: Array<{ page: string; field: string }> = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    const page = await openViewing(browser, { name: colorScheme, width: 360, colorScheme });
    await openSignin(page, stand);
    colours.push(
      await page.evaluate(() => ({
        page: getComputedStyle(document.body).backgroundColor,
        field: getComputedStyle(document.getElementById('signin-username')!).backgroundColor,
      })),
    );
    await page.context().close();
  }
  expect(colours).toEqual([
    { page: 'rgb(242, 244, 248)', field: 'rgb(255, 255, 255)' },
    { page: 'rgb(16, 20, 28)', field: 'rgb(27, 33, 48)' },
  ]);
});
