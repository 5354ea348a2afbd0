/**
 * The device's shared storage as a browser keeps it: by default in the browser's private file
 * storage; where the browser lets a page reach the computer's folders, a folder of the computer can
 * stand in as the storage root instead (a camera tethered to a laptop then feeds the app). The chosen
 * folder is remembered in IndexedDB; the browser may want its permission confirmed again later.
 */

import type { SharedStorage } from './android'
import { createMemoryStorage, segmentsOf, SHARED_ROOT } from './memoryStorage'

/** The folder of the private file storage that plays the shared storage's root. */
const PRIVATE_FOLDER = 'shared-storage'
const DB_NAME = 'lumivo-device'
const DB_STORE = 'roots'
const ROOT_KEY = 'shared'

/** What holds the storage now. */
export type StorageSource =
  | { kind: 'private' }
  | { kind: 'memory' }
  | { kind: 'folder'; name: string; permission: 'granted' | 'prompt' | 'denied' }

/** Thrown by the storage's operations while an attached folder waits for its permission. */
export const FOLDER_PERMISSION_NEEDED = '电脑文件夹需要重新授权'

/** The parts of a directory handle this module uses beyond the common typings. */
interface PermissionHandle {
  queryPermission?(o: { mode: 'readwrite' }): Promise<PermissionState>
  requestPermission?(o: { mode: 'readwrite' }): Promise<PermissionState>
}

/** A folder's entry names; the async iteration is missing from the DOM typings in use. */
function namesIn(dir: FileSystemDirectoryHandle): AsyncIterable<string> {
  return (dir as unknown as { keys(): AsyncIterable<string> }).keys()
}

/** The shared storage below a directory handle, one folder per path segment. */
export function createHandleStorage(root: () => Promise<FileSystemDirectoryHandle>): SharedStorage {
  async function folder(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let at = await root()
    for (const p of parts) at = await at.getDirectoryHandle(p, { create })
    return at
  }
  async function parentAndName(path: string, create = false) {
    const parts = segmentsOf(path)
    const name = parts.pop()
    if (name === undefined) throw new Error('a file needs a name')
    return { dir: await folder(parts, create), name }
  }
  return {
    rootPath: () => SHARED_ROOT,
    async exists(path) {
      const parts = segmentsOf(path)
      if (parts.length === 0) {
        await root()
        return true
      }
      const { dir, name } = await parentAndName(path).catch((err: unknown) => {
        if (err instanceof Error && err.message === FOLDER_PERMISSION_NEEDED) throw err
        return { dir: null, name: '' }
      })
      if (!dir) return false
      for await (const entry of namesIn(dir)) if (entry === name) return true
      return false
    },
    async list(path) {
      const dir = await folder(segmentsOf(path))
      const names: string[] = []
      for await (const name of namesIn(dir)) names.push(name)
      return names
    },
    async delete(path) {
      let dir: FileSystemDirectoryHandle
      let name: string
      try {
        ;({ dir, name } = await parentAndName(path))
        // only a file: a folder of that name stays
        await dir.getFileHandle(name)
      } catch {
        return false
      }
      try {
        await dir.removeEntry(name)
        return true
      } catch {
        return false
      }
    },
    async write(path, blob) {
      const { dir, name } = await parentAndName(path, true)
      const file = await dir.getFileHandle(name, { create: true })
      const out = await file.createWritable()
      try {
        await out.write(blob)
        await out.close()
      } catch (err) {
        await out.abort().catch(() => {})
        throw err
      }
    },
    async read(path) {
      const { dir, name } = await parentAndName(path)
      return (await dir.getFileHandle(name)).getFile()
    },
  }
}

/** The handle kept in IndexedDB, or null; IndexedDB failing counts as nothing kept. */
function keptHandle(idb: IDBFactory | undefined): Promise<FileSystemDirectoryHandle | null> {
  return withStore(idb, 'readonly', (store) => store.get(ROOT_KEY)).then(
    (v) =>
      v && typeof v === 'object' && 'getDirectoryHandle' in v ? (v as FileSystemDirectoryHandle) : null,
    () => null,
  )
}

