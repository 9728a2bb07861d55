/*
 * Tests slotStore over an in-memory backend. The first group runs the same cases under the
 * browser's AES-GCM seal and the phone's label seal: reading back, keeping slots, accounts and
 * hosts apart, opaque ids and clearing. The second group damages entries directly in the backend's
 * map and expects a read to give undefined and delete the entry.
 */
import { describe, expect, test } from 'vitest';
import { slotStore, type SlotBackend, type SlotSeal } from './offline-store.ts';
import { aesSeal } from './offline-store.web.ts';
import { labelSeal } from './offline-store.native.ts';

/** A backend in memory; put can be slowed down as encryption and disk writes are. */
function memory(putDelayMs = 0) {
  const entries = new Map<string, unknown>();
  const backend: SlotBackend = {
    get: async (id) => entries.get(id),
    put: async (id, entry) => {
      if (putDelayMs) await new Promise((r) => setTimeout(r, putDelayMs));
      entries.set(id, entry);
    },
    delete: async (id) => void entries.delete(id),
    clear: async () => entries.clear(),
  };
  // The map is handed out as well, so a test can inspect, swap or damage entries without going
  // through the store.
  return { backend, entries };
}

const freshKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

async function aes(): Promise<SlotSeal> {
  // Made once per seal, so a seal can open what it sealed; seals from two calls of aes cannot open
  // each other's entries.
  const key = await freshKey();
  return aesSeal(async () => key);
}

const GROUP = { VELMORASTATUS: 'on', USERCOUNT: '3', list: [{ USERNAME: 'amy' }] };
const READ_AT = Date.UTC(2026, 11, 23, 10, 42);

describe.each([
  ['browser (AES-GCM)', aes],
  ['phone (platform-encrypted, label-bound)', async () => labelSeal],
])('%s', (_, makeSeal) => {
  test('a slot reads back its value and the time it was read', async () => {
    const store = slotStore(memory().backend, await makeSeal());
    await store.write('GroupAcct', 'boss', 'api.example:443', GROUP, READ_AT);
    expect(await store.read('GroupAcct', 'boss', 'api.example:443')).toEqual({
      value: GROUP,
      readAt: READ_AT,
    });
    expect(await store.read('GroupUsers', 'boss', 'api.example:443')).toBeUndefined();
  });

  test.each([
    ['another account', 'GroupAcct', 'eve', 'api.example:443'],
    ['another host', 'GroupAcct', 'boss', 'api.other:443'],
    ['another slot', 'ShareList', 'boss', 'api.example:443'],
  ])('an entry is never shown for %s, even when copied under its id', async (_, slot, account, host) => {
    const { backend, entries } = memory();
    const store = slotStore(backend, await makeSeal());
    await store.write(slot, account, host, { theirs: true }, READ_AT);
    // Taken while the map holds a single entry, so it must be the other entry's id; the id added
    // by the next write is then ours.
    const [theirId] = [...entries.keys()];
    await store.write('GroupAcct', 'boss', 'api.example:443', GROUP, READ_AT);
    const ourId = [...entries.keys()].find((id) => id !== theirId)!;
    expect(await store.read(slot, account, host)).toEqual({ value: { theirs: true }, readAt: READ_AT });

    // Someone moves the other entry over ours: it must not open as ours.
    entries.set(ourId, entries.get(theirId));
    // The copied entry is still bound to the label it was sealed under, which differs from the one
    // this read uses, so it fails to open.
    expect(await store.read('GroupAcct', 'boss', 'api.example:443')).toBeUndefined();
    expect(entries.has(ourId)).toBe(false);
  });

  test('entry ids give away neither the account nor the host', async () => {
    const { backend, entries } = memory();
    const store = slotStore(backend, await makeSeal());
    await store.write('GroupUsers', 'boss', 'api.example:443', GROUP, READ_AT);
    const [id] = [...entries.keys()];
    expect(id).toMatch(/^[0-9a-f]{64}$/);
  });

  test('clear removes every slot of every account, and a write just before it does not survive', async () => {
    const { backend, entries } = memory(15);
    const store = slotStore(backend, await makeSeal());
    await store.write('GroupAcct', 'boss', 'h', GROUP, READ_AT);
    await store.write('GroupAcct', 'ann', 'h', GROUP, READ_AT);
    // Not awaited, so clear is asked for during this write's 15 ms delay. If clear ran ahead of
    // it, the entry would land in the emptied map and the size would be 1.
    const late = store.write('AcctBalance', 'boss', 'h', { CASHBALANCE: '1' }, READ_AT);
    await store.clear();
    await late;
    expect(entries.size).toBe(0);
    expect(await store.read('GroupAcct', 'boss', 'h')).toBeUndefined();
  });
});

describe('an entry that cannot be opened or read is dropped, never shown', () => {
  const account = ['GroupAcct', 'boss', 'h'] as const;
  // The label the store binds this slot's entry to: host, account, slot.
  const LABEL = '["h","boss","GroupAcct"]';

  async function written(seal: SlotSeal) {
    const { backend, entries } = memory();
    const store = slotStore(backend, seal);
    await store.write(...account, GROUP, READ_AT);
    const [id] = [...entries.keys()];
    return { store, entries, id };
  }

  test.each<[string, (entry: unknown, seal: SlotSeal) => Promise<unknown>]>([
    [
      'one byte of the ciphertext changed',
      async (entry) => {
        const { iv, data } = entry as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(data.slice(0));
        // Flipping one bit guarantees a different byte, so GCM's authentication check fails on
        // decryption.
        bytes[0] ^= 1;
        return { iv, data: bytes.buffer };
      },
    ],
    ['not a sealed entry at all', async () => ({ hello: 'world' })],
    ['text that is not JSON, sealed properly', (_, seal) => seal.seal(LABEL, '{')],
    [
      'JSON without a read time, sealed properly',
      (_, seal) => seal.seal(LABEL, JSON.stringify({ label: LABEL, value: 1 })),
    ],
  ])('%s', async (_, damage) => {
    const seal = await aes();
    const { store, entries, id } = await written(seal);
    // The two properly sealed cases do open, so they must be refused for their content: '{' does
    // not parse, and the other has no readAt.
    entries.set(id, await damage(entries.get(id), seal));
    expect(await store.read(...account)).toBeUndefined();
    expect(entries.has(id)).toBe(false);
  });

  test('a properly sealed entry opens (the cases above fail for their fault alone)', async () => {
    const seal = await aes();
    const { store, entries, id } = await written(seal);
    // Shows that LABEL matches the label the store uses; if it did not, the properly sealed cases
    // above would be dropped for the wrong reason.
    entries.set(id, await seal.seal(LABEL, JSON.stringify({ label: LABEL, readAt: 5, value: 1 })));
    expect(await store.read(...account)).toEqual({ value: 1, readAt: 5 });
  });

  test('an entry sealed under a key since lost', async () => {
    const { entries, id } = await written(await aes());
    const { backend, entries: now } = memory();
    // The same id in a second backend, read through a seal with a new key: the entry is found but
    // cannot be decrypted.
    now.set(id, entries.get(id));
    const store = slotStore(backend, await aes());
    expect(await store.read(...account)).toBeUndefined();
    expect(now.size).toBe(0);
  });

  test('a phone entry that is not the JSON it was written as', async () => {
    const { store, entries, id } = await written(labelSeal);
    // Cutting three characters removes the closing quote and brace, so JSON.parse throws in
    // labelSeal before the label is compared.
    entries.set(id, String(entries.get(id)).slice(0, -3));
    expect(await store.read(...account)).toBeUndefined();
    expect(entries.size).toBe(0);
  });
});
