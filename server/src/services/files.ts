import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { StoredFile } from '../db/schema.js'
import type { Repositories } from '../repositories/index.js'
import { MSG_BAD_FORMAT, Refusal } from '../http/envelope.js'
import type { ServerRole, UploadQuota } from '../settings.js'
import { contentHolds } from './fileContent.js'
import { photoLinks } from './orders/photoLinks.js'

export const FILES_PATH = '/api/system/files/'
export const FILE_ID_PATTERN = '^[A-Za-z0-9_-]{16,64}$'
const fileIdRe = new RegExp(FILE_ID_PATTERN)

export const MSG_UNSUPPORTED = '不支持的文件类型'
export const MSG_TOO_LARGE = '文件过大'

export type Visibility = 'public' | 'original' | 'private'

/** What the content says the file is; the request's name and type are never trusted. */
export interface Sniffed {
  kind: 'image' | 'video'
  mime: string
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'])
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'dash',
  'M4V ',
  'M4VH',
  'M4VP',
  'f4v ',
  'mmp4',
])
const MOV_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'])

export function sniff(head: Uint8Array): Sniffed | undefined {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength)
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { kind: 'image', mime: 'image/jpeg' }
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { kind: 'image', mime: 'image/png' }
  }
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    return { kind: 'image', mime: 'image/webp' }
  }
  if (b.length >= 12) {
    const atom = b.toString('latin1', 4, 8)
    if (atom === 'ftyp') {
      const brand = b.toString('latin1', 8, 12)
      if (HEIF_BRANDS.has(brand))
        return { kind: 'image', mime: brand.startsWith('he') ? 'image/heic' : 'image/heif' }
      if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime' }
      if (MP4_BRANDS.has(brand)) return { kind: 'video', mime: 'video/mp4' }
      return undefined
    }
    if (MOV_ATOMS.has(atom)) return { kind: 'video', mime: 'video/quicktime' }
  }
  return undefined
}

/** Decides whether a caller may read a restricted file; later areas plug in the buyers' rule. */
export type OriginalAccess = (file: StoredFile, accountId: number | undefined) => Promise<boolean>

export interface FileService {
  /** Folder of the stored bytes. */
  dir: string
  /** Stores an upload streamed from the request; refuses unknown content and oversize files. */
  storeStream(
    source: Readable,
    opts: { ownerId: number | null; visibility?: Visibility },
  ): Promise<StoredFile>
  /** Stores bytes made by the service itself (seed pictures, previews). */
  storeBytes(
    bytes: Uint8Array,
    opts: { ownerId: number | null; visibility?: Visibility },
  ): Promise<StoredFile>
  /** Deletes every stored file from disk; only for a database whose file rows are gone too. */
  removeAllStored(): Promise<void>
  /** The file's record when the id is well-formed and known. */
  find(id: string): Promise<StoredFile | undefined>
  /** Path of the stored bytes on disk. */
  pathOf(file: StoredFile): string
  /** Whether this caller may read the file. */
  canRead(file: StoredFile, accountId: number | undefined): Promise<boolean>
  /** Replaces the rule for restricted files. */
  setOriginalAccess(rule: OriginalAccess): void
  /** The public address of a stored file. */
  urlOf(id: string): string
  /**
   * The file's address that opens it for `accountId` without a token, for a few hours: one query
   * field, so it survives being appended unencoded to a page address.
   */
  signedUrlOf(id: string, accountId: number, now: number): string
  /** The account a signed address of the file names (either form), when valid and unexpired. */
  signedReader(
    id: string,
    q: { s?: string; u?: unknown; exp?: unknown; sig?: unknown },
    now: number,
  ): number | undefined
  /** How a response with the file may be kept and shared, for a reader who came `signed` or not. */
  servingOf(file: StoredFile, signed: boolean): { cacheControl: string; anyOrigin: boolean }
  /** Stops the periodic clean-up of temporary files. */
  close(): void
  /** A stored reference ("/api/system/files/<id>") or an address, as the app should see it. */
  expand(ref: string | null | undefined): string
  /** An address the app sent back, reduced to a reference when it names one of our files. */
  toRef(url: string): string
}

export const MSG_UPLOADS_TOO_FREQUENT = '上传过于频繁,请稍后再试'
export const MSG_UPLOADS_FULL = '上传文件总量已达上限'

const HOUR_MS = 60 * 60 * 1000
/** At start, a temporary file untouched this long belongs to no upload in progress. */
const STALE_TEMP_MS = 60 * 1000
/** How often temporary files are looked at while the service runs. */
export const TEMP_SWEEP_MS = 10 * 60 * 1000
/** Time after the body has arrived for checking its content and storing it. */
const CHECK_MARGIN_MS = 5 * 60 * 1000

