/**
 * The automatic photo upload of Android: a repeating timer scans the account's upload folder, uploads
 * every picture in it, registers them in groups of at most 10 for the account's scenic spot and price,
 * and deletes each registered file from the folder.
 *
 * Nothing may be lost and nothing registered twice, whatever fails or stops in between. Each uploaded
 * picture goes into a journal in storage (content hash, folder, name, `url`, `fileId`, account) and
 * its file stays in the folder until the service has answered that it registered it; every scan first
 * registers what the journal holds for the account. Pictures are known by their bytes, not their
 * names, so a file renamed while it was on its way is not sent again under its new name.
 */

import { toRaw, watch } from 'vue'
import type { AppContext } from '@/app/context'
import { NETWORK_TIMEOUTS } from '@/app/config'
import { STORAGE_KEYS, type AppSession, type UserInfo } from '@/app/session'
import type { TimerHandle } from '@/platform/platform'
import { failureOf, msgOf } from '@/utils/failure'
import { codeOf } from '@/utils/request'
import { deleteFile, filelist, isStoragePermission, mkdirs, rootPathObj } from '@/utils/utilsFile'

/** Storage key of the journal of uploaded pictures not yet registered or not yet deleted. */
export const AUTO_UPLOAD_JOURNAL_KEY = 'autoUploadJournal'
/** Pictures per registration. */
export const GROUP_SIZE = 10

/** Toast of an upload that got no answer; the picture stays in the folder for the next scan. */
export const UPLOAD_NETWORK_TEXT = '网络异常，照片稍后自动上传'
/** Toast of a picture that could not be read from the folder (moved or still being written). */
export const UPLOAD_UNREADABLE_TEXT = '照片读取失败，稍后自动上传'

/**
 * A registration unanswered this long counts as lost on the way: the service client leaves some
 * answers (an unreadable one, a gateway's error page) waiting for ever, and the scan must end.
 */
export const REGISTRATION_DEADLINE_MS = NETWORK_TIMEOUTS.request + 5000

/** One uploaded picture on its way to being registered. */
export interface JournalEntry {
  /** The account the picture was uploaded for. */
  account: string
  /** SHA-256 of the file's bytes (hex); entries journaled before it was kept get it at their next scan. */
  hash?: string
  /** The folder (relative to the storage root) and the file name at upload time. */
  dir: string
  name: string
  url: string
  fileId: string | number
  /** True once no file of it is left in the folder. */
  deleted: boolean
  /** True once the service has registered it. */
  registered: boolean
}

/** The running upload of one account. */
interface Run {
  owner: string
  /** The sign-in the run was started under; uploads and registrations carry its token. */
  token: string
  /** The folder in force; every start attempt takes it anew from the record. */
  dirName: string
  timer: TimerHandle
  scanning: boolean
  stopped: boolean
  unwatch: () => void
}

type Ctx = Pick<AppContext, 'session' | 'platform' | 'api' | 'ui' | 'settings'>

const runs = new WeakMap<AppSession, Run>()

function accountOf(user: UserInfo): string {
  const id = user.userId
  return id === undefined || id === null ? '' : String(id)
}

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '' && !(typeof v === 'number' && v === 0)
}

/** `price` 0 ("0", "0.00") is no price: a photo is never put up for nothing by itself. */
function hasPrice(v: unknown): boolean {
  return filled(v) && Number(v) !== 0
}

// ---- the registration's own checks of the prices

/** Numeric text the service reads as a number (plain decimals only). */
const DECIMAL = /^-?\d{1,15}(\.\d{1,15})?$/
const asService = (v: unknown) => (typeof v === 'string' && DECIMAL.test(v) ? Number(v) : v)

/** Yuan as cents the way the service reads an amount; null when it is not one. */
function centsOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/**
 * What the photo registration refuses of these prices, in its order and with its texts; null when
 * it takes them. The settings page checks the same, so that no picture waits on settings it refuses.
 */
