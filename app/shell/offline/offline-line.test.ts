// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { OfflineLine } from './offline-line.ts';

const at = (h: number, m: number) => new Date(2026, 11, 23, h, m).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="app"><header id="app-header"></header><main id="app-body"></main><footer></footer></div>';
});

afterEach(() => {
  vi.useRealTimers();
});

test('the line sits between the title bar and the body and names the oldest data shown', () => {
  const line = new OfflineLine(() => at(12, 0));
  line.show(at(10, 42));
  // It joins the page as an empty live region, and its words follow, so a screen reader reads them.
  const shown = document.getElementById('app-offline')!;
  expect(shown.getAttribute('role')).toBe('status');
  expect(shown.textContent).toBe('');
  line.show(at(11, 5)); // a second read, newer: the screen still shows data as old as 10:42
  vi.runAllTimers();
  expect(shown.textContent).toBe('Offline — as of 10:42');
  expect(shown.nextElementSibling?.id).toBe('app-body');
  line.show(at(9, 30));
  expect(shown.textContent).toBe('Offline — as of 09:30');
  expect(document.querySelectorAll('#app-offline')).toHaveLength(1);
  line.hide();
  expect(line.shown).toBe(false);
});
