/** Key-value storage whose values keep their type (text, number, boolean, record, list). */
export interface KeyValueStorage {
  /** The stored value, or "" when the key is absent. */
  getSync(key: string): unknown
  /** Writes `value` under `key`. */
  setSync(key: string, value: unknown): void
  /** Removes `key`. */
  removeSync(key: string): void
  /** Removes every key. */
  clearSync(): void
  /** Reads `key`; rejects with "getStorage:fail data not found" when absent. */
  get(key: string): Promise<unknown>
  /** Writes `value` under `key`. */
  set(key: string, value: unknown): Promise<void>
  /** Removes `key`. */
  remove(key: string): Promise<void>
}
