// The local key-value store the screens use: synchronous reads, writes that go through at once.
import { platform } from './platform/index.ts';
import type { KeyValueStore } from './platform/storage.ts';

export type { KeyValueStore };

export const localStore: KeyValueStore = platform.store;

/** The user name of the last sign-in or sign-up: the sign-in form starts with it, the shares screen reads it. */
export const HISTORY_USERNAME = 'history-username';
