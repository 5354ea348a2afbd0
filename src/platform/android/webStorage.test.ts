/*
 * Checks the browser storage against an in-memory directory tree, so no real browser folder is
 * needed. The tests build `FakeDir` roots, hand them to `createBrowserStorage` as private storage
 * or to `attach`, then compare the storage's answers with the tree. Because the tests keep a
 * reference to each root, they can inspect its entries or change its permission while the storage
 * is using it.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserStorage, FOLDER_PERMISSION_NEEDED } from './webStorage'

type Entry = FakeDir | File

/** A folder as the browser's file system access hands it out, held in memory. */
class FakeDir {
  entries = new Map<string, Entry>()
  permission: PermissionState = 'granted'
  constructor(readonly name: string) {}
  async getDirectoryHandle(name: string, o?: { create?: boolean }) {
    let e = this.entries.get(name)
    // A name already held by a file is not replaced: it stays in `e` and fails the check below,
    // even with `create`.
    if (!e && o?.create) this.entries.set(name, (e = new FakeDir(name)))
    if (!(e instanceof FakeDir)) throw new DOMException('missing', 'NotFoundError')
    return e
  }
  async getFileHandle(name: string, o?: { create?: boolean }) {
    let e = this.entries.get(name)
    if (!e && o?.create) this.entries.set(name, (e = new File([], name)))
    if (!(e instanceof File)) throw new DOMException('missing', 'NotFoundError')
    return {
      // Looks the entry up at call time, so a handle obtained before a write still gives the
      // newest content.
      getFile: async () => this.entries.get(name) as File,
      createWritable: async () => {
        const parts: BlobPart[] = []
        return {
          write: async (b: Blob) => void parts.push(b),
          // Written parts become visible only here; until then readers get the previous file, and
          // `abort` leaves it in place.
          close: async () => void this.entries.set(name, new File(parts, name)),
          abort: async () => {},
        }
      },
    }
  }
  /**
   * Removes a folder together with its contents, so the refusal to delete "DCIM/Camera" below
   * cannot come from this fake.
   */
  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw new DOMException('missing', 'NotFoundError')
  }
  async *keys() {
    yield* this.entries.keys()
  }
  /**
   * The permission is only reported; no other method here checks it, so the rejections in the
   * second test have to come from the storage.
   */
  async queryPermission() {
    return this.permission
  }
  async requestPermission() {
    this.permission = 'granted'
    return this.permission
  }
}

const handle = (d: FakeDir) => d as unknown as FileSystemDirectoryHandle
const blob = (text: string) => new Blob([text], { type: 'image/jpeg' })

describe('the browser shared storage', () => {
  it('lives in its own folder of the private storage, and an attached folder replaces it until detached', async () => {
    const opfs = new FakeDir('')
    const storage = createBrowserStorage({ opfs: async () => handle(opfs) })
    await storage.write('DCIM/Camera/a.jpg', blob('a'))
    expect([...opfs.entries.keys()]).toEqual(['shared-storage'])
    expect(await storage.source()).toEqual({ kind: 'private' })

    const laptop = new FakeDir('EOS')
    await laptop.getDirectoryHandle('DCIM', { create: true })
    await storage.attach(handle(laptop))
    expect(await storage.source()).toEqual({ kind: 'folder', name: 'EOS', permission: 'granted' })
    expect(await storage.list('')).toEqual(['DCIM'])
    expect(await storage.exists('DCIM/Camera')).toBe(false)
    await storage.write('DCIM/Camera/b.jpg', blob('b'))
    expect(await (await storage.read('DCIM/Camera/b.jpg')).text()).toBe('b')
    expect(await storage.delete('DCIM/Camera')).toBe(false)
    expect(await storage.delete('DCIM/Camera/b.jpg')).toBe(true)

    await storage.detach()
    // The write of b.jpg went to the attached folder alone, and a.jpg outlived the attachment.
    expect(await storage.list('DCIM/Camera')).toEqual(['a.jpg'])
  })

  it('an attached folder whose permission lapsed reads as missing until it is granted again', async () => {
    const laptop = new FakeDir('EOS')
    const storage = createBrowserStorage({ opfs: async () => handle(new FakeDir('')) })
    await storage.attach(handle(laptop))
    await storage.write('DCIM/a.jpg', blob('a'))
    laptop.permission = 'prompt'
    expect(await storage.source()).toMatchObject({ kind: 'folder', permission: 'prompt' })
    await expect(storage.list('DCIM')).rejects.toThrow(FOLDER_PERMISSION_NEEDED)
    await expect(storage.exists('DCIM')).rejects.toThrow(FOLDER_PERMISSION_NEEDED)
    // nothing is deleted while the folder cannot be reached
    expect(await storage.delete('DCIM/a.jpg')).toBe(false)
    expect(await storage.regrant()).toBe(true)
    // Also proves that the refused delete left the file in place.
    expect(await storage.list('DCIM')).toEqual(['a.jpg'])
  })
})