/** Removes temporary files last written more than `staleMs` ago. */
function removeStaleTemps(dir: string, staleMs: number, now = Date.now()): void {
  for (const name of readdirSync(dir)) {
    if (!name.startsWith('.upload-') && !name.startsWith('.make-')) continue
    const path = join(dir, name)
    try {
      if (now - statSync(path).mtimeMs > staleMs) rmSync(path, { force: true })
    } catch {
      // removed meanwhile by another process
    }
  }
}

export function createFileService(
  repos: Repositories,
  opts: {
    dataDir: string
    publicUrl: string
    maxImageBytes: number
    maxVideoBytes: number
    /** The key of signed file addresses. */
    fileLinkKey: string
    uploadQuota?: UploadQuota
    /** The request limits, which bound how long an upload of ours can still be writing its file. */
    requestTimeoutMs?: number
    bodyTimeoutMs?: number
    minBodyBytesPerSecond?: number
    tempSweepMs?: number
    /** A process that only answers requests leaves the periodic sweep to the workers. */
    role?: ServerRole
  },
): FileService {
  const dir = join(opts.dataDir, 'files')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  // nothing of this process is uploading yet
  removeStaleTemps(dir, STALE_TEMP_MS)
  // later, only a file older than any upload may take: a slow one writes rarely
  const bodyMs =
    (opts.bodyTimeoutMs ?? 20_000) +
    (Math.max(opts.maxImageBytes, opts.maxVideoBytes) / (opts.minBodyBytesPerSecond ?? 32 * 1024)) * 1000
  const liveMs = Math.min(opts.requestTimeoutMs ?? Infinity, bodyMs) + CHECK_MARGIN_MS
  const sweeper =
    opts.role === 'api'
      ? undefined
      : setInterval(() => {
          try {
            removeStaleTemps(dir, liveMs)
          } catch {
            // the folder is checked again at the next round
          }
        }, opts.tempSweepMs ?? TEMP_SWEEP_MS)
  sweeper?.unref()
  const links = photoLinks(opts.fileLinkKey)
  const quota = opts.uploadQuota

  /** Refuses an upload early when its account has no room left (the upload is counted again as it is recorded). */
  async function withinQuota(ownerId: number | null, size: number): Promise<void> {
    if (!quota || ownerId === null) return
    const hour = await repos.files.usageOf(ownerId, Date.now() - HOUR_MS)
    if (hour.count + 1 > quota.filesPerHour || hour.bytes + size > quota.bytesPerHour)
      throw new Refusal(MSG_UPLOADS_TOO_FREQUENT)
    const all = await repos.files.usageOf(ownerId, 0)
    if (all.count + 1 > quota.filesTotal || all.bytes + size > quota.bytesTotal)
      throw new Refusal(MSG_UPLOADS_FULL)
  }
  let originalAccess: OriginalAccess = async (file, accountId) =>
    accountId !== undefined && file.ownerId === accountId
  // a signed address or a smaller copy names the same file
  const ourFileRe = /^(?:https?:\/\/[^/?#]+)?\/api\/system\/files\/([A-Za-z0-9_-]{16,64})(?:\?[^#]*)?$/

  function capOf(kind: Sniffed['kind']): number {
    return kind === 'image' ? opts.maxImageBytes : opts.maxVideoBytes
  }

  async function register(
    tmp: string,
    size: number,
    sha256: string,
    head: Uint8Array,
    o: { ownerId: number | null; visibility?: Visibility },
    fromClient: boolean,
  ): Promise<StoredFile> {
    const type = sniff(head)
    if (!type) throw new Refusal(MSG_UNSUPPORTED)
    if (size > capOf(type.kind)) throw new Refusal(MSG_TOO_LARGE)
    if (size === 0) throw new Refusal(MSG_UNSUPPORTED)
    // what the service drew itself is trusted; what a client sent must be what it claims
    if (fromClient && !(await contentHolds(tmp, size, type))) throw new Refusal(MSG_UNSUPPORTED)
    const id = randomBytes(16).toString('base64url')
    const file: StoredFile = {
      id,
      ownerId: o.ownerId,
      kind: type.kind,
      visibility: o.visibility ?? 'public',
      mime: type.mime,
      size,
      storedName: id,
      sha256,
      createdAt: Date.now(),
      purpose: null,
    }
    await rename(tmp, join(dir, id))
    let verdict: 'stored' | 'hour' | 'total' = 'stored'
    try {
      // a client's upload is counted against its owner's quota as it is recorded, in one step
      if (fromClient && quota && o.ownerId !== null)
        verdict = await repos.files.insertWithinQuota(
          { ...file, ownerId: o.ownerId },
          quota,
          Date.now() - HOUR_MS,
        )
      else await repos.files.insert(file)
    } catch (e) {
      await rm(join(dir, id), { force: true })
      throw e
    }
    if (verdict === 'stored') return file
    await rm(join(dir, id), { force: true })
    throw new Refusal(verdict === 'hour' ? MSG_UPLOADS_TOO_FREQUENT : MSG_UPLOADS_FULL)
  }

  const service: FileService = {
    dir,
    async storeStream(source, o) {
      await withinQuota(o.ownerId, 0)
      const tmp = join(dir, `.upload-${randomBytes(8).toString('hex')}`)
      const hash = createHash('sha256')
      const cap = Math.max(opts.maxImageBytes, opts.maxVideoBytes)
      let size = 0
      let head = Buffer.alloc(0)
      let cutOff = false
      // the request's own body breaking off (a cut multipart) is the client's fault, not a disk fault
      source.once('error', (e) => {
        if (!(e instanceof Refusal)) cutOff = true
      })
      try {
        source.on('data', (chunk: Buffer) => {
          size += chunk.length
          hash.update(chunk)
          if (head.length < 32) head = Buffer.concat([head, chunk.subarray(0, 32 - head.length)])
          // refuse early instead of writing a file nobody will keep
          if (size > cap) source.destroy(new Refusal(MSG_TOO_LARGE))
        })
        await pipeline(source, createWriteStream(tmp, { mode: 0o600 })).catch((e: unknown) => {
          // the source may have broken before it reached us (the whole body already parsed)
          const early = source.errored && !(source.errored instanceof Refusal)
          throw cutOff || early ? new Refusal(MSG_BAD_FORMAT) : e
        })
        if ((source as Readable & { truncated?: boolean }).truncated) throw new Refusal(MSG_TOO_LARGE)
        return await register(tmp, size, hash.digest('hex'), head, o, true)
      } finally {
        await rm(tmp, { force: true })
      }
    },
    async storeBytes(bytes, o) {
      const tmp = join(dir, `.make-${randomBytes(8).toString('hex')}`)
      try {
        await writeFile(tmp, bytes, { mode: 0o600 })
        const sha = createHash('sha256').update(bytes).digest('hex')
        return await register(tmp, bytes.byteLength, sha, bytes.subarray(0, 32), o, false)
      } finally {
        await rm(tmp, { force: true })
      }
    },
    async removeAllStored() {
      for (const name of readdirSync(dir)) if (fileIdRe.test(name)) await rm(join(dir, name), { force: true })
    },
    async find(id) {
      if (!fileIdRe.test(id)) return undefined
      return repos.files.findById(id)
    },
    pathOf(file) {
      // stored names are our own random ids, checked again so a bad row can never point elsewhere
      if (!fileIdRe.test(file.storedName)) throw new Error('bad stored file name')
      return join(dir, file.storedName)
    },
    async canRead(file, accountId) {
      if (file.purpose === 'selfie' || file.visibility === 'private')
        return accountId !== undefined && file.ownerId === accountId
      if (file.visibility === 'public') return true
      return originalAccess(file, accountId)
    },
    setOriginalAccess(rule) {
      originalAccess = rule
    },
    urlOf(id) {
      return opts.publicUrl + FILES_PATH + id
    },
    signedUrlOf(id, accountId, now) {
      const q = new URLSearchParams(links.query(id, accountId, now))
      return `${service.urlOf(id)}?s=${q.get('u')}.${q.get('exp')}.${q.get('sig')}`
    },
    signedReader(id, q, now) {
      if (q.s !== undefined) {
        const [u, exp, sig, ...rest] = q.s.split('.')
        return rest.length === 0 ? links.verify(id, { u, exp, sig }, now) : undefined
      }
      return q.sig === undefined ? undefined : links.verify(id, q, now)
    },
    servingOf(file, signed) {
      // a selfie, or an upload not used yet opened by its own address (the selfie pages show theirs
      // before the search decides it), is kept by no cache and read by no other site
      if (file.purpose === 'selfie' || file.visibility === 'private' || (file.purpose === null && signed))
        return { cacheControl: 'private, no-store', anyOrigin: false }
      // public files (photo previews among them) may be drawn on the app's canvas and exported from it;
      // a signed address is its own permission, so the app may download it from any origin
      if (file.visibility === 'public')
        return { cacheControl: 'public, max-age=31536000, immutable', anyOrigin: true }
      return { cacheControl: 'private, max-age=31536000, immutable', anyOrigin: signed }
    },
    close() {
      clearInterval(sweeper)
    },
    expand(ref) {
      if (!ref) return ''
      return ref.startsWith(FILES_PATH) ? opts.publicUrl + ref : ref
    },
    toRef(url) {
      const m = ourFileRe.exec(url.trim())
      return m ? FILES_PATH + m[1] : url.trim()
    },
  }
  return service
}
