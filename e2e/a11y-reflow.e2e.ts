// Reflow: on a 320 px wide screen and with the browser's text at 200 %, no screen or dialog scrolls
// sideways, runs off the screen or cuts its text; it wraps instead.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openViewing, seedStates, STATES, type Viewing } from './a11y-states.ts';
import { tab } from './app.ts';
import { signInAdmin } from './users-group.ts';

/**
 * Every way the page shows less than all of its text sideways or at a clipping edge, or squeezes a
 * text into a sliver of a column, described by the words concerned. Text a box is made to hide (visually hidden labels) does not count, nor text
 * that a scrolling box lets one reach by scrolling down.
 */
function cutText(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module, and only plain
  // data such as these strings comes back to the test.
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    const width = root.clientWidth;
    // The extra pixel here and in the checks below absorbs rounding of fractional sizes: on a 320
    // px screen a scrollWidth of 321 passes and 322 is reported.
    if (root.scrollWidth > width + 1) found.push(`the page scrolls sideways (${root.scrollWidth} px)`);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const words = node.textContent?.trim() ?? '';
      const holder = node.parentElement;
      if (!words || !holder || holder.closest('.visually-hidden, script, style')) continue;
      // The range measures the drawn text rather than its element, so text that spills out of a
      // narrow box keeps its real extent. Text that is not rendered, as under display: none,
      // measures zero and is skipped below.
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      if (text.width === 0 || text.height === 0) continue;
      const said = `"${words.slice(0, 40)}"`;
      const fontSize = parseFloat(getComputedStyle(holder).fontSize);
      // The limit follows the font: 20 px for 16 px text, 40 px for 32 px text. The length counts
      // characters, and texts under four are exempt because a short label is narrow by nature.
      // Each finding ends the checks for its text node, so a node is reported at most once.
      if (words.length >= 4 && text.width < 1.25 * fontSize) {
        found.push(`${said} is squeezed into ${Math.round(text.width)} px`);
        continue;
      }
      // A word narrower than the screen is never broken across lines (a long name of the group's
      // own users and shares may be, and an address where it must).
      const full = node.textContent ?? '';
      // the room a word has: the screen less its margins, or a list item's line
      const room = holder.closest('li')?.clientWidth ?? width - 32;
      // The check takes pieces that end at a space, slash or hyphen, since a line may rightly
      // break there: "Quarterly-Reports" is tested as "Quarterly-" and "Reports". Inside the
      // listed elements the test for broken words is skipped, but the later checks still apply.
      const broken = holder.closest(
        '.row-name, .user-picker .form-check-label, .static-url-text, .conn-value, code',
      )
        ? undefined
        : [...full.matchAll(/[^\s/-]+[/-]?/g)].find((word) => {
            const part = document.createRange();
            // The offsets count from the untrimmed text of the node, which is why the pattern runs
            // over full and not over words.
            part.setStart(node, word.index);
            part.setEnd(node, word.index + word[0].length);
            const rects = [...part.getClientRects()].filter((r) => r.width > 0);
            // Pieces of a word on different lines have different tops. Their widths together give
            // the word's unbroken width, and a break is excused when that would not fit: outside a
            // list on a 320 px screen, room is 288, so a 300 px word may break.
            const lines = new Set(rects.map((r) => Math.round(r.top)));
            const wide = rects.reduce((sum, r) => sum + r.width, 0);
            return lines.size > 1 && wide < room;
          });
      if (broken) {
        found.push(`${said} breaks inside "${broken[0]}"`);
        continue;
      }
      if (text.left < -1 || text.right > width + 1) {
        found.push(`${said} runs off the screen (${Math.round(text.left)}–${Math.round(text.right)} px)`);
        continue;
      }
      // Climbs from the text's own element through its ancestors, as any of them may do the
      // clipping, and stops at the first that cuts.
      for (let box: HTMLElement | null = holder; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        const edge = box.getBoundingClientRect();
        // Sideways, a scrolling box counts as cutting too, because reading must not need sideways
        // scrolling. Downwards only hidden and clip count.
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        // clientLeft is the border's width, so the comparison is with the area inside the border.
        // With the box at 0, a 1 px border and a clientWidth of 100, text may reach 102 before it
        // counts as cut.
        const leftOut = text.left < edge.left + box.clientLeft - 1;
        const rightOut = text.right > edge.left + box.clientLeft + box.clientWidth + 1;
        if (clipsX && (leftOut || rightOut)) {
          found.push(`${said} is cut at the side of .${box.className.split(' ')[0] || box.tagName}`);
          break;
        }
        // a name cut after its lines on purpose is whole in its row's title
        const clamped =
          style.getPropertyValue('-webkit-line-clamp') !== 'none' &&
          box.closest('[title]')?.getAttribute('title')?.trim() === words;
        if (clipsY && !clamped && text.bottom > edge.top + box.clientTop + box.clientHeight + 1) {
          found.push(`${said} is cut at the foot of .${box.className.split(' ')[0] || box.tagName}`);
          break;
        }
      }
    }
    return found;
  });
}

