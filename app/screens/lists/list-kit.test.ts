// @vitest-environment happy-dom
// The list kit against a fake service: what a list keeps, says and reads again when replies fail.
import { beforeEach, expect, test, vi } from 'vitest';
import type { ReplyCallback, ReplyRecord } from '../../shell/app.ts';

/**
 * Mock factories are hoisted above the module's other code, so the state they share has to be
 * hoisted with them. They look up shell.notices and the other fields at call time, which is why a
 * test may replace an array and still see what the kit records.
 */
const shell = vi.hoisted(() => ({
  notices: [] as string[],
  alerts: [] as string[],
  confirmAnswer: true,
  closed: [] as HTMLElement[],
  asked: [] as string[],
  /** When each reply handed out from the cache was read; a reply not here came from the service. */
  readAt: new Map<unknown, number>(),
}));

// CachedAt gives undefined for a reply that no test put in readAt, and the kit then treats the
// list as current. IsOffline stays false so that a cached list is followed by its quiet read.
vi.mock('../../shell/app.ts', () => ({
  apiCaller: { CachedAt: (record: unknown) => shell.readAt.get(record), IsOffline: () => false },
  notify: {
    // Both kinds of notice go into one array with a prefix, so a single comparison checks kind,
    // text and order.
    Error: (m: string) => shell.notices.push('error: ' + m),
    Success: (m: string) => shell.notices.push('success: ' + m),
  },
}));
// With true here, bulk, openCreate and create would return before sending anything.
vi.mock('../../shell/offline/offline-guard.ts', () => ({ refusedOffline: () => false }));
vi.mock('../../shell/widgets/dialogs.ts', () => ({
  alert: (m: string) => shell.alerts.push(m),
  // The answer comes synchronously: by the time list.bulk returns, the requests have been sent
  // and, where send answers at once, the outcome is known. The question is recorded even when the
  // answer is no.
  confirm: (m: string, then: (ok: boolean) => void) => {
    shell.asked.push(m);
    then(shell.confirmAnswer);
  },
  openDialog: () => {},
  closeDialog: (el: HTMLElement) => shell.closed.push(el),
}));
vi.mock('../../shell/widgets/overlay.ts', () => ({
  showProcessing: () => {},
  hideProcessing: () => {},
  focusWhenFree: () => {},
}));
/**
 * One .list-row per item matters: the kit moves existing row elements when their number equals the
 * number of items, and otherwise falls back to writing the rows as HTML.
 */
const ROW =
  '<div class="list-row" data-id="$id$"><input type="checkbox" class="row-check"><span class="row-name">$name$</span></div>';
// Calling back at once makes drawing synchronous, so a test can look at the rows directly after
// answering a fetch, with no waiting.
vi.mock('../../shell/navigation/template.ts', () => ({
  withTemplates: (names: string[], then: (templates: string[]) => void) => then(names.map(() => ROW)),
}));

/**
 * The kit and what it imports bind to the fakes above. failure.ts is not mocked, so the expected
 * texts are the same constants the kit uses.
 */
const { listKit } = await import('./list-kit.ts');
const { fillTemplate } = await import('./rows.ts');
const { CHANGE_MADE, MAY_HAVE_CHANGED } = await import('../../shell/failure.ts');
const { allChip } = await import('./search.ts');

interface Item {
  id: string;
  name: string;
}

/** A reply: status, description and the items of the list; only what the kit reads. */
function reply(status: number, items: Item[] = [], descr = ''): ReplyRecord {
  // The kit branches on the status passed to the callback, not on this entry, so a test passes the
  // same number to both. A description left out reads as undefined, not as an empty text.
  const entries: Record<string, string> = { RETURN_STATUS: String(status) };
  if (descr) entries.STATUSDESCR = descr;
  const records = items.map((item) => ({ get: (key: string) => ({ ID: item.id, NAME: item.name })[key] }));
  return {
    get: (key: string) => entries[key],
    list: (name: string) => (name === 'Items' ? records : undefined),
  } as unknown as ReplyRecord;
}

/**
 * List requests wait here until a test answers them, which lets a test act between request and
 * reply. Aborting life ends the placement.
 */