function withStore(
  idb: IDBFactory | undefined,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest,
): Promise<unknown> {
  return new Promise((ok, fail) => {
    if (!idb) return fail(new Error('no IndexedDB'))
    const open = idb.open(DB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE)
    open.onerror = () => fail(open.error)
    open.onsuccess = () => {
      const db = open.result
      try {
        const tx = db.transaction(DB_STORE, mode)
        const req = run(tx.objectStore(DB_STORE))
        tx.oncomplete = () => {
          db.close()
          ok(req.result)
        }
        tx.onerror = tx.onabort = () => {
          db.close()
          fail(tx.error)
        }
      } catch (err) {
        db.close()
        fail(err)
      }
    }
  })
}

export interface BrowserStorageOptions {
  /** The browser's private file storage; absent: the storage lives in memory for this run. */
  opfs?: () => Promise<FileSystemDirectoryHandle>
  indexedDB?: IDBFactory
}

/** The shared storage with its choice of root. */
export interface BrowserSharedStorage extends SharedStorage {
  /** What holds the storage now. */
  source(): Promise<StorageSource>
  /** Makes `folder` the storage root and remembers it. */
  attach(folder: FileSystemDirectoryHandle): Promise<void>
  /** Goes back to the private storage and forgets the folder. */
  detach(): Promise<void>
  /** Asks the browser again for the attached folder (needs a tap); true when granted. */
  regrant(): Promise<boolean>
  /** Called after the root changed. */
  onChange(listener: () => void): () => void
}

/** The shared storage of the browser implementation: the private storage, or an attached folder. */
export function createBrowserStorage(o: BrowserStorageOptions): BrowserSharedStorage {
  const memory = o.opfs ? null : createMemoryStorage()
  let privateRoot: Promise<FileSystemDirectoryHandle> | null = null
  const privateFolder = () =>
    (privateRoot ??= o.opfs!().then((d) => d.getDirectoryHandle(PRIVATE_FOLDER, { create: true })))
  let attached: Promise<FileSystemDirectoryHandle | null> = keptHandle(o.indexedDB)
  const listeners = new Set<() => void>()
  const changed = () => listeners.forEach((l) => l())

  async function permissionOf(handle: FileSystemDirectoryHandle): Promise<PermissionState> {
    const h = handle as unknown as PermissionHandle
    return h.queryPermission ? h.queryPermission({ mode: 'readwrite' }) : 'granted'
  }

  const onHandles = createHandleStorage(async () => {
    const folder = await attached
    if (!folder) return privateFolder()
    if ((await permissionOf(folder)) !== 'granted') throw new Error(FOLDER_PERMISSION_NEEDED)
    return folder
  })

  // the memory stand-in only while no private storage exists and no folder is attached
  const current = async (): Promise<SharedStorage> => ((await attached) || !memory ? onHandles : memory)

  return {
    rootPath: () => SHARED_ROOT,
    exists: async (path) => (await current()).exists(path),
    list: async (path) => (await current()).list(path),
    delete: async (path) => (await current()).delete(path),
    write: async (path, blob) => (await current()).write(path, blob),
    read: async (path) => (await current()).read(path),
    async source() {
      const folder = await attached
      if (!folder) return memory ? { kind: 'memory' } : { kind: 'private' }
      const state = await permissionOf(folder).catch(() => 'denied' as const)
      return { kind: 'folder', name: folder.name, permission: state }
    },
    async attach(folder) {
      await withStore(o.indexedDB, 'readwrite', (store) => store.put(folder, ROOT_KEY)).catch(() => {
        // kept for this run only when the browser will not store it
      })
      attached = Promise.resolve(folder)
      changed()
    },
    async detach() {
      await withStore(o.indexedDB, 'readwrite', (store) => store.delete(ROOT_KEY)).catch(() => {})
      attached = Promise.resolve(null)
      changed()
    },
    async regrant() {
      const folder = await attached
      if (!folder) return true
      const h = folder as unknown as PermissionHandle
      const state = h.requestPermission ? await h.requestPermission({ mode: 'readwrite' }) : 'granted'
      changed()
      return state === 'granted'
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
