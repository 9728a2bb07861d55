// The local key-value store the screens use: synchronous reads, writes that go through at once.
import { platform } from './platform/index.ts';
import type { KeyValueStore } from './platform/storage.ts';

export const localStore: KeyValueStore = platform.store;