let fetches: Array<{ allowCache: boolean; answer: ReplyCallback }>;
let root: HTMLElement;
let life: AbortController;

/**
 * Needs the body that beforeEach builds, because listKit looks up its elements as soon as it is
 * called.
 */
function kit() {
  return listKit<Item>(root, life.signal, {
    template: 'test/body.tmp',
    prefix: 't',
    sortKey: 'test-sort',
    rowTemplates: ['test/row.tmp'],
    loadingText: 'Loading...',
    fetch: (allowCache, answer) => fetches.push({ allowCache, answer }),
    itemsOf: (record) =>
      (record.list('Items') ?? []).map((r) => ({ id: r.get('ID') ?? '', name: r.get('NAME') ?? '' })),
    idOf: (item) => item.id,
    nameOf: (item) => item.name,
    rowHtml: ([row], item) => fillTemplate(row, { id: item.id, name: item.name }),
    // A fixed text, whatever the reply says, so the notice can be told apart from the reason shown
    // in the card.
    refreshFailed: () => 'Failed to refresh the list.',
    chips: [allChip<Item>(), { id: 'b', label: 'B only', keeps: (item) => item.name.startsWith('b') }],
  });
}

/**
 * Rows hidden by a search are taken out of the list element, so they are missing here as well.
 */
const names = () => [...root.querySelectorAll('.row-name')].map((el) => el.textContent);
const failedBox = () => root.querySelector<HTMLElement>('#t-failed')!;
/**
 * Answering a cached list makes the kit ask again within that same call; from then on this is the
 * quiet read.
 */
const lastFetch = () => fetches[fetches.length - 1];

beforeEach(() => {
  shell.notices = [];
  shell.alerts = [];
  shell.closed = [];
  shell.confirmAnswer = true;
  shell.readAt.clear();
  fetches = [];
  life = new AbortController();
  // The kit stores its sort direction, and one left behind would change the row order the tests
  // expect.
  localStorage.clear();
  document.body.innerHTML = `<div id="root"><div id="t-screen">
    <button id="t-sort"><span class="sort-label"></span></button>
    <div id="t-list"></div><p id="t-empty" hidden>None yet.</p>
    <div id="t-failed" hidden><p id="t-failed-text"></p><button id="t-retry">Try again</button></div>
    <input id="t-find"><button id="t-select-all">Select all</button><div id="t-chips"></div><p id="t-found"></p>
    <div id="t-no-match" hidden><button id="t-clear-find">Clear</button></div>
    <div id="t-create-area" hidden></div>
    <div id="t-opbar" hidden><span id="t-count"></span><button data-op="select-none">Clear</button></div>
    <div id="t-dialog"></div></div></div>`;
  root = document.getElementById('root')!;
});

test('a failed first load says why inside the list, keeps the create buttons, and Try again reads afresh', () => {
  const list = kit();
  list.load(true);
  // Status -1 keeps its description. For other unknown statuses the kit swaps in an empty reply
  // first, so their text would not reach the card.
  lastFetch().answer(-1, reply(-1, [], 'The reply of Tarvik could not be read.'));
  expect(failedBox().hidden).toBe(false);
  expect(root.querySelector('#t-failed-text')!.textContent).toBe('The reply of Tarvik could not be read.');
  expect(root.querySelector<HTMLElement>('#t-empty')!.hidden).toBe(true);
  expect(root.querySelector<HTMLElement>('#t-create-area')!.hidden).toBe(false);

  root.querySelector<HTMLElement>('#t-retry')!.click();
  expect(lastFetch().allowCache).toBe(false);
  lastFetch().answer(0, reply(0, [{ id: '1', name: 'ann' }]));
  expect(names()).toEqual(['ann']);
  expect(failedBox().hidden).toBe(true);
});