/**
 * The test of the check itself takes the second entry by index. Its expected "16 px" holds for the
 * usual text size, so keep an entry without textSize in that place.
 */
const VIEWINGS: Viewing[] = [
  { name: '360 px wide', width: 360 },
  { name: '320 px wide', width: 320 },
  { name: '200 % text', width: 360, textSize: 32 },
  { name: '320 px wide with 200 % text', width: 320, textSize: 32 },
];

for (const viewing of VIEWINGS) {
  test(`every screen and dialog reflows at ${viewing.name}`, async ({ browser, stand }) => {
    // One test signs in and draws every state in turn, each in a new context, hence the longer
    // limit.
    test.setTimeout(120_000);
    seedStates(stand);
    // Findings are gathered by state name and compared once at the end, so a failing run lists
    // every affected state and not just the first.
    const problems: Record<string, string[]> = {};
    for (const state of STATES) {
      const page = await openViewing(browser, viewing);
      await state.reach(page, stand);
      const found = await cutText(page);
      if (found.length > 0) problems[state.name] = found;
      await page.context().close();
    }
    expect(problems).toEqual({});
  });
}

test('the check finds text that is cut, runs off or scrolls sideways', async ({ browser }) => {
  const page = await openViewing(browser, VIEWINGS[1]);
  // The viewport line matters: the emulated phone would otherwise lay the page out wider than its
  // screen, and the widths below would mean something else.
  await page.setContent(`
    <meta name="viewport" content="width=device-width" />
    <div style="width: 100px; overflow: hidden; white-space: nowrap">a title far too long for its bar</div>
    <p style="margin-left: 300px; white-space: nowrap">a menu off the edge</p>
    <div style="height: 20px; overflow: hidden">line one<br />line two<br />line three</div>
    <div style="width: 8px; overflow-wrap: anywhere">a column squeezed to a sliver</div>
    <div style="display: flex; width: 200px"><span style="min-width: 0; overflow-wrap: anywhere">Management</span><span style="flex: none; width: 160px">x</span></div>
    <div style="height: 20px; overflow-y: auto">a scrolling list<br />of many<br />rows</div>
    <span class="visually-hidden" style="position: absolute; width: 1px; overflow: hidden">hidden on purpose</span>`);
  const found = await cutText(page);
  // The page-wide finding comes first, the others in document order. The match is exact, so the
  // absence of the scrolling list and the hidden label proves that they are exempt.
  expect(found).toEqual([
    expect.stringMatching(/^the page scrolls sideways/),
    '"a title far too long for its bar" is cut at the side of .DIV',
    expect.stringMatching(/^"a menu off the edge" runs off the screen/),
    '"line two" is cut at the foot of .DIV',
    '"line three" is cut at the foot of .DIV',
    '"a column squeezed to a sliver" is squeezed into 16 px',
    '"Management" breaks inside "Management"',
  ]);
  await page.context().close();
});

