/** Key-value storage on localStorage; each value is kept in a JSON envelope so it comes back with its type. */

import type { KeyValueStorage, PlatformFailure } from '../platform'

const failure = (errMsg: string): PlatformFailure => ({ errMsg })

/** What the app's keys are stored under in localStorage. */
export const STORAGE_PREFIX = 'lumivo:'

/** Storage under `prefix` in `store` (the window's localStorage). */
export function createWebStorage(store: Storage, prefix = STORAGE_PREFIX): KeyValueStorage {
  const read = (key: string): { found: boolean; value: unknown } => {
    const raw = store.getItem(prefix + key)
    if (raw === null) return { found: false, value: '' }
    try {
      const envelope = JSON.parse(raw) as { v?: unknown }
      if (typeof envelope === 'object' && envelope !== null && 'v' in envelope)
        return { found: true, value: envelope.v }
    } catch {
      // written by something else than this module: hand back the text
    }
    return { found: true, value: raw }
  }

  const write = (op: string, key: string, value: unknown): void => {
    let text: string
    try {
      // undefined has no JSON form; it reads back as the absent value
      text = JSON.stringify(value === undefined ? {} : { v: value })
    } catch (err) {
      throw failure(`${op}:fail ${err instanceof Error ? err.message : String(err)}`)
    }
    try {
      store.setItem(prefix + key, text)
    } catch (err) {
      throw failure(`${op}:fail ${err instanceof Error ? err.message : String(err)}`)
    }
  }

  return {
    getSync: (key) => read(key).value,
    setSync: (key, value) => write('setStorageSync', key, value),
    removeSync: (key) => store.removeItem(prefix + key),
    clearSync() {
      const ours: string[] = []
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)
        if (k !== null && k.startsWith(prefix)) ours.push(k)
      }
      for (const k of ours) store.removeItem(k)
    },
    async get(key) {
      const { found, value } = read(key)
      if (!found) throw failure('getStorage:fail data not found')
      return value
    },
    async set(key, value) {
      write('setStorage', key, value)
    },
    async remove(key) {
      store.removeItem(prefix + key)
    },
  }
}
