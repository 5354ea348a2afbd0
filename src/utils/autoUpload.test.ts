/*
 * Drives the automatic upload on a fake Android platform with a fake clock, against an in-memory
 * service that remembers uploads and registrations. A test signs an account in, fills its folder,
 * starts the timer and moves the clock one period at a time; it then compares three places: the
 * folder, the journal in storage and the service's photos. The service object is separate from the
 * app, so it can be attached to a second app that starts with the first one's journal. Hashing
 * runs on real time while timers run on fake time, so a period has to be followed by a drain
 * before its results can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type TestApp } from '@/app/testing'
import { signOutReset, STORAGE_KEYS, type UserInfo } from '@/app/session'
import {
  AUTO_UPLOAD_JOURNAL_KEY,
  contentHash,
  journalOf,
  scanRunning,
  sha256,
  startAutoUpload,
  stopAutoUpload,
  UPLOAD_NETWORK_TEXT,
  UPLOAD_UNREADABLE_TEXT,
} from '@/utils/autoUpload'
import { STORAGE_PERMISSIONS } from '@/utils/utilsFile'
import { FakeFailure } from '@/platform/http/fake'

/**
 * Has to match the upload period in force in the test app, since `androidApp` passes no settings
 * of its own; `nextTick` moves the clock by exactly this much.
 */
const PERIOD = 300000
// real: hashing the folder's pictures finishes outside the fake clock
const realTimeout = globalThis.setTimeout
const DIR = 'Pictures/Canon EOS 70D'
const REGISTER = '/api/myCenter/operatorAddUserPhoto'

/**
 * The two accounts differ in folder, spot and price, so a mix-up between them shows in what is
 * registered. Account 8 has no `day` or `dropPrice`, for which the registration sends 0. Both
 * standings differ from 1, which would keep the timer from starting.
 */
const ACCOUNTS: Record<string, UserInfo> = {
  '7': {
    id: 7,
    userId: 7,
    standing: 5,
    scenicSpotId: 1,
    price: '9.90',
    day: 3,
    dropPrice: '5',
    uploadPath: DIR,
  },
  '8': { id: 8, userId: 8, standing: 6, scenicSpotId: 2, price: '12', uploadPath: 'DCIM/B' },
}

/**
 * The service as the automatic upload meets it: uploads are stored for the token's account, a
 * registration keeps one photo per file and refuses files of another account.
 */
class Service {
  /**
   * Keyed by file id, counted up from 1. A picture sent twice gets two ids under the same name,
   * which is how a double upload becomes visible.
   */
  files = new Map<number, { account: string; name: string }>()
  /**
   * Keyed by file id as well, so registering the same file again overwrites its photo instead of
   * adding one. That makes repeating a registration whose answer was lost harmless.
   */
  photos = new Map<number, { account: string; scenicSpotId: unknown }>()
  /**
   * Size of each accepted registration in order of arrival, repeated ones included; refusals and
   * outages leave no trace here.
   */
  groups: number[] = []
  /**
   * Counts uploads that got past the gate, failed ones too. The fake's own `uploads` list also
   * holds those still waiting at the gate.
   */
  uploads = 0
  /** True (a time-out) or the platform's text when the upload of `name` fails. */
  failUpload: (name: string) => boolean | string = () => false
  /**
   * Sent as an envelope with code 500, the one code that `handleAddPic` takes as a refusal and
   * answers by stopping the run.
   */
  refuse: string | null = null
  /** Registrations are made but never answered while set (an app stopped before the answer came). */
  loseAnswers = false
  /** Uploads wait for this while set. */
  uploadGate: Promise<void> | null = null
  /** Registrations get this instead of the service while set (an outage on the way). */
  outage: FakeFailure | { statusCode: number; data: unknown } | null = null