export function priceRefusal(p: { price?: unknown; day?: unknown; dropPrice?: unknown }): string | null {
  const price = centsOf(asService(p.price))
  if (price === null) return '价格格式有误'
  if (price <= 0) return '请输入价格'
  const drop = centsOf(asService(p.dropPrice) || 0)
  if (drop === null) return '降价价格格式有误'
  const day = Number(asService(p.day) || 0)
  if (!Number.isInteger(day) || day < 0 || day > 3650) return '降价天数有误'
  if (day > 0 && drop > 0 && drop >= price) return '降价后的价格需低于原价'
  return null
}

// ---- content hashes

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/** The round constants and the initial hash: fractions of the cube and square roots of the first primes. */
function constantsOfSha256(): { k: number[]; h0: number[] } {
  const primes: number[] = []
  for (let n = 2; primes.length < 64; n++) if (primes.every((p) => n % p !== 0)) primes.push(n)
  const frac = (x: number) => ((x - Math.floor(x)) * 2 ** 32) >>> 0
  return { k: primes.map((p) => frac(Math.cbrt(p))), h0: primes.slice(0, 8).map((p) => frac(Math.sqrt(p))) }
}
let sha256Constants: { k: number[]; h0: number[] } | undefined

/** SHA-256 in script, for pages the browser gives no `crypto.subtle` (plain http away from localhost). */
export function sha256(data: Uint8Array): Uint8Array {
  const { k, h0 } = (sha256Constants ??= constantsOfSha256())
  const h = [...h0]
  const length = data.length
  const padded = new Uint8Array(((length + 9 + 63) >> 6) << 6)
  padded.set(data)
  padded[length] = 0x80
  const view = new DataView(padded.buffer)
  view.setUint32(padded.length - 8, Math.floor(length / 2 ** 29))
  view.setUint32(padded.length - 4, (length * 8) >>> 0)
  const w = new Uint32Array(64)
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n))
  for (let at = 0; at < padded.length; at += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(at + i * 4)
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3)
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10)
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0
    }
    let [a, b, c, d, e, f, g, hh] = h
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + k[i] + w[i]) >>> 0
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0
      hh = g
      g = f
      f = e
      e = (d + t1) >>> 0
      d = c
      c = b
      b = a
      a = (t1 + t2) >>> 0
    }
    ;[a, b, c, d, e, f, g, hh].forEach((v, i) => (h[i] = (h[i] + v) >>> 0))
  }
  const out = new Uint8Array(32)
  const outView = new DataView(out.buffer)
  h.forEach((v, i) => outView.setUint32(i * 4, v))
  return out
}

/** SHA-256 of the bytes as hex. */
export async function contentHash(bytes: ArrayBuffer): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (subtle) {
    try {
      return hex(new Uint8Array(await subtle.digest('SHA-256', bytes)))
    } catch {
      // an insecure page has the object but refuses the call
    }
  }
  return hex(sha256(new Uint8Array(bytes)))
}

/** The hash of a file of the shared storage; null when it cannot be read. */
async function hashOf(ctx: Ctx, path: string): Promise<string | null> {
  const storage = rootPathObj(ctx)
  if (!storage || !isStoragePermission(ctx)) return null
  try {
    return await contentHash(await (await storage.read(path)).arrayBuffer())
  } catch {
    return null
  }
}

// ---- the journal

function readJournal(ctx: Ctx): JournalEntry[] {
  const stored = ctx.platform.storage.getSync(AUTO_UPLOAD_JOURNAL_KEY)
  return Array.isArray(stored) ? (stored as JournalEntry[]).filter((e) => e && typeof e === 'object') : []
}

function writeJournal(ctx: Ctx, entries: JournalEntry[]): void {
  if (entries.length === 0) ctx.platform.storage.removeSync(AUTO_UPLOAD_JOURNAL_KEY)
  else ctx.platform.storage.setSync(AUTO_UPLOAD_JOURNAL_KEY, entries)
}

const sameEntry = (a: JournalEntry, b: JournalEntry) =>
  a.account === b.account && String(a.fileId) === String(b.fileId)

