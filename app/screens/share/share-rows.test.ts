// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { chipById } from '../lists/search.ts';
import { SHARE_CHIPS, listedShare, rowKind, shareRowsHtml, type ListedShare } from './share-rows.ts';
import publicRow from './row.public.tmp?raw';
import readonlyRow from './row.readonly.tmp?raw';
import fullRow from './row.full.tmp?raw';

const templates = { public: publicRow, readonly: readonlyRow, full: fullRow };
/**
 * The id defaults to '1' so that tests about kind or name can leave it out. The permission stays
 * text, as ListedShare keeps it; isReadOnly turns it into a number.
 */
const share = (name: string, users: string, permission: string, id = '1'): ListedShare => ({
  id,
  name,
  users,
  permission,
});

// The public test runs before the permission is read, so "wwwhome" for ALL_MEMBERS with permission
// 7 is 'public', not 'full'. Change the users or the letter case and the permission decides: 5 and
// 6 are within the limit of 6, 7 is above it.
test.each([
  ['the whole group’s "wwwhome" is the public row', share('wwwhome', 'ALL_MEMBERS', '7'), 'public'],
  ['a "wwwhome" for chosen users is an ordinary row', share('wwwhome', 'ann,bob', '7'), 'full'],
  ['"WWWHome" is not the public folder', share('WWWHome', 'ALL_MEMBERS', '5'), 'readonly'],
  ['permission 6 is read-only', share('docs', 'ALL_MEMBERS', '6'), 'readonly'],
  ['permission 5 is read-only', share('docs', 'ann', '5'), 'readonly'],
  ['permission 7 is full access', share('docs', 'ALL_MEMBERS', '7'), 'full'],
])('%s', (_, s, kind) => {
  expect(rowKind(s)).toBe(kind);
});

/**
 * Parses the rows as a browser would, so the tests compare the resulting elements and text, not
 * the escaped string. The list stays outside the document, so ids from different tests don't meet.
 */
function draw(html: string): HTMLElement {
  const list = document.createElement('ul');
  list.innerHTML = html;
  return list;
}

test('names with markup stay text, in the row and in its label', () => {
  const evil = '<img src=x onerror=alert(1)>';
  const list = draw(
    shareRowsHtml(templates, [share(evil, 'ALL_MEMBERS', '7', '"><b>')], 'ann', 'web.example'),
  );
  // Unescaped, the name would create the img, and the quote in the id would close its attribute
  // and let the b through.
  expect(list.querySelector('img, b')).toBeNull();
  expect(list.querySelector('.row-name')!.textContent).toBe(evil);
  expect(list.querySelector('input')!.getAttribute('aria-label')).toBe('Select ' + evil);
  expect(list.querySelector<HTMLElement>('.list-row')!.dataset.id).toBe('"><b>');
});

test('a value that looks like a placeholder is not filled in again', () => {
  // Filling has to be a single pass: a second one would turn this share's name into "ann".
  const list = draw(shareRowsHtml(templates, [share('$username$', 'ann', '5')], 'ann', 'web.example'));
  expect(list.querySelector('.row-name')!.textContent).toBe('$username$');
});

test('the public row carries the static address of the account', () => {
  const list = draw(
    shareRowsHtml(templates, [share('wwwhome', 'ALL_MEMBERS', '7', '12')], 'ann', 'web.example'),
  );
  // The id ends in the share's id, 12, and the globe's aria-controls must carry the same text,
  // because toggleStaticAddress finds the line through it.
  const line = list.querySelector<HTMLElement>('#share-static-12')!;
  expect(line.hidden).toBe(true);
  expect(line.textContent).toBe('Static URL: https://ann.web.example/FILENAME');
  expect(list.querySelector('[data-globe]')!.getAttribute('aria-controls')).toBe('share-static-12');
});

test('the line names the scheme, host and port that Copy and Open name', () => {
  const list = draw(
    shareRowsHtml(templates, [share('wwwhome', 'ALL_MEMBERS', '7', '12')], 'ann', 'web.localhost:8080'),
  );
  expect(list.querySelector('.static-url-text')!.textContent).toBe(
    'Static URL: http://ann.web.localhost:8080/FILENAME',
  );
});

test('without a user name the address starts with "."', () => {
  const list = draw(shareRowsHtml(templates, [share('wwwhome', 'ALL_MEMBERS', '7')], '', 'web.example'));
  // An empty user name is filled in as empty text, so the dot before the domain remains.
  expect(list.querySelector('.static-url')!.textContent).toBe('Static URL: https://.web.example/FILENAME');
});

test('rows keep the order they are given and read each reply item', () => {
  // The names run b, a on purpose: shareRowsHtml maps the shares without sorting them, so ids 3, 4
  // must come out in that order.
  const items = [
    { SHAREID: '3', SHARENAME: 'b', USERS: 'ALL_MEMBERS', PERMISSIONID: '5' },
    { SHAREID: '4', SHARENAME: 'a', USERS: 'ann', PERMISSIONID: '7' },
  ].map((e) => listedShare({ get: (k) => e[k as keyof typeof e] }));
  const list = draw(shareRowsHtml(templates, items, 'ann', 'web.example'));
  expect([...list.querySelectorAll('.row-perm')].map((e) => e.textContent)).toEqual([
    'Read Only',
    'Full Access',
  ]);
  expect([...list.querySelectorAll<HTMLElement>('.list-row')].map((e) => e.dataset.id)).toEqual(['3', '4']);
});

describe('the filters above the shares list', () => {
  const shares = [
    share('wwwhome', 'ALL_MEMBERS', '7', '1'),
    share('docs', 'ALL_MEMBERS', '5', '2'),
    share('team-a', 'alice,carol', '6', '3'),
    share('team-b', 'bob', '7', '4'),
    share('wwwhome', 'dave', '7', '5'),
    share('WWWHOME', 'ALL_MEMBERS', '7', '6'),
  ];
  // The group and users chips split the six shares between them, and so do readonly and full.
  // Public overlaps both group and full: share 1 passes all three. Share 5 fails public by its
  // users, share 6 by its letter case.
  test.each([
    ['all', ['1', '2', '3', '4', '5', '6']],
    ['group', ['1', '2', '6']],
    ['users', ['3', '4', '5']],
    ['public', ['1']],
    ['readonly', ['2', '3']],
    ['full', ['1', '4', '5', '6']],
  ])('%s', (chip, ids) => {
    expect(shares.filter(chipById(SHARE_CHIPS, chip).keeps).map((s) => s.id)).toEqual(ids);
  });
});
