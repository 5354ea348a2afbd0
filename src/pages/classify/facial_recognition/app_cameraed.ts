/**
 * The natively rendered selfie page on the visitor's road: its own bar and dialogs, a live
 * front-camera preview in a circle, and its own two requests (upload, photo search) sent on the
 * platform's HTTP layer with the token it reads from storage itself.
 */

import { reactive } from 'vue'
import type { PageLifecycle, Query, TimerHandle } from '@/platform/platform'
import type { PreviewContext } from '@/platform/camera/camera'
import type { AppContext } from '@/app/context'
import { LOGIN_PAGE, NETWORK_TIMEOUTS } from '@/app/config'
import { signOutReset, STORAGE_KEYS } from '@/app/session'
import { codeOf, msgOf, UPLOAD_PATH, visitorFailureText } from '@/utils/request'
import { ApiCatalog } from '@/utils/api'
import { failureOf } from '@/utils/failure'
import { getPhotosUrl, photosOf } from './faceSearch'

export const PERMISSIONS_ASKED = ['android.permission.RECORD_AUDIO', 'android.permission.READ_PHONE_STATE']
export const PERMISSION_TEXT =
  'Lumivo对相机、麦克风、电话权限申请说明：便于您使用该功能搜索获取您的写真照片。'
export const MISS_TITLE = '哎呀!找不到你的写真'
export const MISS_TIPS = ['1.面部清晰无遮挡明亮正对镜头', '2.大人扫脸与小孩更准确']
export const SNAPSHOT_FAILED = '拍照失败!'
export const LOGIN_EXPIRED = '登录失效,请重新登录!'
export const CAMERA_DENIED = '您未允许使用摄像头权限'
export const CAMERA_FAILED = '相机打开失败, 请稍后重试!'
/** What `upload` gives when the service says the sign-in is gone. */
const SIGNED_OUT = Symbol('signed out')
const READY_DELAY = 100

export class AppCameraedPage implements PageLifecycle {
  readonly state = reactive({
    scenicSpotId: '',
    scenicSpotName: '',
    userId: '',
    /** The preview may run; the preview element exists only while true. */
    isPermission: false,
    /** The permission explanation shows. */
    isShowPermission: false,
    /** The not-found dialog shows. */
    flag: false,
    StatusBar: 0,
    CustomBar: 0,
    screenHeight: 0,
    screenWidth: 0,
  })
  private context: PreviewContext | null = null
  private container: unknown = null
  private timers: TimerHandle[] = []
  private closed = false

  constructor(private readonly ctx: AppContext) {
    // measured once at launch; the page reads the system again when the preview is set up
    const m = ctx.metrics
    Object.assign(this.state, {
      StatusBar: m.StatusBar,
      CustomBar: m.CustomBar,
      screenHeight: m.windowAllHeight,
      screenWidth: m.screenWidth,
    })
  }

  onLoad(query: Query): void {
    this.state.scenicSpotId = query.id ?? ''
    this.state.scenicSpotName = query.name ?? ''
    this.state.userId = query.userId ?? ''
  }

  onReady(): void {
    const android = this.ctx.platform.android
    const undecided = android && PERMISSIONS_ASKED.some((p) => android.permissionState(p) === 'undetermined')
    if (!undecided) {
      this.state.isPermission = true
      this.later(() => void this.setupPreview())
    } else {
      this.later(() => {
        void this.setupPreview()
        this.state.isShowPermission = true
      })
    }
  }

  onUnload(): void {
    this.closed = true
    for (const t of this.timers) this.ctx.platform.timers.clearTimeout(t)
    this.context?.stopPreview()
    this.context = null
  }

  /** The view's preview element came (or went, null). */
  bindPreview(container: unknown): void {
    this.container = container
  }

  /** The preview context (while allowed), the system measurements, then the stream. */
  async setupPreview(): Promise<void> {
    const { platform } = this.ctx
    if (this.closed) return
    if (this.state.isPermission && !this.context) {
      this.context = platform.camera.createPreviewContext({
        container: this.container,
        aspect: '1:1',
        muted: true,
        onError: (e) => this.onPreviewError(e.errMsg),
      })
    }
    try {
      const info = await platform.system.getSystemInfo()
      Object.assign(this.state, {
        StatusBar: info.statusBarHeight,
        CustomBar: info.statusBarHeight + (info.platform === 'android' ? 45 : 40),
        screenHeight: info.windowHeight,
        screenWidth: info.screenWidth,
      })
    } catch (err) {
      platform.system.log('getSystemInfo fail', err)
    }
    if (this.state.isPermission && this.context && !this.closed) {
      // a stream that cannot start reports through the element's error event
      this.context.startPreview().catch(() => undefined)
    }
  }

