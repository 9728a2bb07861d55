// Browser slots: IndexedDB entries of AES-GCM ciphertext, a fresh 96-bit IV per write and the slot's
// label as additional data, so an entry copied under another slot, account or host fails to open.
import { credentialKey, request, type Sealed } from './credentials.web.ts';
import { slotStore, type OfflineStore, type SlotBackend, type SlotSeal } from './offline-store.ts';

const DB_NAME = 'velmora-offline';
const SLOTS = 'slots';

function idbBackend(): SlotBackend {
  let database: Promise<IDBDatabase> | undefined;
  const db = () =>
    (database ??= (() => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(SLOTS);
      return request(open);
    })());
  const slots = async (mode: IDBTransactionMode) => (await db()).transaction(SLOTS, mode).objectStore(SLOTS);
  return {
    get: async (id) => request((await slots('readonly')).get(id)) as Promise<unknown>,
    put: async (id, entry) => void (await request((await slots('readwrite')).put(entry, id))),
    delete: async (id) => request((await slots('readwrite')).delete(id)),
    clear: async () => request((await slots('readwrite')).clear()),
  };
}

/** AES-GCM under the given key; open throws on any entry it did not seal under that label. */
export function aesSeal(key: () => Promise<CryptoKey>): SlotSeal {
  const text = new TextEncoder();
  return {
    async seal(label, clear) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: text.encode(label) },
        await key(),
        text.encode(clear),
      );
      const sealed: Sealed = { iv, data };
      return sealed;
    },
    async open(label, sealed) {
      const { iv, data } = sealed as Partial<Sealed>;
      if (!(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer)) throw new Error('not sealed');
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: text.encode(label) },
        await key(),
        data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(clear);
    },
  };
}

export function webOfflineStore(): OfflineStore {
  return slotStore(idbBackend(), aesSeal(credentialKey));
}
