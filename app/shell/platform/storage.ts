// The local key-value store: small text values kept across launches. Reads are synchronous because
// screens read their remembered values while they bind their controls.
export interface KeyValueStore {
  /** Fills the in-memory copy where the platform's store is asynchronous; start-up awaits it once. */
  load(): Promise<void>;
  getItem(key: string): string | null;
  /** Writes go through to the platform at once; a failed write is dropped, the value stays in memory. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}