  /** "允许": the preview element comes, and the preview 100 ms later. */
  allow(): void {
    this.state.isShowPermission = false
    this.state.isPermission = true
    this.later(() => void this.setupPreview())
  }

  /** "禁止": a grey circle; "拍照" does nothing while the page stays. */
  forbid(): void {
    this.state.isShowPermission = false
  }

  /** Both buttons of the not-found dialog: the preview kept running. */
  closeMiss(): void {
    this.state.flag = false
  }

  /** A tap on the bar. */
  goBack(): void {
    void this.ctx.ui.navigateBack()
  }

  onPreviewError(message: string): void {
    this.ctx.platform.system.log('preview error', message)
    void this.ctx.ui.showModal({ title: '提示', content: previewErrorText(message) })
  }

  /** "拍照": snapshot, upload, photo search. */
  async takePhoto(): Promise<void> {
    const { ui } = this.ctx
    if (this.state.flag || !this.state.isPermission || !this.context) return
    ui.showLoading()
    let path = ''
    try {
      path = (await this.context.snapshot()).tempImagePath
    } catch {
      path = ''
    }
    if (!path) return this.snapshotFailed()
    const faceUrl = await this.upload(path)
    if (faceUrl === SIGNED_OUT) return this.signedOut()
    if (!faceUrl) return this.snapshotFailed()
    await this.search(faceUrl)
  }

  private snapshotFailed(): void {
    this.ctx.ui.showToast({ title: SNAPSHOT_FAILED })
    this.ctx.ui.hideLoading()
  }

  private authorization(): string {
    const token = this.ctx.platform.storage.getSync(STORAGE_KEYS.userToken)
    return (typeof token === 'string' || typeof token === 'number') && token !== '' ? `Bearer ${token}` : ''
  }

  /** The sign-in is gone: the sign-out reset, the login page, and its toast 100 ms later. */
  private signedOut(): void {
    const { ui, platform, session } = this.ctx
    ui.hideLoading()
    signOutReset({ session, platform })
    void ui.navigateTo({ url: LOGIN_PAGE })
    platform.timers.setTimeout(() => ui.showToast({ title: LOGIN_EXPIRED }), READY_DELAY)
  }

  /** Request 1; the face address, "" when the upload failed or named none, SIGNED_OUT on a 401. */
  private async upload(filePath: string): Promise<string | typeof SIGNED_OUT> {
    try {
      const res = await this.ctx.platform.files.uploadFile({
        url: `${this.ctx.settings.serviceAddress.prod}${UPLOAD_PATH}`,
        filePath,
        name: 'file',
        formData: { fileName: '' },
        header: { Authorization: this.authorization() },
        timeout: NETWORK_TIMEOUTS.uploadFile,
      })
      const body = JSON.parse(res.data) as { data?: { url?: unknown } }
      // a sign-out elsewhere shows first here: the upload needs the sign-in too
      if (codeOf(body) === 401) return SIGNED_OUT
      const url = body?.data?.url
      return typeof url === 'string' ? url : ''
    } catch (err) {
      this.ctx.platform.system.log('upload fail', err)
      return ''
    }
  }

  /** Request 2 and its answer. */
  private async search(faceUrl: string): Promise<void> {
    const { ui, platform, settings } = this.ctx
    let body: unknown
    try {
      const res = await platform.http.request({
        url: `${settings.serviceAddress.prod}${ApiCatalog.API_SCENIC_SPOT_PHOTO.url}`,
        method: 'GET',
        header: { Authorization: this.authorization() },
        data: { faceUrl, scenicSpotId: this.state.scenicSpotId, userId: this.state.userId },
        timeout: NETWORK_TIMEOUTS.request,
      })
      body = res.data
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: visitorFailureText(failureOf(err).errMsg) })
      return
    }
    ui.hideLoading()
    const code = codeOf(body)
    if (code === 200 || code === 0) {
      if (photosOf((body as { data?: unknown }).data)) {
        void ui.navigateTo({ url: getPhotosUrl(this.state.scenicSpotId, faceUrl) })
      } else this.state.flag = true
    } else if (code === 401) {
      this.signedOut()
    } else if (code === 500) {
      ui.showToast({ title: msgOf(body) })
    }
  }

  private later(fn: () => void): void {
    const t = this.ctx.platform.timers.setTimeout(() => {
      this.timers = this.timers.filter((x) => x !== t)
      fn()
    }, READY_DELAY)
    this.timers.push(t)
  }
}

/** The preview's failure as a visitor reads it. */
export function previewErrorText(errMsg: string): string {
  return /permission|notallowed|denied/i.test(errMsg) ? CAMERA_DENIED : CAMERA_FAILED
}
