/*
 * Checks two selfie pages against a fake platform: one that offers the camera page or the album
 * through an action sheet, and one with an embedded camera view. open() signs in unless told
 * otherwise, scripts a successful upload and search, navigates to the chosen page and counts how
 * often its not-found dialog is shown. A test then scripts the visitor's answers before calling
 * takePhoto(), which awaits them, and looks at the resulting toasts, requests and page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, TEST_SERVICE } from '@/app/testing'
import { FakeFailure } from '@/platform/fake'
import type { FacialRecognitionPage } from './facial_recognition'
import type { MiniCameraPage } from './mini_camera'

const SEARCH = '/api/home/selUserScenicSpotPhoto'
// an address with its own query: it must reach the selection page unchanged
const FACE = `${TEST_SERVICE}/api/system/files/selfie-3?v=2`

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open<T>(
  route: string,
  o: { os?: 'ios' | 'android'; signedIn?: boolean; search?: unknown } = {},
) {
  const { ctx, fake } = createTestApp({ os: o.os ?? 'ios', stored: { keyUserToken: 't' } })
  // The token stays stored either way; takePhoto() on the album page judges the sign-in by the
  // session's userId. The search sends that same userId, since the page address here carries none.
  if (o.signedIn !== false) ctx.session.userInfo = { id: 42, userId: 42 }
  fake.files.onUpload({ data: { code: 200, data: { url: FACE } } })
  fake.http.on('GET', SEARCH, { data: o.search ?? { code: 200, data: [{ id: 1 }] } })
  await fake.navigation.switchTab({ url: '/pages/index/index' })
  await fake.navigation.navigateTo({ url: `/pages/classify/facial_recognition/${route}?id=7&name=西湖` })
  await settle()
  const page = fake.topModel<T & { bindMissDialog(d: { showDialog(): void }): void }>()
  // An object, so the tests that destructure it see later increments; a plain number would be
  // copied at 0.
  const missShown = { count: 0 }
  page.bindMissDialog({ showDialog: () => void missShown.count++ })
  return { ctx, fake, page, missShown }
}

describe('facial_recognition', () => {
  // explainPermission() gives false on "禁止", and takePhoto() ends before the sheet. The second tap
  // gets the other answer and reaches it.
  it('Android with the camera undecided: "禁止" shows no sheet, "允许" shows it', async () => {
    const { fake, page } = await open<FacialRecognitionPage>('facial_recognition', { os: 'android' })
    fake.answerModal({ confirm: false })
    await page.takePhoto()
    expect(fake.modals[0]).toMatchObject({ title: '权限说明' })
    expect(fake.modalButtons(0)).toEqual(['允许', '禁止'])
    expect(fake.modals[0].content).toMatch(/^Lumivo对存储空间/)
    expect(fake.actionSheets).toHaveLength(0)
    fake.answerModal({ confirm: true })
    await page.takePhoto()
    expect(fake.actionSheets).toEqual([['拍照', '从相册选择']])
  })

  it('nobody signed in: no sheet; "拍照" opens app_camera with id and name', async () => {
    const out = await open<FacialRecognitionPage>('facial_recognition', { signedIn: false })
    await out.page.takePhoto()
    expect(out.fake.actionSheets).toHaveLength(0)

    const { fake, page } = await open<FacialRecognitionPage>('facial_recognition')
    fake.answerActionSheet(0)
    await page.takePhoto()
    await settle()
    expect(fake.pages().at(-1)).toBe('pages/classify/facial_recognition/app_camera')
    expect(fake.navigation.getCurrentPages().at(-1)?.query).toEqual({ id: '7', name: '西湖' })
  })

  // Cancelling gives undefined and stays silent, an empty list and an empty first path each have
  // their own toast, and all three return before runSearchStep().
  it.each([
    ['a cancelled pick', 'cancel' as const, []],
    ['no file', [] as string[], ['图片不存在!']],
    ['an empty path', [''], ['文件地址为空!']],
  ])('album: %s gives %j and no upload', async (_, pick, toasts) => {
    const { fake, page } = await open<FacialRecognitionPage>('facial_recognition')
    fake.answerActionSheet(1)
    fake.answerChooseImage(pick)
    await page.takePhoto()
    expect(fake.toasts).toEqual(toasts)
    expect(fake.files.uploads).toHaveLength(0)
  })

  it('album picture found: the selection page gets exactly the uploaded address', async () => {
    const { fake, page } = await open<FacialRecognitionPage>('facial_recognition')
    fake.answerActionSheet(1)
    fake.answerChooseImage(['blob:fake/album'])
    await page.takePhoto()
    await settle()
    expect(fake.callsTo('media.chooseImage')[0][0]).toMatchObject({ count: 1, sourceType: ['album'] })
    expect(fake.files.uploads[0].filePath).toBe('blob:fake/album')
    expect(fake.http.sent(SEARCH)[0].query).toEqual({ faceUrl: FACE, scenicSpotId: '7', userId: '42' })
    // The address holds its own '?v=2', so this shows that building and parsing the page address
    // leaves it whole.
    expect(fake.navigation.getCurrentPages().at(-1)?.query).toEqual({ id: '7', url: FACE })
    expect(page.state.imgsrc).toBe(FACE)
  })

  // photosOf() returns null both for [] and for a missing data field, so a 200 without a list
  // counts as a miss, not a failure.
  it.each([
    ['an empty list', { code: 200, data: [] }],
    ['no data at all', { code: 200 }],
  ])('%s shows the not-found dialog and opens no page', async (_, search) => {
    const { fake, page, missShown } = await open<FacialRecognitionPage>('facial_recognition', { search })
    fake.answerActionSheet(1)
    fake.answerChooseImage(['blob:fake/album'])
    await page.takePhoto()
    expect(missShown.count).toBe(1)
    expect(fake.pages().at(-1)).toBe('pages/classify/facial_recognition/facial_recognition')
    expect(fake.loadingVisible).toBe(false)
  })

  it('an upload refused shows its msg and runs no search', async () => {
    const { fake, page } = await open<FacialRecognitionPage>('facial_recognition')
    // With no url in the answer, runSearchStep() shows the service's msg and returns before the
    // search.
    fake.files.onUpload({ data: { code: 500, msg: '文件类型不支持' } })
    fake.answerActionSheet(1)
    fake.answerChooseImage(['blob:fake/album'])
    await page.takePhoto()
    expect(fake.toasts).toEqual(['文件类型不支持'])
    expect(fake.http.sent(SEARCH)).toHaveLength(0)
    expect(fake.loadingVisible).toBe(false)
  })

  // The exact toast list also proves that each failure is told once: for an answer that is not
  // JSON the api client shows the toast and runSearchStep() adds none. The two transfer failures
  // get the timeout text and the general text.
  it.each([
    ['a sign-out elsewhere (401)', { data: { code: 401, msg: '登录状态已过期' } }, ['登录失效,请重新登录!']],
    ['a transfer that timed out', new FakeFailure('uploadFile:fail timeout'), ['请求超时, 请重试!']],
    [
      'a transfer failed in other words',
      new FakeFailure('uploadFile:fail file not found'),
      ['网络加载失败!'],
    ],
    ['an answer that is not JSON', { statusCode: 502, data: '<html>' }, ['服务异常, 请稍后重试!']],
  ])('upload: %s gives a Chinese toast, nothing searched, the page touchable', async (_, upload, toasts) => {
    const { fake, page } = await open<FacialRecognitionPage>('facial_recognition')
    fake.files.onUpload(upload)
    fake.answerActionSheet(1)
    fake.answerChooseImage(['blob:fake/album'])
    await page.takePhoto()
    await settle()
    expect(fake.toasts).toEqual(toasts)
    expect(fake.http.sent(SEARCH)).toHaveLength(0)
    expect(fake.loadingVisible).toBe(false)
    // The expected toast tells the 401 row apart: there the visitor lands on the login page and
    // the token is gone, while the other rows stay put and keep it.
    const signedOut = toasts[0] === '登录失效,请重新登录!'
    expect(fake.pages().at(-1)).toBe(
      signedOut ? 'pages/login/login' : 'pages/classify/facial_recognition/facial_recognition',
    )
    expect(fake.storage.has('keyUserToken')).toBe(!signedOut)
  })
})

describe('mini_camera', () => {
  it('an embedded front view; a miss brings the view back; a photo without a file closes the page', async () => {
    const { fake, page, missShown } = await open<MiniCameraPage>('mini_camera', {
      search: { code: 200, data: [] },
    })
    page.bindCameraView({})
    expect(fake.camera.views[0].options).toMatchObject({ devicePosition: 'front', flash: 'auto' })
    await page.takePhoto()
    expect(fake.callsTo('camera.view.takePhoto')[0]).toEqual([{ quality: 'high' }])
    expect(fake.camera.compressions).toHaveLength(0)
    // The selfie stays set while the not-found dialog is up; onMissCancel() clears it.
    expect(page.state.imgsrc).toBe(FACE)
    expect(missShown.count).toBe(1)
    page.onMissCancel()
    expect(page.state.imgsrc).toBe('')

    // An empty path makes the page close first; its toast is still absent then and appears once
    // the clock has moved on by 1000 ms.
    fake.camera.answerSnapshot('')
    await page.takePhoto()
    await settle()
    expect(fake.pages().at(-1)).toBe('pages/index/index')
    expect(fake.camera.views[0].closed).toBe(true)
    expect(fake.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts).toEqual(['拍照失败!'])
  })
})