/** Applies `change` to the stored entries matching `picked` and drops those that are done. */
function updateJournal(ctx: Ctx, picked: JournalEntry[], change: Partial<JournalEntry>): void {
  const entries = readJournal(ctx).map((e) => (picked.some((p) => sameEntry(p, e)) ? { ...e, ...change } : e))
  writeJournal(
    ctx,
    entries.filter((e) => !(e.registered && e.deleted)),
  )
}

/** The journal entries of an account (a copy). */
export function journalOf(ctx: Ctx, account: string): JournalEntry[] {
  return readJournal(ctx).filter((e) => e.account === account)
}

// ---- start and stop

/** Stops the running upload, if any; its journal stays for the next start. */
export function stopAutoUpload(ctx: Pick<Ctx, 'session' | 'platform'>): void {
  const session = toRaw(ctx.session)
  const run = runs.get(session)
  if (run) {
    run.stopped = true
    run.unwatch()
    runs.delete(session)
  }
  if (session.countDeliverTimer !== null) ctx.platform.timers.clearInterval(session.countDeliverTimer)
  ctx.session.countDeliverTimer = null
}

/** True while a scan of the running upload is under way. */
export function scanRunning(ctx: Pick<Ctx, 'session'>): boolean {
  return runs.get(toRaw(ctx.session))?.scanning === true
}

/**
 * The start attempt (each showing of the my center on Android): starts the timer when the account
 * may and has its settings and the storage permissions, unless one runs already.
 */
export function startAutoUpload(ctx: Ctx): void {
  const session = toRaw(ctx.session)
  const user = session.userInfo
  const owner = accountOf(user)
  if (!ctx.platform.android || owner === '' || Number(user.standing) === 1) return
  const dirName = typeof user.uploadPath === 'string' ? user.uploadPath.trim() : ''
  const current = runs.get(session)
  if (current && current.owner === owner) current.dirName = dirName
  if (!filled(user.scenicSpotId) || !hasPrice(user.price) || dirName === '') return
  if (!isStoragePermission(ctx)) {
    ctx.platform.system.log('没有权限')
    return
  }
  if (session.countDeliverTimer !== null) return
  // a run whose timer the exit hooks cleared is over
  if (current) stopAutoUpload(ctx)

  const run: Run = {
    owner,
    token: tokenOf(ctx),
    dirName,
    timer: null as unknown as TimerHandle,
    scanning: false,
    stopped: false,
    unwatch: () => {},
  }
  run.timer = ctx.platform.timers.setInterval(() => void tick(ctx, run), ctx.settings.autoUploadPeriodMs)
  ctx.session.countDeliverTimer = run.timer
  runs.set(session, run)
  // sign-out, an expired login and another account's sign-in end the run at once
  run.unwatch = watch(
    () => accountOf(ctx.session.userInfo),
    (id) => {
      if (id !== run.owner && runs.get(session) === run) stopAutoUpload(ctx)
    },
  )
}

/** The token the service client sends now. */
function tokenOf(ctx: Pick<Ctx, 'platform'>): string {
  const token = ctx.platform.storage.getSync(STORAGE_KEYS.userToken)
  return typeof token === 'string' || typeof token === 'number' ? String(token) : ''
}

/**
 * True while `run` is the running upload and its account is the signed-in one, under the same
 * sign-in: a new login stores its token before its user record arrives, and nothing may go out for
 * the run's account with another account's token.
 */
function live(ctx: Ctx, run: Run): boolean {
  return (
    !run.stopped &&
    runs.get(toRaw(ctx.session)) === run &&
    accountOf(toRaw(ctx.session).userInfo) === run.owner &&
    tokenOf(ctx) === run.token
  )
}

/** One tick: a scan, unless the previous one still runs. */
async function tick(ctx: Ctx, run: Run): Promise<void> {
  if (!live(ctx, run)) {
    if (runs.get(toRaw(ctx.session)) === run) stopAutoUpload(ctx)
    return
  }
  if (run.scanning) return
  run.scanning = true
  try {
    await readFile(ctx, run)
  } catch (err) {
    ctx.platform.system.log('autoUpload scan', err)
  } finally {
    run.scanning = false
  }
}

// ---- registration

