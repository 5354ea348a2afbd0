/*
 * Keeps one Map behind the synchronous methods, the promise methods and the test's
 * `controls.storage`, so a write through one is seen by the others.
 */
import type { KeyValueStorage } from './storage'
import { failure, type FakeEnv, type FakePart } from '../fake/env'

export interface FakeStorageControls {
  /** The in-memory storage contents (live). */
  storage: Map<string, unknown>
}

/** In memory; values are copied in and out as a real store would serialise them. */
export function createFakeStorage({ log }: FakeEnv): FakePart<KeyValueStorage, FakeStorageControls> {
  const store = new Map<string, unknown>()
  // structuredClone throws on a function, so such a value fails the write before the map changes.
  const copy = <T>(v: T): T => (v === undefined ? v : structuredClone(v))
  const service: KeyValueStorage = {
    getSync(key) {
      log('storage.getSync', key)
      // `has` keeps a stored 0, false or undefined apart from an absent key.
      return store.has(key) ? copy(store.get(key)) : ''
    },
    setSync(key, value) {
      log('storage.setSync', key, value)
      store.set(key, copy(value))
    },
    removeSync(key) {
      log('storage.removeSync', key)
      store.delete(key)
    },
    clearSync() {
      log('storage.clearSync')
      store.clear()
    },
    async get(key) {
      log('storage.get', key)
      if (!store.has(key)) throw failure('getStorage:fail data not found')
      return copy(store.get(key))
    },
    async set(key, value) {
      log('storage.set', key, value)
      store.set(key, copy(value))
    },
    async remove(key) {
      log('storage.remove', key)
      store.delete(key)
    },
  }
  // This is the map itself: entries a test puts in directly are neither copied nor logged.
  return { service, controls: { storage: store } }
}
