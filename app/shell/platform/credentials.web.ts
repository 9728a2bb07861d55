// Browser credential store: each value is encrypted with AES-GCM (a fresh 96-bit IV per write, the
// entry's key as additional data) under a 256-bit key generated in the page as non-extractable and
// kept in IndexedDB as a CryptoKey object, so neither the key nor a clear password is ever stored.
import type { CredentialStore, SavedSignIn } from './credentials.ts';

const DB_NAME = 'velmora-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'main';

/** A value as kept: its ciphertext and the IV it was sealed with. */
export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** An IndexedDB request as a promise. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(SECRETS);
  };
  return request(open);
}

async function get<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return (await request(db.transaction(store, 'readonly').objectStore(store).get(key))) as T | undefined;
}

function isSignIn(value: unknown): value is SavedSignIn {
  const v = value as SavedSignIn | null;
  return (
    typeof v === 'object' && v !== null && typeof v.username === 'string' && typeof v.password === 'string'
  );
}

let sharedDatabase: Promise<IDBDatabase> | undefined;
let sharedKey: Promise<CryptoKey> | undefined;

const credentialDatabase = () => (sharedDatabase ??= openDatabase());

/**
 * The page's one AES-GCM key, made non-extractable and kept in IndexedDB. Other stores of the app's
 * private data (the last-known state kept for offline use) encrypt under it too, so one key stands
 * for everything this browser keeps of the account. 'add' refuses to replace a key another tab
 * stored meanwhile.
 */
export function credentialKey(): Promise<CryptoKey> {
  return (sharedKey ??= (async () => {
    const d = await credentialDatabase();
    const stored = await get<CryptoKey>(d, KEYS, KEY_NAME);
    if (stored) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await request(d.transaction(KEYS, 'readwrite').objectStore(KEYS).add(fresh, KEY_NAME));
      return fresh;
    } catch {
      const winner = await get<CryptoKey>(d, KEYS, KEY_NAME);
      if (!winner) throw new Error('credential key unavailable');
      return winner;
    }
  })().catch((error: unknown) => {
    sharedKey = undefined;
    throw error;
  }));
}

export function webCredentials(): CredentialStore {
  const db = credentialDatabase;
  const key = credentialKey;

  const text = new TextEncoder();

  return {
    async read(name) {
      try {
        const sealed = await get<Sealed>(await db(), SECRETS, name);
        if (!sealed) return undefined;
        const clear = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: text.encode(name) },
          await key(),
          sealed.data,
        );
        const value: unknown = JSON.parse(new TextDecoder().decode(clear));
        return isSignIn(value) ? { username: value.username, password: value.password } : undefined;
      } catch {
        // a lost key or a damaged entry reads as no saved sign-in
        return undefined;
      }
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: text.encode(name) },
        await key(),
        text.encode(JSON.stringify({ username: value.username, password: value.password })),
      );
      const sealed: Sealed = { iv, data };
      await request((await db()).transaction(SECRETS, 'readwrite').objectStore(SECRETS).put(sealed, name));
    },
    async remove(name) {
      await request((await db()).transaction(SECRETS, 'readwrite').objectStore(SECRETS).delete(name));
    },
  };
}
