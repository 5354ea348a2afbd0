/*
 * Follows the selfie page from the measured circle to the photo selection, with fake timers
 * stepping through its delays and a fake camera recording every preview, overlay window and
 * compression. `open` scripts the upload and search answers and puts the page above the home tab;
 * `started` must come before `shoot`, because `takePhoto` returns at once without a preview.
 * Recorded previews stay in the list after closing, so a restart shows as a second entry, while
 * `camera.open` tells what is still on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, TEST_SERVICE } from '@/app/testing'
import { FakeFailure } from '@/platform/fake'
import type { AppCameraPage } from './app_camera'

const SEARCH = '/api/home/selUserScenicSpotPhoto'
const FACE = `${TEST_SERVICE}/api/system/files/selfie-2`

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(search: unknown = { code: 200, data: [{ id: 5 }] }) {
  const { ctx, fake } = createTestApp({ stored: { keyUserToken: 't' } })
  ctx.session.userInfo = { id: 42, userId: 42 }
  ctx.metrics.screenWidth = 390
  fake.files.onUpload({ data: { code: 200, data: { url: FACE } } })
  // A `FakeFailure` is handed over as it is, meaning no answer at all; anything else becomes the
  // body of a response.
  fake.http.on('GET', SEARCH, search instanceof FakeFailure ? search : { data: search })
  // The home tab lies beneath, giving `navigateBack` a page to return to.
  await fake.navigation.switchTab({ url: '/pages/index/index' })
  await fake.navigation.navigateTo({ url: '/pages/classify/facial_recognition/app_camera?id=7&name=西湖' })
  await settle()
  const page = fake.topModel<AppCameraPage>()
  const missShown = { count: 0 }
  // Stands in for the dialog component and counts how often a miss asks for it.
  page.bindMissDialog({ showDialog: () => void missShown.count++ })
  const started = async () => {
    page.onCircleLaid(300)
    // 1000 ms until the preview plus 200 ms until the face frame.
    await vi.advanceTimersByTimeAsync(1200)
  }
  const shoot = async () => {
    await page.takePhoto()
    await settle()
  }
  return { ctx, fake, page, missShown, started, shoot }
}

describe('app_camera', () => {
  it('shows "加载中", lays the preview over the circle after 1000 ms and the face frame 200 ms later', async () => {
    const { fake, page } = await open()
    page.onCircleLaid(300)
    expect(fake.loadingTitle).toBe('加载中')
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.camera.overlays).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const [preview] = fake.camera.overlays
    // Half of the 390 px screen is 195; less half the circle, 89, this gives left 106.
    expect(preview.options).toEqual({
      rect: { top: 300, left: 106, width: 178, height: 178 },
      aspect: '3:4',
      muted: false,
      zIndex: 999,
    })
    expect(preview).toMatchObject({ switches: 1, running: true })
    const [overlay] = fake.camera.windows
    // The frame is 200 px wide against the circle's 178, so it starts 8 px higher (300 - 8 = 292)
    // and at 195 - 97 = 98 from the left.
    expect(overlay.options).toEqual({
      url: 'hybrid/html/faceTip',
      rect: { top: 292, left: 98, width: 200, height: 200 },
      background: 'transparent',
    })
    // The window is created together with the preview but stays hidden for another 200 ms.
    expect(overlay.shown).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(overlay.shown).toBe(true)
    expect(fake.loadingVisible).toBe(false)
  })

  it('hidden during the first second: no preview or overlay ever comes, and no indicator stays', async () => {
    const { fake, page } = await open()
    page.onCircleLaid(300)
    await vi.advanceTimersByTimeAsync(500)
    // The start timer is still pending here. `onHide` must clear it, or the preview would be laid
    // over whichever page comes next, and must also hide the indicator that the timer would have
    // removed.
    page.onHide()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.camera.overlays).toHaveLength(0)
    expect(fake.camera.windows).toHaveLength(0)
    expect(fake.loadingVisible).toBe(false)
  })

  it('compresses the still in place (quality 40, 270°), closes both windows once uploaded, opens the selection', async () => {
    const { fake, page, started, shoot } = await open()
    await started()
    await shoot()
    const [c] = fake.camera.compressions
    // The fake picks the file path, so `src` is compared with itself; the point is that `dst`
    // equals it.
    expect(c).toEqual({ src: c.src, dst: c.src, quality: 40, rotate: 270 })
    expect(fake.files.uploads[0].filePath).toBe(c.src)
    expect(fake.camera.open).toEqual({ previews: 0, windows: 0 })
    expect(page.state.imgsrc).toBe(FACE)
    expect(fake.navigation.getCurrentPages().at(-1)?.query).toEqual({ id: '7', url: FACE })
  })

  it.each([
    ['not found', { code: 200, data: [] }, [], 1],
    ['the search refused', { code: 500, msg: '稍后再试' }, ['稍后再试'], 0],
  ])(
    '%s: toasts %j, then a new preview 1000 ms after the restart with an empty circle',
    async (_, search, toasts, misses) => {
      const { fake, page, missShown, started, shoot } = await open(search)
      await started()
      await shoot()
      expect(fake.toasts).toEqual(toasts)
      expect(missShown.count).toBe(misses)
      // A miss waits for the person to answer the dialog, whereas a refused search has already
      // restarted by itself.
      if (misses) page.onMissCancel()
      expect(page.state.imgsrc).toBe('')
      // Still the first, closed preview: the restart has only set its timer.
      expect(fake.camera.overlays).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1000)
      expect(fake.camera.overlays).toHaveLength(2)
      expect(fake.camera.overlays[1].running).toBe(true)
      await vi.advanceTimersByTimeAsync(200)
      expect(fake.camera.open).toEqual({ previews: 1, windows: 1 })
    },
  )

  it('a failed snapshot or compression keeps the preview; a snapshot without a file closes the page', async () => {
    const { fake, started, shoot } = await open()
    await started()
    fake.camera.answerSnapshot(new FakeFailure('busy'))
    await shoot()
    expect(fake.toasts).toEqual(['拍照失败!'])
    // The scripted snapshot failure served one shot, so this one gets a still and fails at the
    // compression.
    fake.camera.answerCompress(new FakeFailure('decode'))
    await shoot()
    // the platform's own toast, with its default icon
    expect(fake.callsTo('feedback.showToast').at(-1)).toEqual([{ title: '照片生成失败' }])
    expect(fake.camera.open).toEqual({ previews: 1, windows: 1 })
    expect(fake.files.uploads).toHaveLength(0)

    // An empty path sends the page back, and its unload closes both windows. The timer for the
    // message is not among those the page cancels, so the toast arrives 1000 ms later, over the
    // home page.
    fake.camera.answerSnapshot('')
    await shoot()
    expect(fake.pages().at(-1)).toBe('pages/index/index')
    expect(fake.camera.open).toEqual({ previews: 0, windows: 0 })
    expect(fake.toasts).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts.at(-1)).toBe('拍照失败!')
    expect(fake.loadingVisible).toBe(false)
  })
})