  /**
   * Hooks this service into one app's fakes. Files and photos stay with the service, so attaching
   * it to a second app continues with what the first one sent.
   */
  attach({ fake }: TestApp) {
    const accountOf = (header: Record<string, string>) =>
      /Bearer tok-(\d+)/.exec(header.Authorization ?? '')?.[1] ?? ''
    fake.files.onUpload(async (u) => {
      // The gate is read once, on arrival. Setting it to null lets later uploads through but does
      // not release those already waiting; for them the promise itself has to be resolved.
      if (this.uploadGate) await this.uploadGate
      this.uploads += 1
      const name = u.filePath.split('/').pop()!
      const failed = this.failUpload(name)
      if (failed) return new FakeFailure(failed === true ? 'uploadFile:fail timeout' : failed)
      const id = this.files.size + 1
      this.files.set(id, { account: accountOf(u.header), name })
      return {
        data: { code: 200, msg: '上传成功', data: { url: `/api/system/file/${id}`, fileId: String(id) } },
      }
    })
    fake.http.on('POST', REGISTER, async (req) => {
      const account = accountOf(req.header)
      const body = req.data as Record<string, unknown>
      // The order matters: an outage and a refusal both return before anything is stored, so the
      // pictures concerned count as unregistered.
      if (this.outage) return this.outage
      if (this.refuse) return { data: { code: 500, msg: this.refuse } }
      if (Number(body.day) > 0 && Number(body.dropPrice) >= Number(body.price))
        return { data: { code: 500, msg: '降价后的价格需低于原价' } }
      const list = JSON.parse(String(body.addImg)) as { url: string; id: string }[]
      // A file belongs to the account whose token uploaded it. Pictures of account 7 sent with the
      // token of account 8 would therefore be refused here and not slip through unnoticed.
      if (
        String(body.userId) !== account ||
        list.some((p) => this.files.get(Number(p.id))?.account !== account)
      )
        return { data: { code: 500, msg: '无权操作' } }
      this.groups.push(list.length)
      for (const p of list) this.photos.set(Number(p.id), { account, scenicSpotId: body.scenicSpotId })
      // The photos are stored before the answer hangs, so the service has the registration while
      // the app cannot know of it.
      if (this.loseAnswers) await new Promise(() => {})
      return { data: { code: 200, msg: '上传成功', data: [] } }
    })
  }

  /** Registered photos by picture name. */
  registeredNames(account: string): string[] {
    // Gives one name per registered file id, so a picture uploaded twice and registered under both
    // ids appears twice in the list.
    return [...this.photos.entries()]
      .filter(([, p]) => p.account === account)
      .map(([id]) => this.files.get(id)!.name)
      .sort()
  }
}

/**
 * The token goes to storage as well as to the session, because the upload compares the stored one
 * with the token its run began with. The record is copied, so a test that changes `userInfo`
 * leaves `ACCOUNTS` as it was.
 */
function signIn(app: TestApp, id: string) {
  app.fake.storage.set(STORAGE_KEYS.userToken, `tok-${id}`)
  app.ctx.session.userToken = `tok-${id}`
  app.ctx.session.userInfo = { ...ACCOUNTS[id] }
}

/**
 * `stored` is what an earlier app left in storage, such as its journal. The new app also becomes
 * `current`, the one `nextTick` drains by default.
 */
function androidApp(account = '7', stored: Record<string, unknown> = {}): TestApp {
  const app = createTestApp({ os: 'android', stored })
  for (const p of STORAGE_PERMISSIONS) app.fake.setAndroidPermission(p, 'authorized')
  signIn(app, account)
  current = app
  return app
}

/**
 * The zero padding makes text order equal number order (`IMG_0009` before `IMG_0010`), so the list
 * can be compared directly with sorted names.
 */
const pictures = (n: number) =>
  Array.from({ length: n }, (_, i) => `IMG_${String(i + 1).padStart(4, '0')}.JPG`)

/** Pictures as a camera writes them: each name its own bytes. */
async function fill(app: TestApp, names: string[], dir = DIR) {
  // The bytes depend on folder and name only. Different pictures get different hashes, and the
  // same picture put into a second app gets the hash its journal entry already holds.
  for (const n of names) await app.fake.device.put(`${dir}/${n}`, new Blob([`picture ${dir}/${n}`]))
}

