/**
 * The device-files panel of the browser's Android setting: a small tool beside the app that shows
 * the phone's shared storage and lets a person put pictures into a folder, as a camera writing to a
 * phone would, or attach a folder of the computer as the storage root.
 */

import { reactive, shallowRef } from 'vue'
import type { KeyValueStorage, Navigation } from '../platform'
import { segmentsOf } from './memoryStorage'
import type { BrowserSharedStorage, StorageSource } from './webStorage'

/** Storage key of the folder the panel showed last. */
export const DEVICE_FILES_FOLDER_KEY = 'lumivo.deviceFiles.folder'
/** The folder shown first: where a phone's camera writes. */
export const DEFAULT_FOLDER = 'DCIM/Camera'

const PICTURE = /\.(png|jpe?g|gif|webp|bmp)$/i

export interface DeviceEntry {
  name: string
  kind: 'folder' | 'file'
  /** Bytes, files only. */
  size?: number
  /** A drawable address of a picture file. */
  preview?: string
}

export interface DeviceFilesHost {
  /** Remembers the folder between runs. */
  keep: KeyValueStorage
  /** The browser's folder chooser; absent where the browser has none. */
  pickFolder?: () => Promise<FileSystemDirectoryHandle>
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>
}

/**
 * A page model where the phone's folder matters says so: the handle is in sight only while such a
 * page is on top and its value is true (it may change while the page shows).
 */
export interface DeviceFilesPage {
  readonly deviceFilesHandle?: boolean
}

