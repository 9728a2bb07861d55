/*
 * Checks that a removal asked for after a write has the last word. The same steps run against a
 * bare in-memory store and against one wrapped by inOrder, and a last test shows that the queue
 * carries on after a rejected write.
 */
import { expect, test } from 'vitest';
import { inOrder, type CredentialStore, type SavedSignIn } from './credentials.ts';

/** A store whose writes take longer than its removals, as encrypting does. */
function slowWrites() {
  const values = new Map<string, SavedSignIn>();
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const store: CredentialStore = {
    read: async (key) => values.get(key),
    write: async (key, value) => {
      await wait(20);
      values.set(key, value);
    },
    remove: async (key) => {
      await wait(1);
      values.delete(key);
    },
  };
  return { store, values };
}

test.each([
  ['as they come, a removal overtakes the write before it', (s: CredentialStore) => s, 1],
  ['in order, the removal asked for last wins', inOrder, 0],
])('%s', async (_, wrap, left) => {
  const { store, values } = slowWrites();
  const credentials = wrap(store);
  const written = credentials.write('k', { username: 'boss', password: 'pw' });
  // The write is not awaited first, so both are asked for at once. Unwrapped, the removal ends
  // after about 1 ms and the write after 20, which leaves one entry; queued, the removal runs
  // second and leaves none.
  await credentials.remove('k');
  await written;
  expect(values.size).toBe(left);
});

test('a failed operation does not stop the ones after it', async () => {
  const { store, values } = slowWrites();
  const credentials = inOrder({ ...store, write: async () => Promise.reject(new Error('locked')) });
  await expect(credentials.write('k', { username: 'a', password: 'b' })).rejects.toThrow('locked');
  await credentials.remove('k');
  expect(await credentials.read('k')).toBeUndefined();
  expect(values.size).toBe(0);
});
