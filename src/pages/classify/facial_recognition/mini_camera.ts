import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { CameraView } from '@/platform/camera/camera'
import type { AppContext } from '@/app/context'
import { runSearchStep } from './faceSearch'
import type { MissDialog } from './facial_recognition'

/** Selfie from an embedded front-camera view, searched uncompressed. */
export class MiniCameraPage implements PageLifecycle {
  readonly state = reactive({
    scenicSpotId: '',
    scenicSpotName: '',
    /** The uploaded selfie; while "" the camera view shows. */
    imgsrc: '',
  })
  private view: CameraView | null = null
  private miss: MissDialog | null = null

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.scenicSpotId = query.id ?? ''
    this.state.scenicSpotName = query.name ?? ''
  }

  bindMissDialog(dialog: MissDialog | null): void {
    this.miss = dialog
  }

  /** The view's camera element came (an element) or went (null). */
  bindCameraView(container: unknown): void {
    this.view?.close()
    this.view = null
    if (container === null) return
    this.view = this.ctx.platform.camera.createCameraView({
      container,
      devicePosition: 'front',
      flash: 'auto',
      onError: (e) => this.ctx.platform.system.log('camera error', e.errMsg),
    })
  }

  /** "拍照": a photo at high quality, then the search step on it. */
  async takePhoto(): Promise<void> {
    const { ui, platform } = this.ctx
    if (!this.view) return
    let path: string
    try {
      path = (await this.view.takePhoto({ quality: 'high' })).tempImagePath
    } catch (err) {
      platform.system.log('takePhoto fail', err)
      ui.showToast({ title: '拍照失败!' })
      return
    }
    if (!path) {
      void ui.navigateBack()
      platform.timers.setTimeout(() => ui.showToast({ title: '拍照失败!' }), 1000)
      return
    }
    await runSearchStep(this.ctx, path, this.state.scenicSpotId, {
      onUploaded: (url) => (this.state.imgsrc = url),
      onNotFound: () => this.miss?.showDialog(),
    })
  }

  /** The not-found dialog closed: the camera view comes back. */
  onMissCancel(): void {
    this.state.imgsrc = ''
  }

  onUnload(): void {
    this.bindCameraView(null)
  }
}
