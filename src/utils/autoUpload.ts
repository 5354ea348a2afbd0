/**
 * The automatic photo upload of Android: a repeating timer scans the account's upload folder, uploads
 * every picture in it, registers them in groups of at most 10 for the account's scenic spot and price,
 * and deletes each uploaded file from the folder.
 *
 * Nothing may be lost and nothing registered twice, whatever fails or stops in between. Each uploaded
 * picture goes into a journal in storage (name, folder, `url`, `fileId`, account) before its file is
 * deleted, and leaves it only once it is registered and deleted; every scan first registers what the
 * journal holds for the account. The service's registration keeps one photo per file, so sending a
 * journal entry again after an unknown outcome cannot make a second photo.
 */

import { toRaw, watch } from 'vue'
import type { AppContext } from '@/app/context'
import { STORAGE_KEYS, type AppSession, type UserInfo } from '@/app/session'
import type { TimerHandle } from '@/platform/platform'
import { msgOf } from '@/utils/failure'
import { deleteFile, filelist, isStoragePermission, mkdirs } from '@/utils/utilsFile'

/** Storage key of the journal of uploaded pictures not yet registered or not yet deleted. */
export const AUTO_UPLOAD_JOURNAL_KEY = 'autoUploadJournal'
/** Pictures per registration. */
export const GROUP_SIZE = 10

/** One uploaded picture on its way to being registered. */
export interface JournalEntry {
  /** The account the picture was uploaded for. */
  account: string
  /** The folder (relative to the storage root) and the file name. */
  dir: string
  name: string
  url: string
  fileId: string | number
  /** True once the file is gone from the folder. */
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

/** A refused registration ends the run; the journal keeps its pictures for the next start. */
function refuse(ctx: Ctx, run: Run, err: unknown): void {
  if (runs.get(toRaw(ctx.session)) === run) stopAutoUpload(ctx)
  else run.stopped = true
  const msg = msgOf(err)
  if (msg !== '') ctx.ui.showToast({ title: msg })
}

/** Registers one group for the run's account (`handleAddPic`); false when it was not registered. */
async function handleAddPic(ctx: Ctx, run: Run, group: JournalEntry[]): Promise<boolean> {
  if (group.length === 0) return true
  if (!live(ctx, run)) return false
  const user = toRaw(ctx.session).userInfo
  try {
    await ctx.api.reqPost('API_OPERATOR_ADD_PHOTO', {
      addImg: JSON.stringify(group.map((e) => ({ url: e.url, id: e.fileId }))),
      day: filled(user.day) ? user.day : 0,
      dropPrice: filled(user.dropPrice) ? user.dropPrice : 0,
      price: user.price,
      quty: 1,
      scenicSpotId: user.scenicSpotId,
      userId: run.owner,
    })
  } catch (err) {
    refuse(ctx, run, err)
    return false
  }
  updateJournal(ctx, group, { registered: true })
  return true
}

/** Deletes the journal's files still in their folders and registers what it holds for the account. */
async function settleJournal(ctx: Ctx, run: Run): Promise<boolean> {
  for (const entry of journalOf(ctx, run.owner).filter((e) => !e.deleted)) {
    if ((await deleteFile(ctx, `${entry.dir}/${entry.name}`)) === true)
      updateJournal(ctx, [entry], { deleted: true })
  }
  const open = journalOf(ctx, run.owner).filter((e) => !e.registered)
  for (let i = 0; i < open.length; i += GROUP_SIZE) {
    if (!(await handleAddPic(ctx, run, open.slice(i, i + GROUP_SIZE)))) return false
  }
  return true
}

/** The names the scan may upload: listed pictures whose file no journal entry still holds. */
function freshNames(ctx: Ctx, dir: string, names: string[]): string[] {
  const held = readJournal(ctx).filter((e) => e.dir === dir && !e.deleted)
  // an entry whose file went away by other means is finished once registered
  const gone = held.filter((e) => e.registered && !names.includes(e.name))
  if (gone.length > 0) updateJournal(ctx, gone, { deleted: true })
  const holding = new Set(held.map((e) => e.name))
  return names.filter((n) => !holding.has(n))
}

/** The upload answer's `data` when it carries a picture address and a file id. */
function uploaded(answer: unknown): { url: string; fileId: string | number } | null {
  const data = (answer as { data?: { url?: unknown; fileId?: unknown } } | null)?.data
  if (!data || typeof data.url !== 'string' || data.url === '') return null
  const id = data.fileId
  return typeof id === 'string' || typeof id === 'number' ? { url: data.url, fileId: id } : null
}

/** One scan of the folder (`readFile`). */
export async function readFile(ctx: Ctx, run: Run): Promise<void> {
  if (!(await settleJournal(ctx, run)) || !live(ctx, run)) return
  const dirName = run.dirName
  const root = await mkdirs(ctx, dirName)
  if (typeof root !== 'string' || root === '') return
  const names = freshNames(ctx, dirName, (await filelist(ctx, dirName)) ?? [])
  if (names.length === 0 || !live(ctx, run)) return
  const base = `file://${root}/${dirName}/`
  let group: JournalEntry[] = []
  let successes = 0
  const registrations: Promise<boolean>[] = []
  const flush = () => {
    const full = group
    group = []
    if (full.length > 0) registrations.push(handleAddPic(ctx, run, full))
  }
  await Promise.all(
    names.map(async (name) => {
      let answer: unknown
      try {
        answer = await ctx.api.doUploadFile(base + name)
      } catch (err) {
        const msg = msgOf(err) || (err as { errMsg?: unknown } | null)?.errMsg
        if (typeof msg === 'string' && msg !== '') ctx.ui.showToast({ title: msg })
        return
      }
      const done = uploaded(answer)
      if (!done) return
      // the upload was made with this account's token: it is the account's picture whatever happens next
      const entry: JournalEntry = {
        account: run.owner,
        dir: dirName,
        name,
        ...done,
        deleted: false,
        registered: false,
      }
      writeJournal(ctx, [...readJournal(ctx), entry])
      if ((await deleteFile(ctx, `${dirName}/${name}`)) === true) {
        updateJournal(ctx, [entry], { deleted: true })
        entry.deleted = true
      }
      group.push(entry)
      successes += 1
      if (group.length === GROUP_SIZE || successes === names.length) flush()
    }),
  )
  // what failed uploads left open goes now rather than waiting for the next scan
  flush()
  await Promise.all(registrations)
}
