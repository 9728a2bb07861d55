// Phone credential store: the Keychain on iOS, Keystore-encrypted storage on Android.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from './credentials.ts';

export function nativeCredentials(): CredentialStore {
  return {
    async read(key) {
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
      await SecureStorage.set(key, { username: value.username, password: value.password });
    },
    async remove(key) {
      await SecureStorage.remove(key);
    },
  };
}
