// Phone credential store: the Keychain on iOS, Keystore-encrypted storage on Android.
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from './credentials.ts';

export function nativeCredentials(): CredentialStore {
  // The saved sign-in stays on this phone: not in iCloud Keychain, not in a backup restored elsewhere.
  const ready = Promise.all([
    SecureStorage.setSynchronize(false),
    SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly),
  ]).catch(() => undefined);
  return {
    async read(key) {
      await ready;
      try {
        const value = (await SecureStorage.get(key)) as { username?: unknown; password?: unknown } | null;
        if (value && typeof value.username === 'string' && typeof value.password === 'string') {
          return { username: value.username, password: value.password };
        }
      } catch {
        // missing or unreadable: no saved sign-in
      }
      return undefined;
    },
    async write(key, value) {
      await ready;
      await SecureStorage.set(key, { username: value.username, password: value.password });
    },
    async remove(key) {
      await SecureStorage.remove(key);
    },
  };
}
