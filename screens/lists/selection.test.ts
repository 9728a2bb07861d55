// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { Selection } from './selection.ts';

let list: HTMLElement;
let bar: HTMLElement;
let selection: Selection;

// Each test gets new rows and a new Selection, so a count left by one test cannot reach the next.
// Row 2 holds a button marked data-no-select and row 3 a disabled box, the two cases in which a
// tap must not select. The footer callback returns null, so the bar's offset is worked out with a
// tab bar height of 0.
beforeEach(() => {
  document.body.innerHTML = `
    <div id="screen"><ul id="list">
      <li class="list-row" data-id="1"><input type="checkbox" class="row-check"><span class="row-name">a</span></li>
      <li class="list-row" data-id="2"><input type="checkbox" class="row-check"><span class="row-name">b</span>
        <button data-no-select>globe</button></li>
      <li class="list-row" data-id="3"><input type="checkbox" class="row-check" disabled><span class="row-name">c</span></li>
    </ul><div id="bar" hidden></div></div>`;
  list = document.getElementById('list')!;
  bar = document.getElementById('bar')!;
  selection = new Selection({ list, bar, screen: document.getElementById('screen')!, footer: () => null });
});

/**
 * Looks the row up anew on each call, so it also finds rows that a test puts in later.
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

test('a tap on the box flips only the box, once', () => {
  // The click flips the box before the event reaches the list's listener; a second flip there
  // would leave it unchecked.
  box('1').click();
  expect(box('1').checked).toBe(true);
  expect(row('1').classList.contains('selected')).toBe(true);
  expect(selection.chosen()).toEqual(['1']);
});

test('the bar stays while any row is checked; chosen ids follow row order', () => {
  // Row 2 is checked first, yet "1" comes first in the result, because chosen() reads the rows
  // from the page and keeps no order of taps.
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

test('after the rows are replaced nothing counts as checked', () => {
  row('1').click();
  // Row 1 leaves the page while it still counts as checked. Without the reset in cleared(),
  // checking and unchecking row 9 would take the count from 1 to 2 and back to 1, and the bar
  // would stay up.
  list.innerHTML = '<li class="list-row" data-id="9"><input type="checkbox" class="row-check"></li>';
  selection.cleared();
  expect(bar.hidden).toBe(true);
  row('9').click();
  row('9').click();
  expect(bar.hidden).toBe(true);
});