test('a failed refresh keeps the rows it had and says so in a notice only', () => {
  const list = kit();
  list.load(true);
  lastFetch().answer(
    0,
    reply(0, [
      { id: '1', name: 'ann' },
      { id: '2', name: 'bob' },
    ]),
  );
  list.load(false);
  // Rows were drawn once, so the kit stops after the notice and leaves the card alone.
  lastFetch().answer(-1, reply(-1));
  expect(names()).toEqual(['ann', 'bob']);
  expect(failedBox().hidden).toBe(true);
  expect(shell.notices).toEqual(['error: Failed to refresh the list.']);
});

test('a reply that arrives after the placement ended draws nothing', () => {
  const list = kit();
  list.load(true);
  // The request is already out at this point, so it is the reply that has to be ignored.
  life.abort();
  lastFetch().answer(0, reply(0, [{ id: '1', name: 'ann' }]));
  expect(names()).toEqual([]);
  expect(shell.notices).toEqual([]);
});

test.each([
  ['lost', -1, [MAY_HAVE_CHANGED], true],
  ['refused', 7, [], false],
])('a creation whose reply was %s', (_, status, notices, closed) => {
  const list = kit();
  const dialog = root.querySelector<HTMLElement>('#t-dialog')!;
  list.load(true);
  lastFetch().answer(0, reply(0));
  const before = fetches.length;
  // No name is passed, so the kit cannot look for the new item in the list and decides by the
  // status alone.
  list.create(dialog, 'Created.', (answer) => answer(status, reply(status, [], 'Name taken.')));
  expect(shell.notices.map((n) => n.replace(/^error: /, ''))).toEqual(notices);
  expect(shell.closed.includes(dialog)).toBe(closed);
  // A lost reply is followed by a read that does not use the cache; a refusal changed nothing.
  expect(fetches.slice(before).map((f) => f.allowCache)).toEqual(closed ? [false] : []);
  if (!closed) expect(shell.alerts).toEqual(['An error occured.\n\nName taken.']);
});

test('a bulk action tells whether some outcomes are unknown, and reads the list afresh', () => {
  const list = kit();
  list.load(true);
  lastFetch().answer(
    0,
    reply(0, [
      { id: '1', name: 'ann' },
      { id: '2', name: 'bob' },
    ]),
  );
  root.querySelectorAll<HTMLElement>('.row-name').forEach((el) => el.click());
  const told: Array<{ failed: string[]; note: string }> = [];
  // Without made, failures are not checked against a new read: the outcome is told at once, and
  // the reload it starts is still unanswered when the test ends.
  list.bulk({
    none: 'Choose one.',
    question: 'Sure?',
    progress: 'Working...',
    send: (id, answer) => (id === '1' ? answer(0, reply(0)) : answer(-1, reply(-1))),
    outcome: (failures, nameOf, note) => told.push({ failed: failures.map((f) => nameOf(f.item)), note }),
  });
  expect(told).toEqual([{ failed: ['bob'], note: MAY_HAVE_CHANGED }]);
  expect(lastFetch().allowCache).toBe(false);
});

test('a list from the cache says how old it is, and is read again quietly, ticks kept', () => {
  const list = kit();
  const cached = reply(0, [{ id: '1', name: 'ann' }]);
  // Months count from zero, so 11 is December. The map is keyed by the reply object itself, so the
  // same object must be handed to answer.
  shell.readAt.set(cached, new Date(2026, 11, 23, 10, 42).getTime());
  list.load(true);
  lastFetch().answer(0, cached);
  expect(root.querySelector('.figures-age')?.textContent).toMatch(/^As of /);
  // the quiet read goes to the service at once
  expect(fetches.map((f) => f.allowCache)).toEqual([true, false]);
  // Ticked while the quiet read is still out; its reply builds new row elements, and the tick has
  // to be carried over by id.
  root.querySelector<HTMLElement>('.row-name')!.click();
  lastFetch().answer(
    0,
    reply(0, [
      { id: '1', name: 'ann' },
      { id: '2', name: 'bob' },
    ]),
  );
  expect(names()).toEqual(['ann', 'bob']);
  expect(root.querySelector<HTMLInputElement>('[data-id="1"] .row-check')!.checked).toBe(true);
  expect(root.querySelector('.figures-age')).toBeNull();
  // The second reply has no cache time, so it starts no third read.
  expect(fetches).toHaveLength(2);
});

