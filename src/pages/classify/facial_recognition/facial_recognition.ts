import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { isEmpty } from '@/utils/common'
import { ANDROID_PERMISSIONS, explainPermission } from '@/utils/permissionExplain'
import { runSearchStep } from './faceSearch'
import { pageUrl, ROUTES } from '@/app/routes'

export const SHEET_ITEMS = ['拍照', '从相册选择']
export const CAMERA_EXPLANATION =
  'Lumivo对存储空间/照片/相机/摄像头权限申请说明：便于您使用该功能上传您的照片/图片用于获取写真。'

/** What a selfie page needs of its not-found dialog. */
export interface MissDialog {
  showDialog(): void
}

/** Selfie by the camera page or from the album, then the shared search step. */
export class FacialRecognitionPage implements PageLifecycle {
  readonly state = reactive({
    scenicSpotId: '',
    scenicSpotName: '',
    /** The uploaded selfie; "" before. */
    imgsrc: '',
  })
  private miss: MissDialog | null = null

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.scenicSpotId = query.id ?? ''
    this.state.scenicSpotName = query.name ?? ''
  }

  /** The view hands over its not-found dialog. */
  bindMissDialog(dialog: MissDialog | null): void {
    this.miss = dialog
  }

  /** "点击自拍": the explanation on Android while the camera is undecided, then the action sheet. */
  async takePhoto(): Promise<void> {
    const goOn = await explainPermission(this.ctx, {
      permission: ANDROID_PERMISSIONS.camera,
      content: CAMERA_EXPLANATION,
    })
    if (!goOn || isEmpty(this.ctx.session.userInfo.userId)) return
    const choice = await this.ctx.ui.showActionSheet({ itemList: SHEET_ITEMS })
    if (choice?.tapIndex === 0) {
      const { scenicSpotId, scenicSpotName } = this.state
      void this.ctx.ui.navigateTo({
        url: pageUrl(ROUTES.appCamera, { id: scenicSpotId, name: scenicSpotName }),
      })
    } else if (choice?.tapIndex === 1) await this.fromAlbum()
  }

  private async fromAlbum(): Promise<void> {
    const picked = await this.ctx.ui.chooseImage({ count: 1, sourceType: ['album'] })
    if (picked === undefined) return
    const paths = picked.tempFilePaths
    if (!Array.isArray(paths) || paths.length === 0) {
      this.ctx.ui.showToast({ title: '图片不存在!' })
      return
    }
    if (isEmpty(paths[0])) {
      this.ctx.ui.showToast({ title: '文件地址为空!' })
      return
    }
    await runSearchStep(this.ctx, paths[0], this.state.scenicSpotId, {
      onUploaded: (url) => (this.state.imgsrc = url),
      onNotFound: () => this.miss?.showDialog(),
    })
  }

  /** The not-found dialog's cancel event: nothing more here. */
  onMissCancel(): void {}
}