/** A refused registration ends the run; the journal keeps its pictures for the next start. */
function refuse(ctx: Ctx, run: Run, err: unknown): void {
  if (runs.get(toRaw(ctx.session)) === run) stopAutoUpload(ctx)
  else run.stopped = true
  const msg = msgOf(err)
  if (msg !== '') ctx.ui.showToast({ title: msg })
}

/**
 * How a registration ended: registered; refused by the service (the run stops); or unreached (no
 * answer, a gateway's error, an answer never settled), after which the next tick tries again.
 */
type Outcome = 'registered' | 'refused' | 'unreached'

/** The registration's answer, or 'late' when none came before the deadline. */
function withDeadline<T>(ctx: Ctx, work: Promise<T>): Promise<{ ok: T } | { err: unknown } | 'late'> {
  return new Promise((resolve) => {
    const timer = ctx.platform.timers.setTimeout(() => resolve('late'), REGISTRATION_DEADLINE_MS)
    work.then(
      (ok) => resolve({ ok }),
      (err: unknown) => resolve({ err }),
    )
    void work.finally(() => ctx.platform.timers.clearTimeout(timer)).catch(() => {})
  })
}

/** Registers one group for the run's account (`handleAddPic`). */
async function handleAddPic(ctx: Ctx, run: Run, group: JournalEntry[]): Promise<Outcome> {
  if (group.length === 0) return 'registered'
  if (!live(ctx, run)) return 'unreached'
  const user = toRaw(ctx.session).userInfo
  const answer = await withDeadline(
    ctx,
    ctx.api.reqPost('API_OPERATOR_ADD_PHOTO', {
      addImg: JSON.stringify(group.map((e) => ({ url: e.url, id: e.fileId }))),
      day: filled(user.day) ? user.day : 0,
      dropPrice: filled(user.dropPrice) ? user.dropPrice : 0,
      price: user.price,
      quty: 1,
      scenicSpotId: user.scenicSpotId,
      userId: run.owner,
    }),
  )
  if (answer !== 'late' && 'ok' in answer) {
    updateJournal(ctx, group, { registered: true })
    return 'registered'
  }
  // only the service's own refusal (its envelope's code 500) stops the run; an outage does not
  if (answer !== 'late' && codeOf(answer.err) === 500) {
    refuse(ctx, run, answer.err)
    return 'refused'
  }
  ctx.platform.system.log(
    'autoUpload registration unreached',
    answer === 'late' ? 'no answer' : failureOf(answer.err).errMsg,
  )
  return 'unreached'
}

/**
 * Gives entries journaled without a hash the hash of their file, or counts the file gone, then
 * registers what the journal holds unregistered for the account; false when not all went through.
 */
async function settleJournal(ctx: Ctx, run: Run): Promise<boolean> {
  for (const entry of journalOf(ctx, run.owner).filter((e) => !e.hash && !e.deleted)) {
    const hash = await hashOf(ctx, `${entry.dir}/${entry.name}`)
    updateJournal(ctx, [entry], hash ? { hash } : { deleted: true })
  }
  const open = journalOf(ctx, run.owner).filter((e) => !e.registered)
  for (let i = 0; i < open.length; i += GROUP_SIZE) {
    if ((await handleAddPic(ctx, run, open.slice(i, i + GROUP_SIZE))) !== 'registered') return false
  }
  return true
}

// ---- the folder

/** The folder's pictures by content hash (names in listing order); unreadable files are left out. */
async function byContent(ctx: Ctx, dir: string, names: string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>()
  for (const name of names) {
    const hash = await hashOf(ctx, `${dir}/${name}`)
    if (hash) out.set(hash, [...(out.get(hash) ?? []), name])
  }
  return out
}

/** Deletes every listed file of the picture; true when none is left. */
async function removeFiles(ctx: Ctx, dir: string, names: string[]): Promise<boolean> {
  let all = true
  for (const name of names) if ((await deleteFile(ctx, `${dir}/${name}`)) !== true) all = false
  return all
}

/**
 * Takes registered pictures out of the folder whatever their names now, and finishes the entries
 * none of whose files is left; their hashes leave `pictures`.
 */