test('a quiet read that fails keeps the list and its age, and tells nothing', () => {
  const list = kit();
  const cached = reply(0, [{ id: '1', name: 'ann' }]);
  // Any defined time marks the reply as cached.
  shell.readAt.set(cached, 1000);
  list.load(true);
  lastFetch().answer(0, cached);
  lastFetch().answer(-1, reply(-1, [], 'The connection to Tarvik failed.'));
  expect(names()).toEqual(['ann']);
  expect(root.querySelector('.figures-age')).not.toBeNull();
  expect(shell.notices).toEqual([]);
});

// The columns after the status are the items added by the second read, the notices, the alerts,
// and whether the dialog closes.
test.each<[string, number, Item[], string[], string[], boolean]>([
  [
    'refused as taken, yet listed now: made',
    7,
    [{ id: '2', name: 'bob' }],
    ['success: ' + CHANGE_MADE],
    [],
    true,
  ],
  ['lost, and listed now: made', -1, [{ id: '2', name: 'bob' }], ['success: ' + CHANGE_MADE], [], true],
  [
    'an unknown status with a success text, not listed now: not made, and no success text',
    99,
    [],
    [],
    ['An error occured.\n\nThe change was not made.'],
    false,
  ],
  ['refused, and not listed now: the refusal', 7, [], [], ['An error occured.\n\nName taken.'], false],
])('a creation %s', (_, status, added, notices, alerts, closed) => {
  const list = kit();
  const dialog = root.querySelector<HTMLElement>('#t-dialog')!;
  list.load(true);
  lastFetch().answer(0, reply(0, [{ id: '1', name: 'ann' }]));
  const descr = status === 99 ? 'The user was created.' : 'Name taken.';
  // Passing a name makes the kit compare the lists: before holds ann, and a bob in the next read
  // counts as created although the name sent is "Bob".
  list.create(dialog, 'Created.', (answer) => answer(status, reply(status, [], descr)), 'Bob');
  expect(lastFetch().allowCache).toBe(false);
  lastFetch().answer(0, reply(0, [{ id: '1', name: 'ann' }, ...added]));
  expect(shell.notices).toEqual(notices);
  expect(shell.alerts).toEqual(alerts);
  expect(shell.closed.includes(dialog)).toBe(closed);
});

test('failed deletions that the list read again shows done are told as made; the rest stand', () => {
  const list = kit();
  list.load(true);
  lastFetch().answer(
    0,
    reply(0, [
      { id: '1', name: 'ann' },
      { id: '2', name: 'bob' },
      { id: '3', name: 'cy' },
    ]),
  );
  root.querySelectorAll<HTMLElement>('.row-name').forEach((el) => el.click());
  const told: Array<{ failed: string[]; note: string }> = [];
  const action = {
    none: 'Choose one.',
    question: 'Sure?',
    progress: 'Working...',
    send: (id: string, answer: ReplyCallback) =>
      id === '1' ? answer(0, reply(0)) : answer(6, reply(6, [], 'Not a member.')),
    // For a deletion, an item no longer listed is the proof that it happened.
    made: (now: Item | undefined) => now === undefined,
    outcome: (
      failures: Array<{ item: string; descr: string }>,
      nameOf: (id: string) => string,
      note: string,
    ) => told.push({ failed: failures.map((f) => nameOf(f.item) + ': ' + f.descr), note }),
  };
  // ann succeeds while bob and cy fail with status 6, so the kit reads the list before telling
  // anything.
  list.bulk(action);
  // bob is gone (made after all), cy is still there
  lastFetch().answer(0, reply(0, [{ id: '3', name: 'cy' }]));
  expect(told).toEqual([{ failed: ['cy: Not a member.'], note: '' }]);

  // Emptied in place, because the outcome callback holds on to this same array.
  told.length = 0;
  root.querySelectorAll<HTMLElement>('.row-name').forEach((el) => el.click());
  list.bulk(action);
  // With cy gone too, no failure stands: outcome is not called, and the success notice takes its
  // place.
  lastFetch().answer(0, reply(0, []));
  expect(told).toEqual([]);
  expect(shell.notices).toEqual(['success: ' + CHANGE_MADE]);
});

