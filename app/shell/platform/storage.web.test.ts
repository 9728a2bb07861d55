// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { webStore } from './storage.web.ts';

// The tests share one localStorage, and a key left over would break the exact keys() lists.
beforeEach(() => localStorage.clear());

test('writes go to localStorage under exactly the given keys', () => {
  const store = webStore();
  store.setItem('RunningTimes', '1');
  store.setItem('history-username', 'ada');
  store.removeItem('history-username');
  expect(localStorage.getItem('RunningTimes')).toBe('1');
  expect(store.keys()).toEqual(['RunningTimes']);
  // Written past the store, so reading it back shows that getItem asks localStorage each time and
  // keeps no copy.
  localStorage.setItem('user-sort-username-dir', 'desc');
  expect(store.getItem('user-sort-username-dir')).toBe('desc');
});

test('a browser that refuses storage keeps the values for the session', () => {
  // Throws when the store asks for its storage, which happens anew in each operation, so each one
  // falls back to the in-memory map.
  const refusing = () => {
    throw new DOMException('denied', 'SecurityError');
  };
  const store = webStore(refusing);
  store.setItem('RunningTimes', '4');
  expect(store.getItem('RunningTimes')).toBe('4');
  expect(store.keys()).toEqual(['RunningTimes']);
  store.removeItem('RunningTimes');
  expect(store.getItem('RunningTimes')).toBeNull();
});
