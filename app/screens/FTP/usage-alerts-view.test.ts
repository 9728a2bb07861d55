// @vitest-environment happy-dom
import { beforeEach, expect, test, vi } from 'vitest';
import type { KeyValueStore } from '../../shell/store.ts';
import { drawUsageAlerts } from './usage-alerts-view.ts';
import { usageAlerts, type FigureSource } from './usage-alerts.ts';

/**
 * Stands in for the browser's storage with a Map. A missing key must give null, not undefined, as
 * the KeyValueStore contract has it; the view then starts from an empty record of dismissals.
 */
function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    load: async () => undefined,
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => void values.set(k, v),
    removeItem: (k) => void values.delete(k),
    keys: () => [...values.keys()],
  };
}

/**
 * Totals of 100 make the used figure its own percentage: group(95) is 95% storage. Downloads at 0
 * and 2 of 5 users stay quiet unless a test asks otherwise.
 */
const group = (used: number, users = 2): FigureSource => {
  const values: Record<string, string> = {
    USEDSPACE: String(used),
    TOTALSPACE: '100',
    USEDDOWNLOAD: '0',
    TOTALDOWNLOAD: '100',
    USERCOUNT: String(users),
    TOTALUSERLICENSES: '5',
  };
  return { get: (k) => values[k] };
};
const LIMITS = { warnPercent: 90, fullPercent: 100, balanceBelow: 0 };

let area: HTMLElement;
let store: KeyValueStore;
const openGroupAccount = vi.fn();
/**
 * Draws into the same area and store each time within a test, so a dismissal carries from one draw
 * to the next. The undefined balance keeps the balance alert out.
 */
const draw = (g: FigureSource) =>
  drawUsageAlerts(area, usageAlerts(g, undefined, LIMITS), { store, openGroupAccount });
const lines = () => [...area.querySelectorAll('.usage-alert')].map((l) => l.textContent?.trim());

beforeEach(() => {
  document.body.innerHTML = '<div id="alerts"></div>';
  area = document.getElementById('alerts')!;
  store = memoryStore();
  // The mock is shared by the whole module, so its call count would otherwise run on between
  // tests.
  openGroupAccount.mockClear();
});

test('each alert is a line with the way to the group account', () => {
  draw(group(95, 5));
  expect(lines()).toEqual(['Storage is 95% used. See usage', 'Every seat is in use (5 of 5). See usage']);
  area.querySelector<HTMLElement>('a')!.click();
  expect(openGroupAccount).toHaveBeenCalledTimes(1);
});

test('a dismissed alert stays away across draws until its figure changes', () => {
  draw(group(95, 5));
  area.querySelector<HTMLButtonElement>('[data-kind="storage"] button[aria-label="Dismiss"]')!.click();
  expect(lines()).toEqual(['Every seat is in use (5 of 5). See usage']);
  draw(group(95, 5)); // the next visit, the same figures
  expect(lines()).toEqual(['Every seat is in use (5 of 5). See usage']);
  draw(group(97, 5));
  expect(lines()).toEqual(['Storage is 97% used. See usage', 'Every seat is in use (5 of 5). See usage']);
});

test('an alert that went away comes back even at the figure it was dismissed at', () => {
  draw(group(95));
  area.querySelector<HTMLButtonElement>('button[aria-label="Dismiss"]')!.click();
  // This draw matters for its side effect: with no storage alert at 50%, it rewrites the stored
  // record without the 95% dismissal.
  draw(group(50));
  expect(lines()).toEqual([]);
  draw(group(95));
  expect(lines()).toEqual(['Storage is 95% used. See usage']);
});

test('a damaged record of dismissals is read as none', () => {
  store.setItem('usage-alerts-dismissed', '{not json');
  draw(group(95));
  expect(lines()).toHaveLength(1);
});
