// In a browser the store is localStorage itself, under exactly the keys the app uses (no prefix), so
// what the app keeps can be read and seeded from outside. A browser that refuses storage (private
// modes, quota) keeps values for the session only.
import type { KeyValueStore } from './storage.ts';

export function webStore(storage: () => Storage = () => localStorage): KeyValueStore {
  const fallback = new Map<string, string>();
  const attempt = <T>(use: (s: Storage) => T, otherwise: () => T): T => {
    try {
      return use(storage());
    } catch {
      return otherwise();
    }
  };
  return {
    load: async () => {},
    getItem: (key) =>
      attempt(
        (s) => s.getItem(key) ?? fallback.get(key) ?? null,
        () => fallback.get(key) ?? null,
      ),
    setItem: (key, value) =>
      attempt(
        (s) => {
          s.setItem(key, value);
          fallback.delete(key);
        },
        () => void fallback.set(key, value),
      ),
    removeItem: (key) => {
      fallback.delete(key);
      attempt(
        (s) => s.removeItem(key),
        () => {},
      );
    },
    keys: () => {
      const all = new Set(fallback.keys());
      attempt(
        (s) => {
          for (let i = 0; i < s.length; i++) {
            const key = s.key(i);
            if (key !== null) all.add(key);
          }
        },
        () => {},
      );
      return [...all];
    },
  };
}
