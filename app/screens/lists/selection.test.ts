// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { Selection } from './selection.ts';

let list: HTMLElement;
let bar: HTMLElement;
let selection: Selection;

beforeEach(() => {
  // Row 2 holds a control that must not select, and row 3 a box that cannot be checked. The bar
  // starts hidden to match a count of zero, because showBar does nothing when the bar is already
  // in the wanted state.
  document.body.innerHTML = `
    <div id="screen"><ul id="list">
      <li class="list-row" data-id="1"><input type="checkbox" class="row-check"><span class="row-name">a</span></li>
      <li class="list-row" data-id="2"><input type="checkbox" class="row-check"><span class="row-name">b</span>
        <button data-no-select>globe</button></li>
      <li class="list-row" data-id="3"><input type="checkbox" class="row-check" disabled><span class="row-name">c</span></li>
    </ul><div id="bar" hidden></div></div>`;
  list = document.getElementById('list')!;
  bar = document.getElementById('bar')!;
  // With no footer the tab bar counts as 0 pixels high. Leaving the option out would make the
  // selection look up "app-footer" in the document.
  selection = new Selection({ list, bar, screen: document.getElementById('screen')!, footer: () => null });
});

/**
 * Looked up at each call, so it also finds rows put in after the list's markup was replaced.
 */
const row = (id: string) => list.querySelector<HTMLElement>(`[data-id="${id}"]`)!;
const box = (id: string) => row(id).querySelector<HTMLInputElement>('input')!;

test('a tap on the row flips its box and highlights it; a second tap undoes both', () => {
  row('2').querySelector<HTMLElement>('.row-name')!.click();
  expect([box('2').checked, row('2').classList.contains('selected'), bar.hidden]).toEqual([
    true,
    true,
    false,
  ]);
  row('2').querySelector<HTMLElement>('.row-name')!.click();
  expect([box('2').checked, row('2').classList.contains('selected'), bar.hidden]).toEqual([
    false,
    false,
    true,
  ]);
});

// The box has already flipped when the click reaches the listener on the list, so flipping it
// again there would undo the tap.
test('a tap on the box flips only the box, once', () => {
  box('1').click();
  expect(box('1').checked).toBe(true);
  expect(row('1').classList.contains('selected')).toBe(true);
  expect(selection.chosen()).toEqual(['1']);
});

// The ids are read from the page in row order, while the bar follows a running count, here 1, 2,
// 1, 0.
test('the bar stays while any row is checked; chosen ids follow row order', () => {
  row('2').click();
  box('1').click();
  expect(selection.chosen()).toEqual(['1', '2']);
  row('2').click();
  expect(bar.hidden).toBe(false);
  box('1').click();
  expect(bar.hidden).toBe(true);
  expect(selection.chosen()).toEqual([]);
});

test('a control of its own in the row and a disabled box do not select', () => {
  row('2').querySelector('button')!.click();
  row('3').click();
  expect(selection.chosen()).toEqual([]);
  expect(bar.hidden).toBe(true);
});

// Replacing the markup fires no click, so the running count would stay at 1 without cleared(). The
// two taps on row 9 would then take it to 2 and back to 1, and the bar would still show at the
// end.
test('after the rows are replaced nothing counts as checked', () => {
  row('1').click();
  list.innerHTML = '<li class="list-row" data-id="9"><input type="checkbox" class="row-check"></li>';
  selection.cleared();
  expect(bar.hidden).toBe(true);
  row('9').click();
  row('9').click();
  expect(bar.hidden).toBe(true);
});

test('select all checks every row that can be checked, and the count follows each change', () => {
  const counts: number[] = [];
  document.body.innerHTML = `
    <div id="screen2"><ul id="list2">
      <li class="list-row" data-id="1"><input type="checkbox" class="row-check"></li>
      <li class="list-row" data-id="2"><input type="checkbox" class="row-check"></li>
      <li class="list-row" data-id="3"><input type="checkbox" class="row-check" disabled></li>
    </ul><div id="bar2" hidden></div></div>`;
  const list2 = document.getElementById('list2')!;
  const bar2 = document.getElementById('bar2')!;
  const s = new Selection({
    list: list2,
    bar: bar2,
    screen: document.getElementById('screen2')!,
    footer: () => null,
    changed: (n) => counts.push(n),
  });
  s.selectAll();
  expect(s.chosen()).toEqual(['1', '2']);
  expect(list2.querySelectorAll('.selected')).toHaveLength(2);
  expect(bar2.hidden).toBe(false);
  list2.querySelector<HTMLElement>('[data-id="1"]')!.click();
  expect(s.chosen()).toEqual(['2']);
  s.clear();
  expect(s.chosen()).toEqual([]);
  expect(bar2.hidden).toBe(true);
  // One call for each operation, not for each row: 2 from selecting all, 1 after the tap, 0 from
  // clearing.
  expect(counts).toEqual([2, 1, 0]);
});

test('restored after a redraw: only the ids asked for are checked, the rest are plain', () => {
  // Set by hand, past the click listener, so the running count knows nothing of this row. restore
  // must uncheck it and count afresh from the rows; id 3 is asked for too but dropped because its
  // box is disabled.
  box('1').checked = true;
  row('1').classList.add('selected');
  selection.restore(new Set(['2', '3']));
  expect(selection.chosen()).toEqual(['2']);
  expect(row('1').classList.contains('selected')).toBe(false);
  expect(row('2').classList.contains('selected')).toBe(true);
});
