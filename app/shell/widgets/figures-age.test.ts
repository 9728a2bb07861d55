// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { FiguresAge, cachedAt } from './figures-age.ts';

test.each<[string, number | undefined, number, number | undefined]>([
  ['read before it was asked for: from the cache', 1000, 5000, 1000],
  ['read while it was asked for: fresh', 5000, 5000, undefined],
  ['no time known: nothing to say', undefined, 5000, undefined],
])('%s', (_, readAt, askedAt, cached) => expect(cachedAt(readAt, askedAt)).toBe(cached));

test('the line says how old the figures are, first in its host, and goes when they are fresh', () => {
  const host = document.createElement('div');
  host.innerHTML = '<p>figures</p>';
  const age = new FiguresAge(host, () => new Date(2026, 11, 23, 12, 0).getTime());
  age.show(new Date(2026, 11, 23, 10, 42).getTime());
  age.show(new Date(2026, 11, 22, 9, 5).getTime());
  expect(host.firstElementChild?.textContent).toBe('As of 22 Dec, 09:05');
  expect(host.querySelectorAll('.figures-age')).toHaveLength(1);
  age.hide();
  expect(host.textContent).toBe('figures');
  expect(age.shown).toBe(false);
});
