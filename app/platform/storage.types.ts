/** The device's key-value storage: one store serves the token record and the persisted slices. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Writes and removes in one transaction, so a crash never leaves half a batch. */
  writeBatch(set: readonly (readonly [string, string])[], remove: readonly string[]): Promise<void>;
  /** Every stored entry, read at once. */
  entries(): Promise<[string, string][]>;
  clear(): Promise<void>;
}
