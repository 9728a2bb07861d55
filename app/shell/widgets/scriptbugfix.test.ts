// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  clearSavedValue,
  escapeHtml,
  fieldKey,
  initSavedValue,
  installFieldMemory,
  RegisterClickEvent,
  replaceAllText,
} from './scriptbugfix.ts';
import { localStore } from '../store.ts';

/**
 * Setting value from a script fires no event, so the input event is sent by hand; it bubbles so
 * that a listener above the field hears it too.
 */
function type(field: HTMLInputElement, value: string) {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

// Runs once, before any test has put a field in the page, so the tests also show that fields added
// later are covered.
beforeAll(() => installFieldMemory());

// Keys left by one test would upset the checks on the full key list. Click registrations are not
// undone here, which is why the tests below each use selectors of their own.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('field memory', () => {
  test.each([
    [
      'class list as written, id and name',
      '<input class="form-control autosave signup" id="su-user" name="user">',
      'form-control autosave signup-su-user-user',
    ],
    ['a missing id', '<input class="autosave" name="mail">', 'autosave-none-mail'],
    ['a missing name', '<input class="autosave" id="u">', 'autosave-u-none'],
    ['neither id nor name', '<textarea class="autosave"></textarea>', 'autosave-none-none'],
  ])('key from %s', (_, html, key) => {
    document.body.innerHTML = html;
    // The key is the class attribute, the id and the name joined by dashes, with "none" for a
    // missing part.
    expect(fieldKey(document.body.firstElementChild!)).toBe(key);
  });

  test('what is typed is saved and restored on the next visit, the empty text too', () => {
    document.body.innerHTML = '<input class="form-control autosave" id="si-user" name="username">';
    const field = document.querySelector('input')!;
    type(field, 'ada');
    expect(localStorage.getItem('form-control autosave-si-user-username')).toBe('ada');

    // A new element with the same class, id and name, hence the same key. Its preset value shows
    // that the saved text wins over the markup.
    document.body.innerHTML =
      '<input class="form-control autosave" id="si-user" name="username" value="preset">';
    initSavedValue();
    expect(document.querySelector('input')!.value).toBe('ada');

    type(document.querySelector('input')!, '');
    // An empty string, not null: clearing a field is remembered as a value, so the preset must not
    // come back below.
    expect(localStorage.getItem('form-control autosave-si-user-username')).toBe('');
    document.body.innerHTML =
      '<input class="form-control autosave" id="si-user" name="username" value="preset">';
    initSavedValue();
    expect(document.querySelector('input')!.value).toBe('');
  });

  test('a field with nothing saved keeps its value; fields without the class are not saved', () => {
    document.body.innerHTML =
      '<input class="autosave" id="a" value="kept"><input class="form-control" id="b">';
    initSavedValue();
    expect(document.querySelector<HTMLInputElement>('#a')!.value).toBe('kept');
    type(document.querySelector<HTMLInputElement>('#b')!, 'x');
    // Covers both fields: typing into one without the class stores nothing, and restoring does not
    // write the preset of the other.
    expect(localStore.keys()).toEqual([]);
  });

  test.each([
    ['a password field', '<input type="password" class="autosave" id="p" name="p">'],
    [
      'a password shown as text',
      '<input type="text" autocomplete="current-password" class="autosave" id="p" name="p">',
    ],
  ])('%s is never stored nor restored', (_, html) => {
    document.body.innerHTML = html;
    const field = document.querySelector('input')!;
    type(field, 'secret');
    // Typing has already sent an input event; change is the other event through which a value
    // might be stored.
    field.dispatchEvent(new Event('change', { bubbles: true }));
    expect(localStore.keys()).toEqual([]);
    // Puts a value under the very key this field would use, so that restoring has something to
    // find and must still leave the field alone.
    localStorage.setItem(fieldKey(field), 'planted');
    initSavedValue();
    expect(field.value).toBe('secret');
  });

  test('clearSavedValue removes every key containing the class name, and only those', () => {
    localStorage.setItem('form-control autosave signup-su-user-user', 'a');
    localStorage.setItem('autosave signup-none-mail', 'b');
    localStorage.setItem('history-signup-note', 'c');
    localStorage.setItem('history-username', 'd');
    localStorage.setItem('RunningTimes', '3');
    // The name may stand anywhere in the key: "history-signup-note" goes although it is no
    // autosave key, while "history-username" does not contain "signup" and stays.
    clearSavedValue('signup');
    // The default sort puts capitals before small letters, so "RunningTimes" comes first.
    expect(localStore.keys().sort()).toEqual(['RunningTimes', 'history-username']);
  });
});

