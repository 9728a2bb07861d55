// The protected credential store holds the saved sign-in.
// Phone: the Keychain (iOS) or the Keystore-backed encrypted preferences (Android), through the
// secure-storage plugin. Browser: AES-GCM ciphertext in IndexedDB under a key the page cannot export;
// the plugin's own web fallback keeps clear text, so it is never used in a browser.
export type { CredentialStore, SavedSignIn } from '../../client/world.ts';

import type { CredentialStore } from '../../client/world.ts';
import { orderedRunner } from './in-order.ts';

/**
 * Runs a store's reads, writes and removals one after another, in the order they were asked for. An
 * encrypted write takes longer than a removal, so without this a sign-out right after a sign-in could
 * finish first and leave the saved sign-in behind.
 */
export function inOrder(store: CredentialStore): CredentialStore {
  const run = orderedRunner();
  return {
    read: (key) => run(() => store.read(key)),
    write: (key, value) => run(() => store.write(key, value)),
    remove: (key) => run(() => store.remove(key)),
  };
}