/** Lets the running scan get as far as it can without the clock moving (a scan waiting on it stays). */
async function drain(app: TestApp) {
  // The limit is in real time because a scan held by `uploadGate` or by a lost answer does not end
  // by itself; such a drain takes the full second. At least three rounds run even when no scan is
  // reported, as after a stop, when `scanRunning` is false although uploads may still be
  // finishing.
  const until = vi.getRealSystemTime() + 1000
  for (let i = 0; (i < 3 || scanRunning(app.ctx)) && vi.getRealSystemTime() < until; i++) {
    await settle(50)
    await new Promise((r) => realTimeout(r, 1))
    // Runs timers that are already due without moving the clock, so no further tick is set off.
    await vi.advanceTimersByTimeAsync(0)
  }
}

let current: TestApp
async function nextTick(app = current) {
  await vi.advanceTimersByTimeAsync(PERIOD)
  await drain(app)
}

/** Every picture is registered once for `account` and gone, or unregistered and still in the folder or the journal. */
async function expectNoneLostOrDoubled(
  app: TestApp,
  service: Service,
  names: string[],
  account: string,
  dir = DIR,
) {
  // Holds only once a scan's deletions are through: a picture registered with its answer still
  // outstanding is rightly still in the folder and would fail the last check.
  const left = await app.fake.device.names(dir)
  const journal = journalOf(app.ctx, account)
  const registered = service.registeredNames(account)
  for (const name of names) {
    const times = registered.filter((n) => n === name).length
    expect(times, name).toBeLessThanOrEqual(1)
    if (times === 0) expect(left.includes(name) || journal.some((e) => e.name === name), name).toBe(true)
    else expect(left, name).not.toContain(name)
  }
}

// The fake clock has to be in place before a test creates its app, so that the upload's interval
// is driven by it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('automatic upload: start attempts', () => {
  // Each row spoils one condition of an otherwise startable account. "0.00" is filled text and is
  // turned away only because its number is 0.
  it.each([
    ['price 0', { price: 0 }],
    ['price "0.00"', { price: '0.00' }],
    ['an empty upload path', { uploadPath: '' }],
    ['no scenic spot', { scenicSpotId: '' }],
    ['a plain user account', { standing: 1 }],
  ])('%s starts no timer', (_, change) => {
    const app = androidApp()
    Object.assign(app.ctx.session.userInfo, change)
    startAutoUpload(app.ctx)
    expect(app.ctx.session.countDeliverTimer).toBeNull()
  })

  // The denied attempt must leave no run behind, or the later attempt with both permissions could
  // not start. The timer count catches a second interval that the session's single handle would
  // hide.
  it('without both storage permissions only logs "没有权限"; a second showing starts no second timer', () => {
    const app = androidApp()
    app.fake.setAndroidPermission(STORAGE_PERMISSIONS[1], 'denied')
    startAutoUpload(app.ctx)
    expect(app.ctx.session.countDeliverTimer).toBeNull()
    expect(app.fake.callsTo('system.log')).toContainEqual(['没有权限'])

    app.fake.setAndroidPermission(STORAGE_PERMISSIONS[1], 'authorized')
    startAutoUpload(app.ctx)
    const first = app.ctx.session.countDeliverTimer
    expect(first).not.toBeNull()
    startAutoUpload(app.ctx)
    expect(app.ctx.session.countDeliverTimer).toBe(first)
    expect(vi.getTimerCount()).toBe(1)
    stopAutoUpload(app.ctx)
  })

  it('never runs on iOS', () => {
    const app = createTestApp({ os: 'ios' })
    signIn(app, '7')
    startAutoUpload(app.ctx)
    expect(app.ctx.session.countDeliverTimer).toBeNull()
  })
})