/** "1.2 MB", "340 KB", "12 B". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`
  return `${bytes} B`
}

/** `name`, or "name (n).ext" with the first n not yet taken. */
export function freeName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name
  const dot = name.lastIndexOf('.')
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${ext}`
    if (!taken.has(candidate)) return candidate
  }
}

/** The folder text as the storage reads it ("a/b"), or null when it leaves the storage. */
export function folderOf(text: string): string | null {
  try {
    return segmentsOf(text.trim().replace(/\\/g, '/')).join('/')
  } catch {
    return null
  }
}

export class DeviceFilesPanel {
  readonly state = reactive({
    open: false,
    /** The folder shown, relative to the root ("" the root). */
    folder: DEFAULT_FOLDER,
    /** What the folder field holds while typed. */
    folderText: DEFAULT_FOLDER,
    entries: [] as DeviceEntry[],
    /** The folder does not exist yet. */
    missing: false,
    loading: false,
    /** "正在放入 2/5" while pictures are written. */
    progress: '',
    error: '',
    source: { kind: 'private' } as StorageSource,
    canAttach: false,
    /** The panel stands in for the document picker: files of `pickType` can be chosen. */
    picking: false,
    pickType: '*/*',
  })
  /** The model of the page on top, once the panel follows the page stack. */
  private readonly topModel = shallowRef<DeviceFilesPage | undefined>()
  private previews: string[] = []
  private pickAnswer: ((path: string | null) => void) | null = null
  private listing = 0

  constructor(
    private readonly storage: BrowserSharedStorage,
    private readonly host: DeviceFilesHost,
  ) {
    const kept = host.keep.getSync(DEVICE_FILES_FOLDER_KEY)
    // storage answers "" for a key never written; the root itself is kept as "/"
    const folder = typeof kept === 'string' && kept !== '' ? folderOf(kept) : null
    if (folder !== null) {
      this.state.folder = folder
      this.state.folderText = folder
    }
    this.state.canAttach = Boolean(host.pickFolder)
    storage.onChange(() => {
      if (this.state.open) void this.refresh()
    })
  }

  /** Keeps up with the page on top (a page's code arriving counts as a change); returns the stop. */
  follow(pages: Pick<Navigation, 'subscribe' | 'getCurrentPages'>): () => void {
    const update = () => (this.topModel.value = pages.getCurrentPages().at(-1)?.model as DeviceFilesPage)
    update()
    return pages.subscribe(update)
  }

  /** The handle shows while the panel is closed and the page on top wants it. */
  get handleShown(): boolean {
    return !this.state.open && this.topModel.value?.deviceFilesHandle === true
  }

  async open(): Promise<void> {
    this.state.open = true
    await this.refresh()
  }

  close(): void {
    this.state.open = false
    this.dropPreviews()
    this.state.entries = []
    this.answerPick(null)
  }

  /**
   * The document picker: opens the panel for choosing a file of `type` ("image/*", "*\/*"); resolves
   * with its path relative to the storage root, or null when the panel is closed without a choice.
   * A later pick answers an earlier one with null.
   */
  pick(type: string): Promise<string | null> {
    this.answerPick(null)
    return new Promise((resolve) => {
      this.pickAnswer = resolve
      this.state.picking = true
      this.state.pickType = type || '*/*'
      void this.open()
    })
  }

  /** Whether a file may be chosen in the running pick. */
  choosable(entry: DeviceEntry): boolean {
    if (!this.state.picking || entry.kind !== 'file') return false
    const type = this.state.pickType
    return type.startsWith('image/') ? PICTURE.test(entry.name) : true
  }

  /** Answers the running pick with a file of the shown folder. */
  choose(name: string): void {
    const folder = this.state.folder
    this.answerPick(folder ? `${folder}/${name}` : name)
    this.close()
  }

  /** Answers the running pick with a file of the computer, copied into the storage's "Download". */
  async chooseFromComputer(file: File | undefined): Promise<void> {
    if (!file || !this.state.picking) return
    this.state.error = ''
    try {
      const taken = new Set(
        (await this.storage.exists('Download')) ? await this.storage.list('Download') : [],
      )
      const path = `Download/${freeName(file.name.replace(/[/\\]/g, '_') || 'picture.jpg', taken)}`
      await this.storage.write(path, file)
      this.answerPick(path)
      this.close()
    } catch (err) {
      this.state.error = messageOf(err, '读取文件失败')
    }
  }

  private answerPick(path: string | null): void {
    const answer = this.pickAnswer
    this.pickAnswer = null
    this.state.picking = false
    answer?.(path)
  }

  /** Shows the folder typed in the field. */
  async go(text = this.state.folderText): Promise<void> {
    const folder = folderOf(text)
    if (folder === null) {
      this.state.error = '文件夹路径有误'
      return
    }
    this.state.folder = folder
    this.state.folderText = folder
    this.host.keep.setSync(DEVICE_FILES_FOLDER_KEY, folder || '/')
    await this.refresh()
  }

  enter(name: string): Promise<void> {
    return this.go(this.state.folder ? `${this.state.folder}/${name}` : name)
  }

  up(): Promise<void> {
    return this.go(this.state.folder.split('/').slice(0, -1).join('/'))
  }

  /** Reads the folder anew; a missing folder shows as empty and is made by the first picture. */
  async refresh(): Promise<void> {
    const ticket = ++this.listing
    this.state.loading = true
    this.state.error = ''
    try {
      this.state.source = await this.storage.source()
      const folder = this.state.folder
      const exists = await this.storage.exists(folder)
      const entries: DeviceEntry[] = []
      const previews: string[] = []
      if (exists) {
        for (const name of await this.storage.list(folder)) {
          const path = folder ? `${folder}/${name}` : name
          const blob = await this.storage.read(path).catch(() => null)
          if (!blob) entries.push({ name, kind: 'folder' })
          else {
            const entry: DeviceEntry = { name, kind: 'file', size: blob.size }
            if (PICTURE.test(name)) {
              entry.preview = this.host.URL.createObjectURL(blob)
              previews.push(entry.preview)
            }
            entries.push(entry)
          }
        }
      }
      if (ticket !== this.listing) {
        previews.forEach((u) => this.host.URL.revokeObjectURL(u))
        return
      }
      this.dropPreviews()
      this.previews = previews
      // folders first, then files, each by name
      entries.sort((a, b) =>
        a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === 'folder' ? -1 : 1,
      )
      this.state.entries = entries
      this.state.missing = !exists
    } catch (err) {
      if (ticket !== this.listing) return
      this.state.entries = []
      this.state.error = messageOf(err, '读取文件夹失败')
    } finally {
      if (ticket === this.listing) this.state.loading = false
    }
  }

  /** Writes the files into the shown folder, one after another, never over a file already there. */
  async add(files: readonly File[]): Promise<void> {
    if (files.length === 0 || this.state.progress) return
    this.state.error = ''
    const folder = this.state.folder
    let done = 0
    try {
      const taken = new Set((await this.storage.exists(folder)) ? await this.storage.list(folder) : [])
      for (const file of files) {
        this.state.progress = `正在放入 ${done + 1}/${files.length}`
        const name = freeName(file.name.replace(/[/\\]/g, '_') || 'picture.jpg', taken)
        await this.storage.write(folder ? `${folder}/${name}` : name, file)
        taken.add(name)
        done += 1
      }
    } catch (err) {
      this.state.error = `${messageOf(err, '放入失败')}（已放入${done}个）`
    } finally {
      this.state.progress = ''
      await this.refresh()
    }
  }

  async remove(name: string): Promise<void> {
    const folder = this.state.folder
    const ok = await this.storage.delete(folder ? `${folder}/${name}` : name)
    await this.refresh()
    if (!ok) this.state.error = `无法删除 ${name}`
  }

  /** Lets the person choose a folder of the computer as the storage root. */
  async attach(): Promise<void> {
    if (!this.host.pickFolder) return
    let folder: FileSystemDirectoryHandle
    try {
      folder = await this.host.pickFolder()
    } catch {
      // the chooser was closed
      return
    }
    await this.storage.attach(folder)
    await this.storage.regrant().catch(() => false)
    await this.refresh()
  }

  async detach(): Promise<void> {
    await this.storage.detach()
    await this.refresh()
  }

  /** Confirms the attached folder's permission again (from a tap). */
  async regrant(): Promise<void> {
    const ok = await this.storage.regrant().catch(() => false)
    await this.refresh()
    if (!ok) this.state.error = '没有获得文件夹的读写权限'
  }

  private dropPreviews(): void {
    this.previews.forEach((u) => this.host.URL.revokeObjectURL(u))
    this.previews = []
  }
}

function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && /[\u4e00-\u9fff]/.test(err.message) ? err.message : fallback
}
