/*
 * Joins two TabNews objects and a bare channel under one name, then checks what the listener
 * passes on.
 */
import { expect, test, vi } from 'vitest';
import { TabNews, type SignInNews } from './tabs.ts';

test('news told in one tab reaches the others, and only well-formed news is heard', async () => {
  // A random name keeps out news from other runs.
  const name = 'test-' + Math.random();
  const here = new TabNews(name);
  const there = new TabNews(name);
  const heard: SignInNews[] = [];
  there.listen((news) => heard.push(news));
  // Posts unchecked data, which tell's type would refuse.
  const raw = new BroadcastChannel(name);
  raw.postMessage({ kind: 'signed-in' }); // no name: not news
  raw.postMessage('signed-out');
  here.tell({ kind: 'signed-in', username: 'boss' });
  here.tell({ kind: 'signed-out' });
  await vi.waitFor(() => expect(heard).toHaveLength(2));
  expect(heard).toEqual([{ kind: 'signed-in', username: 'boss' }, { kind: 'signed-out' }]);
  raw.close();
});
