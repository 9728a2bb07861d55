// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { FiguresAge } from './figures-age.ts';

test('the line says how old the figures are, first in its host, and goes when they are fresh', () => {
  const host = document.createElement('div');
  host.innerHTML = '<p>figures</p>';
  const age = new FiguresAge(host, () => new Date(2026, 11, 23, 12, 0).getTime());
  age.show(new Date(2026, 11, 23, 10, 42).getTime());
  // The second call reuses the line the first one made, so a single .figures-age is left; its
  // stamp names the day because the fixed clock stands at 23 December and these figures are from
  // 22 December.
  age.show(new Date(2026, 11, 22, 9, 5).getTime());
  expect(host.firstElementChild?.textContent).toBe('As of 22 Dec, 09:05');
  expect(host.querySelectorAll('.figures-age')).toHaveLength(1);
  age.hide();
  expect(host.textContent).toBe('figures');
  expect(age.shown).toBe(false);
});