const find = (text: string) => {
  const field = root.querySelector<HTMLInputElement>('#t-find')!;
  // Setting value from code fires no event, so the input event is sent by hand.
  field.value = text;
  field.dispatchEvent(new Event('input'));
};
const tick = (name: string) =>
  root
    .querySelector<HTMLInputElement>(`[data-id="${{ ann: '1', bob: '2', bea: '3' }[name]}"] .row-check`)!
    .click();
/**
 * Deliberately not in name order: sorted, the ids run 1, 3, 2.
 */
const threeItems = () =>
  reply(0, [
    { id: '1', name: 'ann' },
    { id: '2', name: 'bob' },
    { id: '3', name: 'bea' },
  ]);

test('a search shows the matching rows, keeps only the ticks still shown, and stays through a reload', () => {
  const list = kit();
  list.load(true);
  lastFetch().answer(0, threeItems());
  tick('ann');
  tick('bob');
  expect(root.querySelector('#t-count')!.textContent).toBe('2 selected');
  find('b');
  expect(names()).toEqual(['bea', 'bob']);
  expect(list.chosen()).toEqual(['2']);
  expect(root.querySelector('#t-count')!.textContent).toBe('1 selected');
  find('');
  expect(names()).toEqual(['ann', 'bea', 'bob']);
  // ann came back without her tick, since hiding a row clears its checkbox.
  expect(list.chosen()).toEqual(['2']);

  find('be');
  // A fresh load drops the ticks but not the query, which the kit holds outside the list.
  list.load(false);
  lastFetch().answer(0, threeItems());
  expect(names()).toEqual(['bea']);
  expect(root.querySelector<HTMLInputElement>('#t-find')!.value).toBe('be');
});

test('a chip filters, select all takes only what is shown, and nothing shown offers to clear', () => {
  const list = kit();
  list.load(true);
  lastFetch().answer(0, threeItems());
  root.querySelector<HTMLElement>('[data-chip="b"]')!.click();
  expect(names()).toEqual(['bea', 'bob']);
  root.querySelector<HTMLElement>('#t-select-all')!.click();
  // Ids follow the order on screen: bea is 3, bob is 2.
  expect(list.chosen()).toEqual(['3', '2']);
  // The chip is still on, so both filters apply, and a row that is no longer shown loses its tick.
  find('zed');
  expect(root.querySelector<HTMLElement>('#t-no-match')!.hidden).toBe(false);
  expect(list.chosen()).toEqual([]);
  root.querySelector<HTMLElement>('#t-clear-find')!.click();
  expect(names()).toEqual(['ann', 'bea', 'bob']);
  expect(root.querySelector<HTMLElement>('#t-no-match')!.hidden).toBe(true);
  expect(root.querySelector('[data-chip="all"]')!.getAttribute('aria-pressed')).toBe('true');
});

test('the confirm of a bulk action names the ticked rows', () => {
  const list = kit();
  list.load(true);
  lastFetch().answer(0, threeItems());
  // Ticked in reverse, to show that the names follow the list and not the order of the clicks.
  tick('bob');
  tick('ann');
  shell.confirmAnswer = false;
  list.bulk({
    none: 'none',
    question: 'Sure?',
    progress: 'Working...',
    send: () => {},
    outcome: () => {},
  });
  const asked = shell.asked.at(-1) ?? '';
  // Each name is wrapped in invisible direction isolates, stripped here to compare the plain text.
  expect(asked.replace(/[\u2068\u2069]/g, '')).toBe('Sure?\n\nann\nbob');
});

test('a redraw before any list was drawn leaves the failed state as it is', () => {
  const list = kit();
  list.load(true);
  lastFetch().answer(-1, reply(-1, [], 'The reply of Tarvik could not be read.'));
  // No list was drawn, so show returns early. Going on with zero items would reveal the "None
  // yet." text beside the failure.
  list.redraw();
  expect(failedBox().hidden).toBe(false);
  expect(root.querySelector<HTMLElement>('#t-empty')!.hidden).toBe(true);
});
