// The last-known state kept across launches: the replies of the reads the app caches, so a screen
// opened without a network can show what was last read, and when. Each slot belongs to one account
// on one service host; a slot of another account or host is never handed out.
// Browser: AES-GCM ciphertext in IndexedDB under the same non-extractable key as the saved sign-in.
// Phone: the Keychain (iOS) or Keystore-encrypted storage (Android), beside the saved sign-in.
// Either way an entry that cannot be opened or read back is dropped, never shown.

import { orderedRunner } from './in-order.ts';

export interface PersistedSlot {
  /** What was written: plain JSON data. */
  value: unknown;
  /** When the data was read from the service (ms since the epoch). */
  readAt: number;
}

export interface OfflineStore {
  write(slot: string, account: string, host: string, value: unknown, readAt: number): Promise<void>;
  read(slot: string, account: string, host: string): Promise<PersistedSlot | undefined>;
  /** Removes every slot, of every account and host. */
  clear(): Promise<void>;
}

/** Where the sealed entries live, by an opaque id. */
export interface SlotBackend {
  get(id: string): Promise<unknown>;
  put(id: string, entry: unknown): Promise<void>;
  delete(id: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Seals an entry's text bound to its label (slot, account and host), and opens it again; open
 * throws when the entry was not sealed under that label, or was damaged.
 */
export interface SlotSeal {
  seal(label: string, text: string): Promise<unknown>;
  open(label: string, sealed: unknown): Promise<string>;
}

interface Envelope {
  label: string;
  readAt: number;
  value: unknown;
}

function labelOf(slot: string, account: string, host: string): string {
  // An account name is matched without regard to case, as the service signs it in.
  return JSON.stringify([host.toLowerCase(), account.toLowerCase(), slot]);
}

/** The entry id: a digest, so neither account names nor hosts sit in the clear beside the data. */
async function idOf(label: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(label));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

function isEnvelope(value: unknown, label: string): value is Envelope {
  const e = value as Envelope | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    e.label === label &&
    typeof e.readAt === 'number' &&
    Number.isFinite(e.readAt) &&
    'value' in e
  );
}

/**
 * The store over a backend and a seal. Operations run one after another in the order they were
 * asked for, so a clear at sign-out can never be overtaken by a write still being encrypted.
 */
export function slotStore(backend: SlotBackend, seal: SlotSeal): OfflineStore {
  const run = orderedRunner();

  return {
    write: (slot, account, host, value, readAt) =>
      run(async () => {
        const label = labelOf(slot, account, host);
        const envelope: Envelope = { label, readAt, value };
        await backend.put(await idOf(label), await seal.seal(label, JSON.stringify(envelope)));
      }),
    read: (slot, account, host) =>
      run(async () => {
        const label = labelOf(slot, account, host);
        const id = await idOf(label);
        const sealed = await backend.get(id);
        if (sealed === undefined || sealed === null) return undefined;
        try {
          const envelope: unknown = JSON.parse(await seal.open(label, sealed));
          if (!isEnvelope(envelope, label)) throw new Error('not this slot');
          return { value: envelope.value, readAt: envelope.readAt };
        } catch {
          // Damaged, from another key, or not ours: gone for good, and the screen reads afresh.
          await backend.delete(id).catch(() => undefined);
          return undefined;
        }
      }),
    clear: () => run(() => backend.clear()),
  };
}
