import { reactive } from 'vue'
import type { PageLifecycle, Query, TimerHandle } from '@/platform/platform'
import type { OverlayPreview, OverlayWindow } from '@/platform/camera/camera'
import type { AppContext } from '@/app/context'
import { runSearchStep } from './faceSearch'
import type { MissDialog } from './facial_recognition'

/** The face frame overlay page. */
export const FACE_TIP_PAGE = 'hybrid/html/faceTip'
/** Side of the circular area and of the preview, px. */
export const CIRCLE = 178
const OVERLAY = 200
const START_DELAY = 1000
const SHOW_DELAY = 200

/** Selfie from a native preview laid over the page, compressed and turned before the search step. */
export class AppCameraPage implements PageLifecycle {
  readonly state = reactive({
    scenicSpotId: '',
    scenicSpotName: '',
    /** The uploaded selfie; "" while the preview runs. */
    imgsrc: '',
    /** On-screen top of the circular area, measured at the first layout. */
    circleTop: 0,
  })
  private preview: OverlayPreview | null = null
  private overlay: OverlayWindow | null = null
  private startTimer: TimerHandle | null = null
  private showTimer: TimerHandle | null = null
  private hidden = false
  private miss: MissDialog | null = null

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.scenicSpotId = query.id ?? ''
    this.state.scenicSpotName = query.name ?? ''
  }

  bindMissDialog(dialog: MissDialog | null): void {
    this.miss = dialog
  }

  /** First layout: the circle's top places both windows; the preview starts. */
  onCircleLaid(top: number): void {
    this.state.circleTop = top
    this.startPreview()
  }

  /** Loading "加载中", then after 1000 ms the preview, and 200 ms later the face frame. */
  startPreview(): void {
    const { ui, platform, metrics } = this.ctx
    this.cancelStart()
    this.closeWindows()
    ui.showLoading({ title: '加载中' })
    this.startTimer = platform.timers.setTimeout(() => {
      this.startTimer = null
      const top = this.state.circleTop
      const half = metrics.screenWidth / 2
      const preview = platform.camera.createOverlayPreview({
        rect: { top, left: half - CIRCLE / 2, width: CIRCLE, height: CIRCLE },
        aspect: '3:4',
        muted: false,
        zIndex: 999,
      })
      this.preview = preview
      preview.switchCamera()
      preview.startPreview().catch((err: unknown) => platform.system.log('startPreview fail', err))
      ui.hideLoading()
      this.overlay = platform.camera.createOverlayWindow({
        url: FACE_TIP_PAGE,
        rect: { top: top - 8, left: half - 97, width: OVERLAY, height: OVERLAY },
        background: 'transparent',
      })
      this.showTimer = platform.timers.setTimeout(() => {
        this.showTimer = null
        this.overlay?.show()
        ui.hideLoading()
      }, SHOW_DELAY)
    }, START_DELAY)
  }

  /** "拍照": a still of the preview, compressed in place (quality 40, turned 270°), then the search. */
  async takePhoto(): Promise<void> {
    const { ui, platform } = this.ctx
    const preview = this.preview
    if (!preview) return
    ui.showLoading({ title: '照片生成中' })
    let path: string
    try {
      path = (await preview.snapshot()).tempImagePath
    } catch {
      ui.hideLoading()
      ui.showToast({ title: '拍照失败!' })
      return
    }
    if (!path) {
      void ui.navigateBack()
      // this page is gone by then; the indicator must not outlive it
      platform.timers.setTimeout(() => {
        ui.hideLoading()
        ui.showToast({ title: '拍照失败!' })
      }, 1000)
      return
    }
    try {
      await platform.camera.compressImage({ src: path, dst: path, quality: 40, rotate: 270 })
    } catch {
      ui.hideLoading()
      platform.feedback.showToast({ title: '照片生成失败' })
      return
    }
    await runSearchStep(this.ctx, path, this.state.scenicSpotId, {
      onUploaded: (url) => {
        this.closeWindows()
        this.state.imgsrc = url
      },
      onNotFound: () => this.miss?.showDialog(),
      onSearchFailed: () => this.restart(),
    })
  }

  /** A new preview and overlay; the circle is empty until they come. */
  restart(): void {
    this.startPreview()
    this.state.imgsrc = ''
  }

  /** "再来一次" and "取 消" of the not-found dialog. */
  onMissCancel(): void {
    this.restart()
  }

  onShow(): void {
    if (!this.hidden) return
    this.hidden = false
    // back from another page while no selfie is shown: the preview was closed on leaving
    if (this.state.imgsrc === '' && this.state.circleTop > 0) this.startPreview()
  }

  onHide(): void {
    this.hidden = true
    this.stopAll()
  }

  onUnload(): void {
    this.stopAll()
  }

  private stopAll(): void {
    if (this.startTimer !== null || this.showTimer !== null) this.ctx.ui.hideLoading()
    this.cancelStart()
    this.closeWindows()
  }

  private cancelStart(): void {
    this.ctx.platform.timers.clearTimeout(this.startTimer)
    this.ctx.platform.timers.clearTimeout(this.showTimer)
    this.startTimer = null
    this.showTimer = null
  }

  private closeWindows(): void {
    this.overlay?.close()
    this.preview?.close()
    this.overlay = null
    this.preview = null
  }
}
