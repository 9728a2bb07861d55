// On a phone the store is Capacitor Preferences (SharedPreferences / UserDefaults), whose calls are
// asynchronous: start-up copies every entry into memory once, reads come from that copy and every
// write updates it and goes through to the platform.
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './storage.ts';

export function nativeStore(): KeyValueStore {
  const memory = new Map<string, string>();
  return {
    async load() {
      try {
        const { keys } = await Preferences.keys();
        await Promise.all(
          keys.map(async (key) => {
            const { value } = await Preferences.get({ key });
            if (value !== null && !memory.has(key)) memory.set(key, value);
          }),
        );
      } catch {
        // an unreadable store starts empty; the app still runs
      }
    },
    getItem: (key) => memory.get(key) ?? null,
    setItem(key, value) {
      memory.set(key, value);
      Preferences.set({ key, value }).catch(() => {});
    },
    removeItem(key) {
      memory.delete(key);
      Preferences.remove({ key }).catch(() => {});
    },
    keys: () => [...memory.keys()],
  };
}