test('fields follow the text size and never go below 16 px', async ({ browser, stand }) => {
  seedStates(stand);
  const sizes: Record<string, string[]> = {};
  // 12 px tests the floor, where fields must stay at 16 px; 24 and 32 test that they grow.
  for (const textSize of [12, 16, 24, 32]) {
    for (const name of ['sign-in', 'sign-up', 'users, create dialog']) {
      const page = await openViewing(browser, { name: `${textSize} px`, width: 360, textSize });
      await STATES.find((s) => s.name === name)!.reach(page, stand);
      const found = await page
        .locator('input.form-control:visible')
        .evaluateAll((fields) => fields.map((f) => getComputedStyle(f).fontSize));
      // The set folds equal sizes, so a single entry means that all visible fields agree. A field
      // of another size adds an entry and fails, and so does a screen without fields, which gives
      // an empty list.
      sizes[`${name} at ${textSize} px`] = [...new Set(found)];
      await page.context().close();
    }
  }
  expect(sizes).toEqual({
    'sign-in at 12 px': ['16px'],
    'sign-up at 12 px': ['16px'],
    'users, create dialog at 12 px': ['16px'],
    'sign-in at 16 px': ['16px'],
    'sign-up at 16 px': ['16px'],
    'users, create dialog at 16 px': ['16px'],
    'sign-in at 24 px': ['24px'],
    'sign-up at 24 px': ['24px'],
    'users, create dialog at 24 px': ['24px'],
    'sign-in at 32 px': ['32px'],
    'sign-up at 32 px': ['32px'],
    'users, create dialog at 32 px': ['32px'],
  });
});

test('the slides speak in words that grow with the text size', async ({ browser, stand }) => {
  const sizes: Record<string, number> = {};
  for (const textSize of [16, 32]) {
    const page = await openViewing(browser, { name: `${textSize} px`, width: 360, textSize });
    await STATES.find((s) => s.name === 'introduction')!.reach(page, stand);
    const title = page.getByRole('heading', { name: "Your group's own FTP server" });
    const year = page.getByText(/^© \d{4} Tarvik$/);
    for (const [what, text] of [
      ['slide title', title],
      ['year line', year],
    ] as const)
      sizes[`${what} at ${textSize} px`] = await text.evaluate((el) =>
        parseFloat(getComputedStyle(el).fontSize),
      );
    await page.context().close();
  }
  expect(sizes['slide title at 32 px']).toBeCloseTo(2 * sizes['slide title at 16 px']);
  expect(sizes['year line at 32 px']).toBeCloseTo(2 * sizes['year line at 16 px']);
  expect(sizes['slide title at 16 px']).toBeGreaterThanOrEqual(20);
});

test('at 320 px with 200 % text, three rows or more show between the bars', async ({ browser, stand }) => {
  seedStates(stand);
  const shown: Record<string, number> = {};
  for (const [label, box] of [
    ['Users', 'Select ann'],
    ['Shares', 'Select projects'],
  ] as const) {
    const page = await openViewing(browser, { name: 'large', width: 320, textSize: 32 });
    await signInAdmin(page, stand);
    await tab(page, label).click();
    // One row checked: the operation bar shows.
    await page.getByRole('checkbox', { name: box }).check();
    await expect(page.getByRole('toolbar')).toBeVisible();
    const rows = page.locator('.list-row');
    // Puts the first row at the top, so that the count starts from the beginning of the list.
    await rows.first().evaluate((row) => row.scrollIntoView({ block: 'start' }));
    // A row counts when it is all on the screen and no bar lies over it.
    shown[label] = await rows.evaluateAll(
      (all) =>
        all.filter((row) => {
          const edge = row.getBoundingClientRect();
          if (edge.top < -1 || edge.bottom > window.innerHeight + 1) return false;
          // Probes the row's middle near its top, centre and bottom: a row from 100 to 148 is
          // tested at 102, 124 and 146. elementFromPoint gives the topmost element, so a bar over
          // any of these points disqualifies the row. The 2 px inset keeps the probes off the
          // neighbours.
          return [edge.top + 2, edge.top + edge.height / 2, edge.bottom - 2].every((y) =>
            row.contains(document.elementFromPoint(edge.left + edge.width / 2, y)),
          );
        }).length,
    );
    await page.context().close();
  }
  // Keeps just the lists that fall short, so a failure names the tab and its count. Only three
  // shares are seeded, so all of them must fit.
  expect(Object.entries(shown).filter(([, rows]) => rows < 3)).toEqual([]);
});
