// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import type { ListedUser } from '../lists/listed-user.ts';
import { chipById } from '../lists/search.ts';
import { USER_CHIPS, userRowsHtml } from './user-rows.ts';
import userRow from './row.tmp?raw';

/**
 * The list is never attached to the document, so queries on it see just the rows drawn by that
 * test.
 */
function draw(html: string): HTMLElement {
  const list = document.createElement('ul');
  list.innerHTML = html;
  return list;
}

test('user rows: the guest tag and the status sign follow the reply, names stay text', () => {
  const list = draw(
    userRowsHtml(userRow, [
      { id: '1', name: '<script>x</script>', guest: true, active: false },
      { id: '2', name: 'ann', guest: false, active: true },
    ]),
  );
  const rows = list.querySelectorAll<HTMLElement>('.list-row');
  // Escaping is checked from both sides: no script element was parsed out of the name, and the
  // name reads back with its angle brackets.
  expect(list.querySelector('script')).toBeNull();
  expect(rows[0].querySelector('.row-name')!.textContent).toBe('<script>x</script>');
  const signs = (r: HTMLElement) => [
    r.querySelector('.row-type')!.textContent,
    r.querySelector('[role="img"]')!.getAttribute('aria-label'),
  ];
  expect(signs(rows[0])).toEqual(['Guest', 'Disabled']);
  expect(signs(rows[1])).toEqual(['', 'Active']);
});

test('a long list is cut into blocks without losing or reordering a row', () => {
  const users = Array.from({ length: 250 }, (_, i) => ({
    id: String(i),
    name: 'u' + i,
    guest: false,
    active: true,
  }));
  const list = draw(userRowsHtml(userRow, users));
  // The list's direct children are the blocks, not the rows: 250 users give two blocks of 100 and
  // a last one of 50.
  expect([...list.children].map((b) => b.querySelectorAll('.list-row').length)).toEqual([100, 100, 50]);
  // Comparing the ids in document order catches a row lost, doubled or moved where two blocks
  // meet.
  expect([...list.querySelectorAll<HTMLElement>('.list-row')].map((r) => r.dataset.id)).toEqual(
    users.map((u) => u.id),
  );
});

describe('the filters above the users list', () => {
  // Each pairing of guest and active occurs once, so a filter that looked at the wrong flag would
  // keep the wrong ids.
  const users: ListedUser[] = [
    { id: '1', name: 'ann', guest: false, active: true },
    { id: '2', name: 'bob', guest: true, active: true },
    { id: '3', name: 'cy', guest: false, active: false },
    { id: '4', name: 'dee', guest: true, active: false },
  ];
  test.each([
    ['all', ['1', '2', '3', '4']],
    ['members', ['1', '3']],
    ['guests', ['2', '4']],
    ['disabled', ['3', '4']],
  ])('%s', (chip, ids) => {
    expect(users.filter(chipById(USER_CHIPS, chip).keeps).map((u) => u.id)).toEqual(ids);
  });
});