describe('automatic upload: scans', () => {
  it('23 pictures are registered as 10, 10 and 3 and leave the folder; other files stay', async () => {
    const app = androidApp()
    const service = new Service()
    service.attach(app)
    await fill(app, [...pictures(23), 'b.Jpg', 'notes.txt'])
    startAutoUpload(app.ctx)
    // Moves to 299999 ms, one short of the first tick. The `nextTick` after it reaches 599999 ms,
    // so exactly one scan runs.
    await vi.advanceTimersByTimeAsync(PERIOD - 1)
    expect(service.uploads).toBe(0)
    await nextTick()
    // Sorted because groups are sent as soon as they fill, without waiting for each other, so
    // their order of arrival is not fixed.
    expect(service.groups.sort((a, b) => b - a)).toEqual([10, 10, 3])
    expect(service.registeredNames('7')).toEqual(pictures(23))
    expect(await app.fake.device.names(DIR)).toEqual(['b.Jpg', 'notes.txt'])
    // An empty journal is removed from storage, not kept as an empty list.
    expect(app.fake.storage.get(AUTO_UPLOAD_JOURNAL_KEY)).toBeUndefined()
    const sent = app.fake.http.sent(REGISTER)[0].data as Record<string, unknown>
    expect(sent).toMatchObject({
      day: 3,
      dropPrice: '5',
      price: '9.90',
      quty: 1,
      scenicSpotId: 1,
      userId: '7',
    })
    expect(app.fake.files.uploads[0].filePath).toBe(`file:///storage/emulated/0/${DIR}/IMG_0001.JPG`)

    await nextTick()
    expect(service.groups).toHaveLength(3)
    stopAutoUpload(app.ctx)
  })

  it('a missing or empty folder ends the scan silently', async () => {
    const app = androidApp()
    const service = new Service()
    service.attach(app)
    startAutoUpload(app.ctx)
    await nextTick()
    await app.fake.device.put(`${DIR}/readme.txt`)
    await nextTick()
    expect(service.uploads).toBe(0)
    expect(app.fake.http.sent(REGISTER)).toEqual([])
    expect(app.fake.callsTo('feedback.showToast')).toEqual([])
    stopAutoUpload(app.ctx)
  })

  it('uploads failing at random lose nothing and register nothing twice; the open group goes at the end of a scan', async () => {
    let seed = 42
    // Seeded, so each run fails the same uploads. The first value from 42 is 1250496027 / 2^31,
    // about 0.58, which is not below 0.4, so the first upload succeeds.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    const app = androidApp()
    const service = new Service()
    service.attach(app)
    service.failUpload = () => random() < 0.4
    const names = pictures(17)
    await fill(app, names)
    startAutoUpload(app.ctx)
    for (let i = 0; i < 4; i++) {
      await nextTick()
      await expectNoneLostOrDoubled(app, service, names, '7')
      // With failures the count of successes does not reach the number of pictures, so a part
      // group is sent only by the last flush. If 12 of 17 succeed, 10 go at once and 2 at the end,
      // and none wait in the journal.
      expect(journalOf(app.ctx, '7')).toEqual([])
    }
    // one plain text per scan, never the platform's own
    const toasts = app.fake.toasts
    expect(new Set(toasts)).toEqual(new Set([UPLOAD_NETWORK_TEXT]))
    expect(toasts.length).toBeLessThanOrEqual(4)
    service.failUpload = () => false
    await nextTick()
    expect(service.registeredNames('7')).toEqual(names)
    expect(await app.fake.device.names(DIR)).toEqual([])
    stopAutoUpload(app.ctx)
  })

  it('a refused registration stops the timer and deletes nothing; the next start registers the journal without uploading again', async () => {
    const app = androidApp()
    const service = new Service()
    service.attach(app)
    service.refuse = '景区已下线'
    await fill(app, pictures(12))
    startAutoUpload(app.ctx)
    await nextTick()
    expect(app.ctx.session.countDeliverTimer).toBeNull()
    // Checks for presence, not for a count: 12 pictures make groups of 10 and 2, and each refused
    // group may show the text.
    expect(app.fake.callsTo('feedback.showToast')).toContainEqual([
      expect.objectContaining({ title: '景区已下线' }),
    ])
    expect(journalOf(app.ctx, '7')).toHaveLength(12)
    expect(await app.fake.device.names(DIR)).toEqual(pictures(12))
    // With the timer gone a further period must bring no scan, so the uploads stay at 12.
    await nextTick()
    expect(service.uploads).toBe(12)

    service.refuse = null
    startAutoUpload(app.ctx)
    await nextTick()
    expect(service.uploads).toBe(12)
    expect(service.registeredNames('7')).toEqual(pictures(12))
    expect(journalOf(app.ctx, '7')).toEqual([])
    expect(await app.fake.device.names(DIR)).toEqual([])
    stopAutoUpload(app.ctx)
  })

  it('an app stopped between the uploads and their registration registers them once after the next start', async () => {
    const first = androidApp()
    const service = new Service()
    service.attach(first)
    const names = pictures(14)
    await fill(first, names)
    // both groups are registered, but the app stops before either answer arrives
    service.loseAnswers = true
    startAutoUpload(first.ctx)
    await nextTick()
    // no answer, no deletion
    expect(await first.fake.device.names(DIR)).toEqual(names)
    const journal = first.fake.storage.get(AUTO_UPLOAD_JOURNAL_KEY)
    expect(journal).toHaveLength(14)
    stopAutoUpload(first.ctx)

    // The new app has its own storage and device, so both the journal and the folder are carried
    // over by hand. The bytes come out the same, which lets the journal's hashes find the files.
    const again = androidApp('7', { [AUTO_UPLOAD_JOURNAL_KEY]: journal })
    service.loseAnswers = false
    service.attach(again)
    await fill(again, [...names, 'IMG_9999.JPG'])
    startAutoUpload(again.ctx)
    await nextTick()
    await nextTick()
    expect(service.registeredNames('7')).toEqual([...names, 'IMG_9999.JPG'].sort())
    expect(service.uploads).toBe(15)
    // The first app sent 10 and 4 without an answer. The second repeats both from the journal,
    // then uploads and registers only the new picture.
    expect(service.groups).toEqual([10, 4, 10, 4, 1])
    expect(again.fake.storage.get(AUTO_UPLOAD_JOURNAL_KEY)).toBeUndefined()
    expect(await again.fake.device.names(DIR)).toEqual([])
    stopAutoUpload(again.ctx)
  })

  it('an app stopped after journaling but before deleting does not upload the file again', async () => {
    // The entry has no `hash`, so the scan first has to read the file and fill it in; otherwise
    // the picture would not be known as held and would be uploaded again.
    const entry = {
      account: '7',
      dir: DIR,
      name: 'IMG_0001.JPG',
      url: '/f/1',
      fileId: '1',
      deleted: false,
      registered: false,
    }
    const app = androidApp('7', { [AUTO_UPLOAD_JOURNAL_KEY]: [entry] })
    const service = new Service()
    service.attach(app)
    // Takes id 1 for the account, so the journaled file passes the ownership check and the next
    // upload gets id 2.
    service.files.set(1, { account: '7', name: 'IMG_0001.JPG' })
    await fill(app, ['IMG_0001.JPG', 'IMG_0002.JPG'])
    startAutoUpload(app.ctx)
    await nextTick()
    expect(service.registeredNames('7')).toEqual(['IMG_0001.JPG', 'IMG_0002.JPG'])
    expect(service.uploads).toBe(1)
    expect(await app.fake.device.names(DIR)).toEqual([])
    stopAutoUpload(app.ctx)
  })

  it('a file that cannot be deleted is registered once and not sent again', async () => {
    const app = androidApp()
    const service = new Service()
    service.attach(app)
    await fill(app, pictures(3))
    // Registration succeeds but deletion fails, which leaves entries registered and not deleted.
    // Their hashes keep the files from being sent again until a later scan can remove them.
    app.fake.device.lockFolder(DIR)
    startAutoUpload(app.ctx)
    await nextTick()
    await nextTick()
    expect(service.uploads).toBe(3)
    expect(service.registeredNames('7')).toEqual(pictures(3))
    app.fake.device.lockFolder(DIR, false)
    await nextTick()
    expect(await app.fake.device.names(DIR)).toEqual([])
    expect(app.fake.storage.get(AUTO_UPLOAD_JOURNAL_KEY)).toBeUndefined()
    expect(service.groups).toEqual([3])
    stopAutoUpload(app.ctx)
  })

  it('a tick arriving while a scan runs is skipped', async () => {
    const app = androidApp()
    const service = new Service()
    service.attach(app)
    let open!: () => void
    service.uploadGate = new Promise((r) => (open = r))
    await fill(app, pictures(5))
    startAutoUpload(app.ctx)
    await nextTick()
    await nextTick()
    await nextTick()
    expect(app.fake.files.uploads).toHaveLength(5)
    // Cleared before `open()` so that any later upload passes freely, while `open()` releases the
    // five already waiting.
    service.uploadGate = null
    open()
    await settle(50)
    await nextTick()
    expect(app.fake.files.uploads).toHaveLength(5)
    expect(service.registeredNames('7')).toEqual(pictures(5))
    stopAutoUpload(app.ctx)
  })

  it('signing out mid-scan stops the timer; nothing goes out for the next account, and the first one gets its pictures later', async () => {
    const app = androidApp('7')
    const service = new Service()
    service.attach(app)
    let open!: () => void
    service.uploadGate = new Promise((r) => (open = r))
    const names = pictures(13)
    await fill(app, names)
    await fill(app, ['B_1.JPG'], 'DCIM/B')
    startAutoUpload(app.ctx)
    await nextTick()
    signOutReset(app.ctx)
    // The watcher on the account id runs asynchronously and needs this pause to end the run before
    // the next account signs in.
    await settle()
    expect(app.ctx.session.countDeliverTimer).toBeNull()
    signIn(app, '8')
    service.uploadGate = null
    open()
    await settle(50)
    // The uploads finish after the sign-out and are journaled for account 7, but the run is no
    // longer live, so no registration leaves.
    expect(app.fake.http.sent(REGISTER)).toEqual([])
    await expectNoneLostOrDoubled(app, service, names, '7')

    startAutoUpload(app.ctx)
    await nextTick()
    expect(service.registeredNames('8')).toEqual(['B_1.JPG'])
    expect(journalOf(app.ctx, '7')).toHaveLength(13)
    stopAutoUpload(app.ctx)

    signIn(app, '7')
    startAutoUpload(app.ctx)
    await nextTick()
    expect(service.registeredNames('7')).toEqual(names)
    expect(service.registeredNames('8')).toEqual(['B_1.JPG'])
    // The late registration must take spot 1 from account 7's own record, not spot 2 of the
    // account signed in between.
    expect(
      [...service.photos.values()].filter((p) => p.account === '7').every((p) => p.scenicSpotId === 1),
    ).toBe(true)
    stopAutoUpload(app.ctx)
  })

  it('a new login whose record has not arrived yet sends nothing of the old account with its token', async () => {
    const app = androidApp('7')
    const service = new Service()
    service.attach(app)
    let open!: () => void
    service.uploadGate = new Promise((r) => (open = r))
    const names = pictures(3)
    await fill(app, names)
    startAutoUpload(app.ctx)
    await nextTick()
    // the login page keeps the new token first and reads the user record afterwards
    app.fake.storage.set(STORAGE_KEYS.userToken, 'tok-8')
    service.uploadGate = null
    open()
    await settle(50)
    await nextTick()
    expect(app.fake.http.sent(REGISTER)).toEqual([])
    expect(service.uploads).toBe(3)
    await expectNoneLostOrDoubled(app, service, names, '7')
    expect(journalOf(app.ctx, '7')).toHaveLength(3)
    stopAutoUpload(app.ctx)
  })

  it('a changed upload folder applies from the next tick of the running timer', async () => {
    const app = androidApp()
    const service = new Service()
    service.attach(app)
    await fill(app, ['a.jpg'], 'DCIM/New')
    startAutoUpload(app.ctx)
    app.ctx.session.userInfo.uploadPath = 'DCIM/New'
    // With the timer already running, this start attempt only hands the new folder to the run;
    // changing the record alone would leave the scan on the old one.
    startAutoUpload(app.ctx)
    await nextTick()
    expect(service.registeredNames('7')).toEqual(['a.jpg'])
    stopAutoUpload(app.ctx)
  })
})