async function tidyRegistered(ctx: Ctx, run: Run, dir: string, pictures: Map<string, string[]>) {
  for (const entry of journalOf(ctx, run.owner).filter((e) => e.registered && !e.deleted && e.hash)) {
    const hash = entry.hash!
    let gone = await removeFiles(ctx, dir, pictures.get(hash) ?? [])
    pictures.delete(hash)
    // a folder that is no longer the upload folder: only the file under its own name there
    const own = `${entry.dir}/${entry.name}`
    if (entry.dir !== dir && (await hashOf(ctx, own)) === hash)
      gone = (await deleteFile(ctx, own)) === true && gone
    if (gone) updateJournal(ctx, [entry], { deleted: true })
  }
}

/** The upload answer's `data` when it carries a picture address and a file id. */
function uploaded(answer: unknown): { url: string; fileId: string | number } | null {
  const data = (answer as { data?: { url?: unknown; fileId?: unknown } } | null)?.data
  if (!data || typeof data.url !== 'string' || data.url === '') return null
  const id = data.fileId
  return typeof id === 'string' || typeof id === 'number' ? { url: data.url, fileId: id } : null
}

/** What a failed upload tells the photographer; "" when the service client has shown its own. */
function uploadFailureText(err: unknown): string {
  const msg = msgOf(err)
  if (msg !== '') return msg
  const errMsg = failureOf(err).errMsg
  if (/invalid answer/.test(errMsg)) return ''
  if (/not found|readTemp:fail/.test(errMsg)) return UPLOAD_UNREADABLE_TEXT
  return UPLOAD_NETWORK_TEXT
}

/** One scan of the folder (`readFile`). */
export async function readFile(ctx: Ctx, run: Run): Promise<void> {
  const refused = priceRefusal(toRaw(ctx.session).userInfo)
  if (refused) return refuse(ctx, run, { msg: refused })
  if (!(await settleJournal(ctx, run)) || !live(ctx, run)) return
  const dirName = run.dirName
  const root = await mkdirs(ctx, dirName)
  if (typeof root !== 'string' || root === '') return
  const pictures = await byContent(ctx, dirName, (await filelist(ctx, dirName)) ?? [])
  await tidyRegistered(ctx, run, dirName, pictures)
  // a picture another entry still holds (of any account) is on its way already
  const held = new Set(readJournal(ctx).flatMap((e) => (!e.deleted && e.hash ? [e.hash] : [])))
  const fresh = [...pictures].filter(([hash]) => !held.has(hash))
  if (fresh.length === 0 || !live(ctx, run)) return
  const base = `file://${root}/${dirName}/`
  let group: JournalEntry[] = []
  let successes = 0
  const told = new Set<string>()
  const registrations: Promise<void>[] = []
  const register = async (full: JournalEntry[]) => {
    if ((await handleAddPic(ctx, run, full)) !== 'registered') return
    for (const entry of full) {
      if (await removeFiles(ctx, dirName, pictures.get(entry.hash!) ?? [entry.name]))
        updateJournal(ctx, [entry], { deleted: true })
    }
  }
  const flush = () => {
    const full = group
    group = []
    if (full.length > 0) registrations.push(register(full))
  }
  await Promise.all(
    fresh.map(async ([hash, [name]]) => {
      let answer: unknown
      try {
        answer = await ctx.api.doUploadFile(base + name)
      } catch (err) {
        // once a scan: twenty pictures failing together are one thing to tell
        const text = uploadFailureText(err)
        if (!told.has(text) && text !== '') ctx.ui.showToast({ title: text })
        told.add(text)
        return
      }
      const done = uploaded(answer)
      if (!done) return
      // the upload was made with this account's token: it is the account's picture whatever happens next
      const entry: JournalEntry = {
        account: run.owner,
        hash,
        dir: dirName,
        name,
        ...done,
        deleted: false,
        registered: false,
      }
      writeJournal(ctx, [...readJournal(ctx), entry])
      group.push(entry)
      successes += 1
      if (group.length === GROUP_SIZE || successes === fresh.length) flush()
    }),
  )
  // what failed uploads left open goes now rather than waiting for the next scan
  flush()
  await Promise.all(registrations)
}
