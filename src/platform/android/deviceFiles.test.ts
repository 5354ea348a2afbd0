/*
 * Drives the device-files panel without a view, on a browser storage and a fake platform's
 * key-value storage that remembers the folder. The tests write files straight into the storage,
 * call the panel's methods and read its reactive state; entries can be compared only once a
 * listing has finished. The last test joins the panel to a page stack and checks that the handle
 * follows both the page on top and changes inside that page's model.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform } from '../fake'
import { PageStack } from '../pageStack'
import { DEVICE_FILES_FOLDER_KEY, DeviceFilesPanel, freeName } from './deviceFiles'
import { createBrowserStorage } from './webStorage'

/**
 * `kept` has to be stored before the panel is built, because the constructor reads the remembered
 * folder once. The object addresses are counted strings, so each preview gets its own.
 */
function panel(kept?: string) {
  const { platform } = createFakePlatform()
  if (kept !== undefined) platform.storage.setSync(DEVICE_FILES_FOLDER_KEY, kept)
  const storage = createBrowserStorage({})
  let n = 0
  const urls = { createObjectURL: () => `blob:${++n}`, revokeObjectURL: () => {} }
  return {
    p: new DeviceFilesPanel(storage, { keep: platform.storage, URL: urls }),
    storage,
    keep: platform.storage,
  }
}

/**
 * `pick` starts `open` without handing back its promise, so there is nothing to await. `refresh`
 * sets `loading` synchronously, so the poll can't pass before the listing has begun.
 */
async function settleOpen(p: DeviceFilesPanel) {
  await expect.poll(() => p.state.loading).toBe(false)
}

const jpeg = (name: string, bytes = 3) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' })

