// Phone slots: entries of the secure-storage plugin (Keychain / Keystore), under a prefix of their own
// so that clearing them never touches the saved sign-in kept in the same store.
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { slotStore, type OfflineStore, type SlotBackend, type SlotSeal } from './offline-store.ts';

const PREFIX = 'offline-slot-';

function secureBackend(): SlotBackend {
  const ready = Promise.all([
    SecureStorage.setSynchronize(false),
    SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly),
  ]).catch(() => undefined);
  return {
    async get(id) {
      await ready;
      return (await SecureStorage.getItem(PREFIX + id)) ?? undefined;
    },
    async put(id, entry) {
      await ready;
      await SecureStorage.setItem(PREFIX + id, String(entry));
    },
    async delete(id) {
      await SecureStorage.remove(PREFIX + id);
    },
    async clear() {
      await ready;
      const ours = (await SecureStorage.keys()).filter((k) => k.startsWith(PREFIX));
      await Promise.all(ours.map((k) => SecureStorage.remove(k)));
    },
  };
}

/** The platform store encrypts; the seal only binds an entry to its label. */
export const labelSeal: SlotSeal = {
  seal: async (label, text) => JSON.stringify({ label, text }),
  async open(label, sealed) {
    const entry = JSON.parse(String(sealed)) as { label?: unknown; text?: unknown };
    if (entry.label !== label || typeof entry.text !== 'string') throw new Error('not this slot');
    return entry.text;
  },
};

export function nativeOfflineStore(): OfflineStore {
  return slotStore(secureBackend(), labelSeal);
}
