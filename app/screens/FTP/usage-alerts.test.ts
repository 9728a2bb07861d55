/*
 * Checks the rules that turn a group account and a balance into usage alerts, without any drawing.
 * Small fake sources feed figures to the rules as text, and tables compare the resulting kinds and
 * levels at and just beside each threshold. One test passes real parsed replies through instead,
 * tying the keys and number formats to the client's parser. The last group chains the alerts
 * through dismissing, clean-up and filtering, where the record returned by one step is the input
 * of the next.
 */
import { describe, expect, test } from 'vitest';
import { ParseResult } from '../../client/reply.ts';
import {
  dismiss,
  stillDismissed,
  usageAlerts,
  visibleAlerts,
  type AlertThresholds,
  type FigureSource,
} from './usage-alerts.ts';

/**
 * The balance limit is exclusive, so 0.00 raises nothing and -0.01 does, while the two percentages
 * count from the exact value on.
 */
const LIMITS: AlertThresholds = { warnPercent: 90, fullPercent: 100, balanceBelow: 0 };
const GiB = 1024 ** 3;

/** A group account well inside every limit, with the given keys changed. */
function group(changes: Record<string, string | number> = {}): FigureSource {
  // Defaults sit at 10% storage, 0% downloads and 2 of 5 seats, so an alert in a test comes only
  // from the keys that test changes.
  const values: Record<string, string> = {
    USEDSPACE: String(GiB),
    TOTALSPACE: String(10 * GiB),
    USEDDOWNLOAD: '0',
    TOTALDOWNLOAD: String(20 * GiB),
    USERCOUNT: '2',
    TOTALUSERLICENSES: '5',
  };
  // Figures become strings because a reply's values are text, which also lets a test pass 'lots'
  // or an empty string.
  for (const [k, v] of Object.entries(changes)) values[k] = String(v);
  return { get: (key) => values[key] };
}

const balance = (cash: string): FigureSource => ({
  get: (key) => (key === 'CASHBALANCE' ? cash : undefined),
});

/** kind:level of each alert, in order. */
const shown = (g: FigureSource | undefined, b: FigureSource | undefined, limits = LIMITS) =>
  usageAlerts(g, b, limits).map((a) => `${a.kind}:${a.level}`);

describe('each alert at its threshold and not below', () => {
  // Columns are the case name, the changed group figures, the cash balance and the expected
  // alerts. An undefined balance means no balance reply at all. Storage is judged against 10 GiB,
  // so 9 GiB is exactly 90% and one byte less must stay quiet; 89 of 99 is 89.9%, which would
  // wrongly warn if rounded to 90 first.
  test.each<[string, Record<string, string | number>, string | undefined, string[]]>([
    ['a group well inside its limits', {}, '12.50', []],
    ['storage just below 90 %', { USEDSPACE: 9 * GiB - 1 }, undefined, []],
    ['storage at 90 %', { USEDSPACE: 9 * GiB }, undefined, ['storage:warning']],
    ['storage just below 100 %', { USEDSPACE: 10 * GiB - 1 }, undefined, ['storage:warning']],
    ['storage at 100 %', { USEDSPACE: 10 * GiB }, undefined, ['storage:danger']],
    ['storage past its total', { USEDSPACE: 11 * GiB }, undefined, ['storage:danger']],
    // small totals, where a rule that rounds the share first would land on the wrong side
    ['downloads at 9 of 10 bytes', { USEDDOWNLOAD: 9, TOTALDOWNLOAD: 10 }, undefined, ['download:warning']],
    ['downloads at 89 of 99 bytes (89.9 %)', { USEDDOWNLOAD: 89, TOTALDOWNLOAD: 99 }, undefined, []],
    ['downloads at 100 %', { USEDDOWNLOAD: 20 * GiB }, undefined, ['download:danger']],
    ['one seat free', { USERCOUNT: 4 }, undefined, []],
    ['every seat used', { USERCOUNT: 5 }, undefined, ['seats:warning']],
    ['more members than seats', { USERCOUNT: 6 }, undefined, ['seats:warning']],
    ['a balance of zero', {}, '0.00', []],
    ['a balance a cent below zero', {}, '-0.01', ['balance:danger']],
    [
      'everything at once, in a fixed order',
      { USEDSPACE: 10 * GiB, USEDDOWNLOAD: 19 * GiB, USERCOUNT: 5 },
      '-3.5',
      ['storage:danger', 'download:warning', 'seats:warning', 'balance:danger'],
    ],
  ])('%s', (_, changes, cash, expected) => {
    expect(shown(group(changes), cash === undefined ? undefined : balance(cash))).toEqual(expected);
  });
});

