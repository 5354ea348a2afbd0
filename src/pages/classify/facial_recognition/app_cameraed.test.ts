/*
 * Drives the native selfie page on a fake platform and checks what a visitor sees and what the
 * service receives. open() builds the app, scripts the upload and search answers, navigates to the
 * page and returns it with two helpers: ready() lets the delayed preview setup run, shoot() takes
 * a picture and waits for what follows. A picture needs them in that order, because takePhoto()
 * returns at once while no preview context exists. Time is faked, so the 100 ms delays pass only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, TEST_SERVICE } from '@/app/testing'
import { FakeFailure } from '@/platform/fake'
import type { PermissionState } from '@/platform/platform'
import { CAMERA_DENIED, CAMERA_FAILED, LOGIN_EXPIRED, type AppCameraedPage } from './app_cameraed'

const SEARCH = '/api/home/selUserScenicSpotPhoto'
const FACE = `${TEST_SERVICE}/api/system/files/selfie-1`
const PAGE = '/pages/classify/facial_recognition/app_cameraed?id=7&name=西湖&userId=42'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(
  o: {
    os?: 'ios' | 'android'
    permissions?: Record<string, PermissionState>
    token?: string | null
    search?: unknown
  } = {},
) {
  // null and undefined differ here: null leaves storage without a token, while an omitted token
  // falls back to 'tok-1'. With ?? alone, null would also become 'tok-1'.
  const stored: Record<string, unknown> = o.token === null ? {} : { keyUserToken: o.token ?? 'tok-1' }
  const { ctx, fake } = createTestApp({ os: o.os ?? 'ios', stored })
  ctx.session.userInfo = { id: 42, userId: 42 }
  // Set before navigation, since onReady reads the permission states once and picks between the
  // explanation and the preview.
  for (const [p, s] of Object.entries(o.permissions ?? {})) fake.setAndroidPermission(p, s)
  fake.files.onUpload({ data: { code: 200, data: { url: FACE, fileId: 'selfie-1' } } })
  fake.http.on(
    'GET',
    SEARCH,
    o.search instanceof FakeFailure ? o.search : { data: o.search ?? { code: 200, data: [{ id: 1 }] } },
  )
  await fake.navigation.switchTab({ url: '/pages/index/index' })
  await fake.navigation.navigateTo({ url: PAGE })
  await settle()
  const page = fake.topModel<AppCameraedPage>()
  // Fires the page's 100 ms timer, then settles, because setupPreview() still awaits
  // getSystemInfo() before it starts the stream.
  const ready = async () => {
    await vi.advanceTimersByTimeAsync(100)
    await settle()
  }
  const shoot = async () => {
    await page.takePhoto()
    await settle()
  }
  return { ctx, fake, page, ready, shoot }
}

describe('native camera page', () => {
  it('starts the front preview 100 ms after it is ready, sends its own two requests and opens the selection', async () => {
    const { fake, page, ready, shoot } = await open()
    expect(fake.camera.previews).toHaveLength(0)
    await ready()
    expect(page.state.isPermission).toBe(true)
    expect(page.state.isShowPermission).toBe(false)
    expect(fake.camera.previews[0]).toMatchObject({ running: true, options: { aspect: '1:1', muted: true } })

    await shoot()
    const [upload] = fake.files.uploads
    expect(upload).toMatchObject({
      url: `${TEST_SERVICE}/api/system/upload`,
      name: 'file',
      formData: { fileName: '' },
      header: { Authorization: 'Bearer tok-1' },
    })
    const [search] = fake.http.sent(SEARCH)
    expect(search.method).toBe('GET')
    expect(search.header).toEqual({ Authorization: 'Bearer tok-1' })
    // toEqual ignores key order, so the order of the three parameters is pinned separately here.
    expect(Object.keys(search.data as object)).toEqual(['faceUrl', 'scenicSpotId', 'userId'])
    expect(search.query).toEqual({ faceUrl: FACE, scenicSpotId: '7', userId: '42' })
    expect(fake.pages().at(-1)).toBe('pages/classify/get_photos/get_photos')
    expect(fake.navigation.getCurrentPages().at(-1)?.query).toEqual({ id: '7', url: FACE })
    expect(fake.loadingVisible).toBe(false)
  })

  it('sends an empty Authorization value when no token is stored', async () => {
    const { fake, ready, shoot } = await open({ token: null })
    await ready()
    await shoot()
    expect(fake.files.uploads[0].header).toEqual({ Authorization: '' })
    expect(fake.http.sent(SEARCH)[0].header).toEqual({ Authorization: '' })
  })

  it('accepts code 0 like 200; an empty list shows the not-found dialog, during which taps are ignored', async () => {
    const { fake, page, ready, shoot } = await open({ search: { code: 0, data: [] } })
    await ready()
    await shoot()
    expect(page.state.flag).toBe(true)
    expect(fake.pages().at(-1)).toBe('pages/classify/facial_recognition/app_cameraed')
    // flag is still true, so takePhoto() returns before it touches the camera and the snapshot
    // count stays at 1.
    await shoot()
    expect(fake.callsTo('camera.preview.snapshot')).toHaveLength(1)
    page.closeMiss()
    expect(page.state.flag).toBe(false)
    expect(fake.camera.previews[0].running).toBe(true)
    await shoot()
    expect(fake.callsTo('camera.preview.snapshot')).toHaveLength(2)
  })

  // Of the refusing codes here, 500 shows the service's own msg and 403 ends silently. Failures
  // without an answer go through visitorFailureText(), which has one text for the timeout and a
  // general one for the abort.
  it.each([
    ['code 500', { code: 500, msg: '照片服务忙' }, ['照片服务忙']],
    ['another code', { code: 403, msg: '无权' }, []],
    ['no answer', new FakeFailure('request:fail timeout'), ['请求超时, 请重试!']],
    ["a failure in the platform's words", new FakeFailure('request:fail abort'), ['网络加载失败!']],
  ])('%s: the toasts are %j and the preview keeps running', async (_, search, toasts) => {
    const { fake, page, ready, shoot } = await open({ search })
    await ready()
    await shoot()
    expect(fake.toasts).toEqual(toasts)
    expect(fake.loadingVisible).toBe(false)
    expect(page.state.flag).toBe(false)
    expect(fake.camera.previews[0].running).toBe(true)
  })

  // The first row scripts nothing because the search given to open() already answers 401. The
  // second replaces the upload answer, so upload() returns SIGNED_OUT and takePhoto() leaves
  // before any search.
  it.each([
    ['the search', (_: Awaited<ReturnType<typeof open>>['fake']) => {}],
    [
      'the upload, after a sign-out elsewhere',
      (f: Awaited<ReturnType<typeof open>>['fake']) =>
        f.files.onUpload({ data: JSON.stringify({ code: 401, msg: '登录状态已过期,请重新登录' }) }),
    ],
  ])(
    '401 from %s: the sign-out reset, the login page, and the toast only 100 ms later',
    async (_, script) => {
      const { ctx, fake, ready, shoot } = await open({ search: { code: 401, msg: 'expired' } })
      script(fake)
      // Seeded with values that differ from the reset state; otherwise the checks for these
      // removed keys and for standingType 1 could pass without any reset.
      fake.storage.set('keyUserInfo', { id: 42 })
      fake.storage.set('standingType', 3)
      ctx.session.standingType = 3
      await ready()
      await shoot()
      expect(fake.pages().at(-1)).toBe('pages/login/login')
      expect(['keyUserToken', 'keyUserInfo', 'standingType'].some((k) => fake.storage.has(k))).toBe(false)
      expect(ctx.session.userInfo.userId).toBe('')
      expect(ctx.session.standingType).toBe(1)
      expect(fake.loadingVisible).toBe(false)
      expect(fake.toasts).toEqual([])
      await vi.advanceTimersByTimeAsync(100)
      expect(fake.toasts).toEqual([LOGIN_EXPIRED])
    },
  )

  // All five rows end in snapshotFailed() with the same toast. An empty file path counts as a
  // failure although the snapshot succeeded; the msg of a refused upload is not shown, since
  // upload() returns '' for a missing url; and JSON.parse throws on '<html>', which the catch also
  // turns into ''.
  it.each([
    [
      'a failed snapshot',
      (f: Awaited<ReturnType<typeof open>>['fake']) => f.camera.answerSnapshot(new FakeFailure('busy')),
    ],
    [
      'a snapshot without a file',
      (f: Awaited<ReturnType<typeof open>>['fake']) => f.camera.answerSnapshot(''),
    ],
    [
      'a failed upload',
      (f: Awaited<ReturnType<typeof open>>['fake']) => f.files.onUpload(new FakeFailure('uploadFile:fail')),
    ],
    [
      'an upload without an address',
      (f: Awaited<ReturnType<typeof open>>['fake']) =>
        f.files.onUpload({ data: { code: 500, msg: '图片过大' } }),
    ],
    [
      'an upload answer that is not JSON',
      (f: Awaited<ReturnType<typeof open>>['fake']) => f.files.onUpload({ data: '<html>' }),
    ],
  ])('%s: "拍照失败!", no search, preview running', async (_, script) => {
    const { fake, ready, shoot } = await open()
    await ready()
    script(fake)
    await shoot()
    expect(fake.toasts).toEqual(['拍照失败!'])
    expect(fake.http.sent(SEARCH)).toHaveLength(0)
    expect(fake.loadingVisible).toBe(false)
    expect(fake.camera.previews[0].running).toBe(true)
  })

  // One undecided permission is enough for the explanation: RECORD_AUDIO is left unset here.
  // forbid() hides the text but leaves isPermission false, so takePhoto() returns before
  // showLoading().
  it('Android with the microphone undecided: the explanation; "禁止" leaves a page where "拍照" does nothing', async () => {
    const { fake, page, ready, shoot } = await open({
      os: 'android',
      permissions: { 'android.permission.READ_PHONE_STATE': 'authorized' },
    })
    await ready()
    expect(page.state.isShowPermission).toBe(true)
    expect(page.state.isPermission).toBe(false)
    expect(fake.camera.previews).toHaveLength(0)
    page.forbid()
    await shoot()
    expect(fake.callsTo('feedback.showLoading')).toHaveLength(0)
    expect(fake.toasts).toEqual([])
    expect(fake.files.uploads).toHaveLength(0)
  })

  // The timer from onReady has already run without creating a context, so allow() schedules
  // setupPreview() again. In the second half 'denied' counts as decided: only 'undetermined'
  // brings the explanation, and the preview is tried regardless.
  it('Android: "允许" shows the preview 100 ms later; both decided starts at once without explaining', async () => {
    const first = await open({ os: 'android' })
    await first.ready()
    first.page.allow()
    expect(first.page.state.isPermission).toBe(true)
    expect(first.fake.camera.previews).toHaveLength(0)
    await first.ready()
    expect(first.fake.camera.previews[0].running).toBe(true)

    const decided = await open({
      os: 'android',
      permissions: {
        'android.permission.RECORD_AUDIO': 'denied',
        'android.permission.READ_PHONE_STATE': 'authorized',
      },
    })
    await decided.ready()
    expect(decided.page.state.isShowPermission).toBe(false)
    expect(decided.fake.camera.previews[0].running).toBe(true)
  })

  it('a preview error opens the modal "提示" in words a visitor reads; Android bar height is status bar + 45', async () => {
    const { fake, page, ready } = await open({
      os: 'android',
      permissions: {
        'android.permission.RECORD_AUDIO': 'authorized',
        'android.permission.READ_PHONE_STATE': 'authorized',
      },
    })
    await ready()
    // The fake's status bar is 20 high, so setupPreview() computes 20 + 45 = 65; outside Android
    // it would add 40 and give 60.
    expect(page.state.CustomBar).toBe(20 + 45)
    const shown = []
    // previewErrorText() matches without regard to case: 'Permission denied' and 'NotAllowedError'
    // give the refused-access text, while 'Requested device not found' matches nothing and gets
    // the general one.
    for (const errMsg of [
      'startPreview:fail Permission denied',
      'startPreview:fail NotAllowedError',
      'startPreview:fail Requested device not found',
    ]) {
      fake.camera.previews[0].error(errMsg)
      await settle()
      shown.push(fake.modals.at(-1))
    }
    expect(shown).toEqual([
      expect.objectContaining({ title: '提示', content: CAMERA_DENIED }),
      expect.objectContaining({ title: '提示', content: CAMERA_DENIED }),
      expect.objectContaining({ title: '提示', content: CAMERA_FAILED }),
    ])
  })

  it('leaving within the first 100 ms leaves no preview behind', async () => {
    const { fake, ready } = await open()
    // Goes back before the timer is due: onUnload clears it, and setupPreview() also stops once
    // the page is closed, so advancing the clock creates nothing.
    await fake.navigation.navigateBack()
    await ready()
    expect(fake.camera.previews).toHaveLength(0)
  })
})