describe('automatic upload: failures on the way', () => {
  it('a picture renamed while its upload is on the way is registered once, and leaves the folder under its new name', async () => {
    const app = androidApp()
    const service = new Service()
    service.attach(app)
    let open!: () => void
    service.uploadGate = new Promise((r) => (open = r))
    await fill(app, ['IMG_0001.JPG'])
    startAutoUpload(app.ctx)
    await nextTick()
    const storage = app.ctx.platform.android!.storage
    // A rename as the storage sees it: the same bytes under a new name, then the old name gone.
    // The deletion after registration looks for the old name, so the entry stays open until the
    // next scan finds the file by its hash.
    await storage.write(`${DIR}/Trip_0001.JPG`, await storage.read(`${DIR}/IMG_0001.JPG`))
    await storage.delete(`${DIR}/IMG_0001.JPG`)
    service.uploadGate = null
    open()
    await drain(app)
    await nextTick()
    await nextTick()
    expect(service.uploads).toBe(1)
    expect(service.photos.size).toBe(1)
    expect(await app.fake.device.names(DIR)).toEqual([])
    expect(journalOf(app.ctx, '7')).toEqual([])
    stopAutoUpload(app.ctx)
  })

  it('prices the registration refuses upload and delete nothing: the timer stops with its text', async () => {
    const app = androidApp()
    // In cents the reduced price is 1200 against 990, with a reduction after 3 days. The scan
    // checks this before it touches the folder, hence no upload at all.
    Object.assign(app.ctx.session.userInfo, { price: '9.90', day: 3, dropPrice: '12' })
    const service = new Service()
    service.attach(app)
    await fill(app, pictures(5))
    startAutoUpload(app.ctx)
    await nextTick()
    expect(service.uploads).toBe(0)
    expect(await app.fake.device.names(DIR)).toEqual(pictures(5))
    expect(app.ctx.session.countDeliverTimer).toBeNull()
    expect(app.fake.toasts).toEqual(['降价后的价格需低于原价'])
  })

  it.each([
    ['no network', new FakeFailure('request:fail')],
    ['a gateway error page', { statusCode: 502, data: '<html>502 Bad Gateway</html>' }],
  ])(
    '%s at registration keeps the timer and the files; a later period registers them without uploading again',
    async (_, outage) => {
      const app = androidApp()
      const service = new Service()
      service.attach(app)
      service.outage = outage
      await fill(app, pictures(5))
      startAutoUpload(app.ctx)
      await nextTick()
      const timer = app.ctx.session.countDeliverTimer
      expect(timer).not.toBeNull()
      expect(await app.fake.device.names(DIR)).toEqual(pictures(5))
      expect(journalOf(app.ctx, '7').filter((e) => !e.registered)).toHaveLength(5)

      service.outage = null
      await nextTick()
      // The second period leaves room for a registration that ends only at its deadline, as an
      // error page may never settle the call.
      await nextTick()
      expect(app.ctx.session.countDeliverTimer).toBe(timer)
      expect(service.uploads).toBe(5)
      expect(service.registeredNames('7')).toEqual(pictures(5))
      expect(await app.fake.device.names(DIR)).toEqual([])
      expect(app.fake.toasts.filter((t) => /fail|file:/.test(t))).toEqual([])
      stopAutoUpload(app.ctx)
    },
  )

  it('a name with "%" is sent and deleted as it is; a platform failure reaches the photographer in plain words', async () => {
    const app = androidApp()
    const service = new Service()
    service.attach(app)
    const root = '/storage/emulated/0'
    service.failUpload = (name) =>
      name === 'y.jpg' && `uploadFile:fail file not found: file://${root}/${DIR}/y.jpg`
    // Percent-decoding would turn `x%41.jpg` into `xA.jpg`. With both in the folder, a decoded
    // path would send or delete the wrong one.
    await fill(app, ['x%41.jpg', 'xA.jpg', 'y.jpg'])
    startAutoUpload(app.ctx)
    await nextTick()
    expect(app.fake.files.uploads.map((u) => u.filePath)).toContain(`file://${root}/${DIR}/x%41.jpg`)
    expect(service.registeredNames('7')).toEqual(['xA.jpg', 'x%41.jpg'].sort())
    expect(await app.fake.device.names(DIR)).toEqual(['y.jpg'])
    expect(app.fake.toasts).toEqual([UPLOAD_UNREADABLE_TEXT])
    stopAutoUpload(app.ctx)
  })

  it('hashes in script exactly as the browser does', async () => {
    // The lengths surround the padding limits: 55 bytes plus 9 of padding fill one 64-byte block
    // exactly, while 56 need a second. 0 gives a block of padding alone, and 1000 runs over 16
    // blocks.
    for (const n of [0, 3, 55, 56, 63, 64, 65, 1000]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 31 + n) % 256)
      const inScript = Array.from(sha256(bytes), (b) => b.toString(16).padStart(2, '0')).join('')
      expect(inScript, `${n} bytes`).toBe(await contentHash(bytes.buffer))
    }
  })
})