describe('RegisterClickEvent', () => {
  test('registering a selector twice runs only the last handler, once per tap', () => {
    const first = vi.fn();
    const second = vi.fn();
    RegisterClickEvent('#twice', first);
    RegisterClickEvent('#twice', second);
    document.body.innerHTML = '<button id="twice"><span>Go</span></button>';
    // The tap lands on the span inside the button, so the handler must be found through an
    // ancestor.
    document.querySelector('span')!.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // The second argument is the element that matched the selector, not the span that was tapped.
    expect(second.mock.calls[0][1]).toBe(document.querySelector('#twice'));
  });

  test('serves controls placed after it was registered, and only matching ones', () => {
    const handler = vi.fn();
    RegisterClickEvent('.later', handler);
    document.body.innerHTML = '<button class="other">x</button>';
    document.querySelector('button')!.click();
    // Replaces the whole page content, so this button did not exist when the handler was
    // registered.
    document.body.innerHTML = '<button class="later">y</button>';
    document.querySelector('button')!.click();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('a handler goes with its signal, but not the one that replaced it', () => {
    const old = new AbortController();
    const leaving = vi.fn();
    const kept = vi.fn();
    const replaced = vi.fn();
    const replacing = vi.fn();
    RegisterClickEvent('#gone', leaving, { signal: old.signal });
    RegisterClickEvent('#kept', replaced, { signal: old.signal });
    // Takes over the selector under a signal that is never aborted. Ending the old signal must
    // therefore not remove this entry, although the selector was first registered with it.
    RegisterClickEvent('#kept', replacing, { signal: new AbortController().signal });
    RegisterClickEvent('#other', kept);
    old.abort();
    document.body.innerHTML =
      '<button id="gone">a</button><button id="kept">b</button><button id="other">c</button>';
    document.querySelectorAll('button').forEach((b) => b.click());
    expect(leaving).not.toHaveBeenCalled();
    expect(replaced).not.toHaveBeenCalled();
    expect(replacing).toHaveBeenCalledTimes(1);
    expect(kept).toHaveBeenCalledTimes(1);
  });

  test('registering with a signal that has already ended does nothing', () => {
    const ended = new AbortController();
    // An aborted signal does not fire its abort event again for later listeners, so waiting for
    // that event alone would leave this handler registered for good.
    ended.abort();
    const handler = vi.fn();
    RegisterClickEvent('#late', handler, { signal: ended.signal });
    document.body.innerHTML = '<button id="late">x</button>';
    document.querySelector('button')!.click();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('replaceAllText', () => {
  test.each([
    ['a dollar sign', 'cost $1 and $1', '$1', '€', 'cost € and €'],
    ['a dot', 'a.b.c', '.', '-', 'a-b-c'],
    ['a pattern in the replacement', '{NAME}', '{NAME}', '$&$1', '$&$1'],
    ['no occurrence', 'abc', 'x', 'y', 'abc'],
    ['an empty search', 'abc', '', 'y', 'abc'],
  ])('%s is taken literally', (_, text, search, replacement, expected) => {
    // As a regular expression the dot would match every character, and the built-in replace would
    // read $& in the replacement as the matched text. The built-in replaceAll with an empty search
    // would turn "abc" into "yaybycy"; here the text comes back unchanged.
    expect(replaceAllText(text, search, replacement)).toBe(expected);
  });
});

test('escapeHtml makes markup inert text', () => {
  // The final & becomes &amp; once, and the entities made from the other characters are not
  // escaped a second time. Both kinds of quote are covered, which matters when the text lands
  // inside a quoted attribute.
  expect(escapeHtml(`<img src=x onerror="a('b')">&`)).toBe(
    '&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;',
  );
});
