import type { SharedStorage } from './android'

/** The root path Android phones give for the primary shared storage. */
export const SHARED_ROOT = '/storage/emulated/0'

/** Path segments of a relative path; "", ".", "/" and repeated slashes name the root. */
export function segmentsOf(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.')
  if (parts.includes('..')) throw new Error(`path leaves the storage: ${path}`)
  return parts
}

/** A shared storage held in memory: a folder is a map of entries in the order they were made. */
export function createMemoryStorage(root = SHARED_ROOT): SharedStorage & {
  /** Makes a folder "undeletable" for a test: `delete` of its files answers false. */
  lock(path: string, locked: boolean): void
} {
  type Folder = Map<string, Folder | Blob>
  const top: Folder = new Map()
  const locked = new Set<string>()

  function folderAt(parts: string[], create = false): Folder | undefined {
    let at: Folder = top
    for (const p of parts) {
      let next = at.get(p)
      if (next === undefined && create) {
        next = new Map()
        at.set(p, next)
      }
      if (!(next instanceof Map)) return undefined
      at = next
    }
    return at
  }

  return {
    rootPath: () => root,
    async exists(path) {
      const parts = segmentsOf(path)
      if (parts.length === 0) return true
      return folderAt(parts.slice(0, -1))?.has(parts[parts.length - 1]) ?? false
    },
    async list(path) {
      const folder = folderAt(segmentsOf(path))
      if (!folder) throw new Error(`no folder ${path}`)
      return [...folder.keys()]
    },
    async delete(path) {
      const parts = segmentsOf(path)
      const name = parts.pop()
      const folder = name === undefined ? undefined : folderAt(parts)
      if (!folder || !(folder.get(name!) instanceof Blob)) return false
      if (locked.has(parts.join('/'))) return false
      return folder.delete(name!)
    },
    async write(path, blob) {
      const parts = segmentsOf(path)
      const name = parts.pop()
      if (name === undefined) throw new Error('a file needs a name')
      folderAt(parts, true)!.set(name, blob)
    },
    async read(path) {
      const parts = segmentsOf(path)
      const name = parts.pop()
      const entry = name === undefined ? undefined : folderAt(parts)?.get(name)
      if (!(entry instanceof Blob)) throw new Error(`no file ${path}`)
      return entry
    },
    lock(path, on) {
      const key = segmentsOf(path).join('/')
      if (on) locked.add(key)
      else locked.delete(key)
    },
  }
}