describe('device-files panel', () => {
  it('starts on the camera folder when none was kept', () => {
    expect(panel('').p.state.folder).toBe('DCIM/Camera')
    expect(panel('/').p.state.folder).toBe('')
  })

  it('puts pictures into a folder it creates, never over a file already there', async () => {
    const { p, storage, keep } = panel()
    await p.go(' Pictures/Canon EOS 70D/ ')
    expect(p.state).toMatchObject({ folder: 'Pictures/Canon EOS 70D', missing: true, entries: [] })
    expect(keep.getSync(DEVICE_FILES_FOLDER_KEY)).toBe('Pictures/Canon EOS 70D')
    // The sizes 3 and 5 tell the two pictures of one name apart: `add` puts each written name into
    // its taken set, so the second becomes "IMG_1 (1).jpg".
    await p.add([jpeg('IMG_1.jpg'), jpeg('IMG_1.jpg', 5), jpeg('notes.txt')])
    expect(await storage.list('Pictures/Canon EOS 70D')).toEqual(['IMG_1.jpg', 'IMG_1 (1).jpg', 'notes.txt'])
    // The panel sorts by name, so its order differs from the storage's above. The preview goes by
    // the extension: notes.txt gets none although its type is image/jpeg.
    expect(p.state.entries.map((e) => [e.name, e.kind, e.size, Boolean(e.preview)])).toEqual([
      ['IMG_1 (1).jpg', 'file', 5, true],
      ['IMG_1.jpg', 'file', 3, true],
      ['notes.txt', 'file', 3, false],
    ])
    expect(p.state.missing).toBe(false)
  })

  it('walks folders up and down and refuses a path that leaves the storage', async () => {
    const { p, storage, keep } = panel('DCIM')
    await storage.write('DCIM/Camera/a.jpg', jpeg('a.jpg'))
    await storage.write('DCIM/b.jpg', jpeg('b.jpg'))
    await p.open()
    expect(p.state.entries.map((e) => `${e.kind}:${e.name}`)).toEqual(['folder:Camera', 'file:b.jpg'])
    await p.enter('Camera')
    expect(p.state.folder).toBe('DCIM/Camera')
    await p.up()
    await p.up()
    expect(p.state.folder).toBe('')
    expect(p.state.entries.map((e) => e.name)).toEqual(['DCIM'])
    expect(keep.getSync(DEVICE_FILES_FOLDER_KEY)).toBe('/')
    // `go` returns before it changes the folder when the path is refused, so the root stays shown.
    await p.go('../etc')
    expect(p.state).toMatchObject({ folder: '', error: '文件夹路径有误' })
  })

  it('deleting a file that is gone says so', async () => {
    const { p, storage } = panel('DCIM')
    await storage.write('DCIM/a.jpg', jpeg('a.jpg'))
    await p.open()
    await storage.delete('DCIM/a.jpg')
    // `remove` sets its message after the refresh, since a refresh clears the error when it
    // starts; the new listing no longer has the file.
    await p.remove('a.jpg')
    expect(p.state.error).toBe('无法删除 a.jpg')
    expect(p.state.entries).toEqual([])
  })

  it('stands in for the document picker: a chosen picture, a computer file, or nothing', async () => {
    const { p, storage } = panel('DCIM/Camera')
    await storage.write('DCIM/Camera/a.jpg', jpeg('a.jpg'))
    await storage.write('DCIM/Camera/notes.txt', jpeg('notes.txt'))
    const first = p.pick('image/*')
    // Starting a second pick answers the first with null. Both picks start a listing, and only the
    // later one may fill the entries and end `loading`.
    const second = p.pick('image/*')
    expect(await first).toBeNull()
    await settleOpen(p)
    expect(p.state.entries.map((e) => p.choosable(e))).toEqual([true, false])
    // `choose` answers with the path before it closes the panel; closing answers null, but by then
    // no pick is waiting.
    p.choose('a.jpg')
    expect(await second).toBe('DCIM/Camera/a.jpg')
    expect(p.state).toMatchObject({ open: false, picking: false })

    const third = p.pick('*/*')
    // The copy goes to "Download" whatever folder is shown, and it is written before the pick is
    // answered, so the file is there when the path arrives.
    await p.chooseFromComputer(jpeg('IMG 1.jpg'))
    expect(await third).toBe('Download/IMG 1.jpg')
    expect(await storage.list('Download')).toEqual(['IMG 1.jpg'])

    const fourth = p.pick('image/*')
    p.close()
    expect(await fourth).toBeNull()
  })

  it.each([
    ['a.jpg', [], 'a.jpg'],
    ['a.jpg', ['a.jpg', 'a (1).jpg'], 'a (2).jpg'],
    ['README', ['README'], 'README (1)'],
  ])('a free name for %s', (name, taken, expected) => {
    // With "a.jpg" and "a (1).jpg" taken, n moves on to 2; a name without a dot gets the number at
    // its end.
    expect(freeName(name, new Set(taken))).toBe(expected)
  })

  it('shows its handle only while the page on top asks for it, and not over the open panel', async () => {
    const role = reactive({ staff: false })
    let arrive = () => {}
    const stack = new PageStack(
      [
        { route: 'tab/home', isTab: true, create: () => ({}) },
        {
          route: 'tab/mine',
          isTab: true,
          // The getter reads the reactive `role`, so the handle can appear while the same page
          // stays on top and the stack reports no change.
          create: () => ({
            onShow() {},
            get deviceFilesHandle() {
              return role.staff
            },
          }),
        },
        {
          route: 'p/settings',
          create: () => ({ onShow() {}, deviceFilesHandle: true }),
          // Holds the page back until the test calls `arrive`, which makes the time between
          // navigation and arrival observable.
          prepare: () => new Promise<void>((resolve) => (arrive = resolve)),
        },
      ],
      { autoReady: true },
    )
    const { p } = panel()
    await stack.switchTab({ url: '/tab/home' })
    p.follow(stack)
    expect(p.handleShown).toBe(false)
    await stack.switchTab({ url: '/tab/mine' })
    expect(p.handleShown).toBe(false)
    role.staff = true
    expect(p.handleShown).toBe(true)
    // a page whose code is still on the way asks once it has come
    await stack.navigateTo({ url: '/p/settings' })
    expect(p.handleShown).toBe(false)
    arrive()
    await expect.poll(() => p.handleShown).toBe(true)
    await p.open()
    expect(p.handleShown).toBe(false)
    p.close()
    await stack.switchTab({ url: '/tab/home' })
    expect(p.handleShown).toBe(false)
  })
})