describe('figures that say nothing raise no alert', () => {
  // A zero total gives no meaningful share: 5 / 0 is Infinity in JavaScript, and 0 of 0 seats
  // would pass a plain "used is at least total" check. Neither may raise an alert.
  test.each<[string, Record<string, string | number>, string | undefined]>([
    ['a total of zero space', { USEDSPACE: 5, TOTALSPACE: 0 }, undefined],
    ['no seats at all', { USERCOUNT: 0, TOTALUSERLICENSES: 0 }, undefined],
    ['a figure that is not a number', { USEDSPACE: 'lots', USERCOUNT: '' }, undefined],
    ['a balance that is not a number', {}, 'n/a'],
  ])('%s', (_, changes, cash) => {
    expect(shown(group(changes), cash === undefined ? undefined : balance(cash))).toEqual([]);
  });

  test('no replies yet', () => expect(shown(undefined, undefined)).toEqual([]));
});

test('the thresholds are settings: 80 % and 95 % move the alerts', () => {
  // With these limits 8 of 10 GiB is exactly 80% and warns, and 9.5 of 10 is exactly 95% and
  // becomes danger. A balance of 10 is not below 10, but 9.99 is.
  const limits = { warnPercent: 80, fullPercent: 95, balanceBelow: 10 };
  expect(shown(group({ USEDSPACE: 8 * GiB }), balance('10'), limits)).toEqual(['storage:warning']);
  expect(shown(group({ USEDSPACE: 9.5 * GiB }), balance('9.99'), limits)).toEqual([
    'storage:danger',
    'balance:danger',
  ]);
});

test('the rules read the replies as the client parses them', () => {
  const paragraphs = (entries: Record<string, string>) =>
    Object.entries(entries)
      .map(([k, v]) => `<p>${k}=${v}</p>`)
      .join('\n');
  // Storage is 950 of 1000, so 95%, and seats are 3 of 3; downloads at 10 of 1000 are 1% and must
  // add no alert.
  const reply = ParseResult(
    paragraphs({
      RETURN_STATUS: '0',
      VELMORASTATUS: 'on',
      TOTALSPACE: '1000',
      USEDSPACE: '950',
      TOTALDOWNLOAD: '1000',
      USEDDOWNLOAD: '10',
      TOTALUSERLICENSES: '3',
      USERCOUNT: '3',
    }),
  );
  // The balance comes in a separate reply. Its -3.5 is shown with two decimals, in the message and
  // the figure alike.
  const cash = ParseResult(paragraphs({ RETURN_STATUS: '0', CASHBALANCE: '-3.5' }));
  expect(usageAlerts(reply, cash, LIMITS)).toEqual([
    { kind: 'storage', level: 'warning', message: 'Storage is 95% used.', figure: '95%' },
    { kind: 'seats', level: 'warning', message: 'Every seat is in use (3 of 3).', figure: '3/3' },
    { kind: 'balance', level: 'danger', message: 'The balance is $-3.50.', figure: '$-3.50' },
  ]);
});

describe('a dismissed alert stays away until its figure changes', () => {
  // Rounded because 9.2 GiB is not a whole number of bytes, and a byte count in a reply would be.
  const at = (used: number) => usageAlerts(group({ USEDSPACE: Math.round(used) }), undefined, LIMITS);

  test('same figure: hidden; a new figure: shown again', () => {
    const first = at(9.2 * GiB);
    // Storage is the only alert here, at 92% of 10 GiB, so first[0] is that alert and the record
    // holds its figure.
    const dismissed = dismiss({}, first[0]);
    expect(visibleAlerts(at(9.2 * GiB), dismissed)).toEqual([]);
    // a few bytes more do not change the figure shown
    expect(visibleAlerts(at(9.2 * GiB + 100), dismissed)).toEqual([]);
    expect(visibleAlerts(at(9.5 * GiB), dismissed).map((a) => a.figure)).toEqual(['95%']);
    // Reaching 100% changes the figure too, so a dismissed warning cannot hide the later danger
    // alert.
    expect(visibleAlerts(at(10 * GiB), dismissed).map((a) => a.level)).toEqual(['danger']);
  });

  test('an alert that went away and came back at the same figure shows again', () => {
    const dismissed = dismiss({}, at(9.2 * GiB)[0]);
    // At 50% there is no storage alert, so the clean-up drops its entry. Without that step the
    // remembered 92% would still hide the alert when it returned.
    const afterCleanUp = stillDismissed(at(5 * GiB), dismissed);
    expect(afterCleanUp).toEqual({});
    expect(visibleAlerts(at(9.2 * GiB), afterCleanUp)).toHaveLength(1);
  });

  test('dismissing one kind leaves the others', () => {
    const alerts = usageAlerts(group({ USEDSPACE: 10 * GiB, USERCOUNT: 5 }), undefined, LIMITS);
    // Alerts come in a fixed order, storage before seats, so index 1 is the seats alert.
    const dismissed = dismiss({}, alerts[1]);
    expect(visibleAlerts(alerts, dismissed).map((a) => a.kind)).toEqual(['storage']);
    // The seats alert is still raised, so its entry survives the clean-up with the figure it was
    // dismissed at.
    expect(stillDismissed(alerts, dismissed)).toEqual({ seats: '5/5' });
  });
});
