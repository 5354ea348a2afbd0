/**
 * The add form: up to 10 pictures (from the album, or on Android from the phone's files) registered
 * for one scenic spot with a price and an optional price drop, the same registration the automatic
 * upload sends.
 */

import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { userIdOrLogin } from '@/app/session'
import { isEmpty } from '@/utils/common'
import { msgOf } from '@/utils/request'
import { ANDROID_PERMISSIONS, explainPermission } from '@/utils/permissionExplain'
import { requestStoragePermission } from '@/utils/utilsFile'
import { PickFile } from '@/utils/pickFile'
import { loadChooser, matchingSpots, scenicChooser, type ScenicSpotEntry } from '../shared/scenicSpots'
import { NO_FILE_TEXT, uploadChoice, type UploadedFile } from '../shared/pictureUpload'

export const MAX_PICTURES = 10
export const CAMERA_EXPLAIN =
  'Lumivo对存储空间/照片/相机/摄像头权限申请说明：便于您使用该功能上传您的照片/图片。'
export const ALBUM = '从相册选择'
export const FILES = '从文件选择'
export const PICTURE_ACTIONS = ['预览', '删除', '重新上传']

/** A picture of the form: its address and the stored file's id. */
export interface AddedPicture {
  url: string
  id: string | number | undefined
}

/** The registration's `addImg`: the pictures as JSON, each with "url" then "id". */
export function addImgText(list: readonly AddedPicture[]): string {
  return JSON.stringify(list.map((p) => ({ url: p.url, id: p.id })))
}

export class AddImgsPage implements PageLifecycle {
  readonly state = reactive({
    price: '',
    day: '',
    dropPrice: '',
    addImgList: [] as AddedPicture[],
    scenicSpotId: '' as string | number,
    scenicSpotName: '',
    chooser: scenicChooser(),
    max: MAX_PICTURES,
  })

  constructor(private readonly ctx: AppContext) {}

  private get signedIn(): boolean {
    return !isEmpty(this.ctx.session.userInfo.userId)
  }

  onLoad(): void {
    if (userIdOrLogin(this.ctx) !== null) void this.getList()
  }

  /** The scenic spots, nearest first. */
  async getList(): Promise<void> {
    await loadChooser(this.ctx, this.state.chooser, true)
  }

  handleScon(show = !this.state.chooser.show): void {
    this.state.chooser.show = show
    if (show) this.state.chooser.searchText = ''
  }

  get matchingSpots(): ScenicSpotEntry[] {
    return matchingSpots(this.state.chooser.list, this.state.chooser.searchText)
  }

  selectItem(item: ScenicSpotEntry): void {
    this.state.scenicSpotId = item.id
    this.state.scenicSpotName = item.name
    this.state.chooser.show = false
  }

  /** The choice's sheet: the album, and on Android the phone's files too. */
  get sheetItems(): string[] {
    return this.ctx.platform.android ? [ALBUM, FILES] : [ALBUM]
  }

  /**
   * Pictures to add (mode 1) or one to replace the picture at `index` (mode 2). On Android the camera
   * permission is explained first while undecided; a replacement stays a replacement after it.
   */
  async updataImg(mode: 1 | 2, index = 0): Promise<void> {
    const goOn = await explainPermission(this.ctx, {
      permission: ANDROID_PERMISSIONS.camera,
      content: CAMERA_EXPLAIN,
    })
    if (!goOn) return
    await this.chooseAndUploadImage(mode, index)
  }

  async chooseAndUploadImage(mode: 1 | 2, index: number): Promise<void> {
    if (!this.signedIn) return
    const { ui } = this.ctx
    const count = mode === 1 ? MAX_PICTURES - this.state.addImgList.length : 1
    if (count <= 0) return
    const items = this.sheetItems
    const sheet = await ui.showActionSheet({ itemList: items })
    if (!sheet) return
    if (items[sheet.tapIndex] === FILES) await this.fromFiles(mode, index)
    else await this.dealChooseImage(mode, index, count)
  }

  /** "从相册选择": up to `count` pictures of the album. */
  async dealChooseImage(mode: 1 | 2, index: number, count: number): Promise<void> {
    const { ui } = this.ctx
    const picked = await ui.chooseImage({ count, sourceType: ['album'] })
    if (!picked) return
    const paths = Array.isArray(picked.tempFilePaths) ? picked.tempFilePaths.slice(0, count) : []
    if (paths.length === 0) {
      ui.showToast({ title: NO_FILE_TEXT })
      return
    }
    await this.uploadImage(mode, index, paths)
  }

  /** "从文件选择": the storage permission, then one picture of the phone's files. */
  private async fromFiles(mode: 1 | 2, index: number): Promise<void> {
    try {
      await requestStoragePermission(this.ctx)
    } catch {
      return
    }
    // the picker answers only when a document was chosen
    PickFile(this.ctx, 'image/*', (path) => void this.uploadImage(mode, index, [`file://${path}`]))
  }

  /** Uploads a choice: appended in mode 1, the picture at `index` replaced in mode 2. */
  async uploadImage(mode: 1 | 2, index: number, paths: string[]): Promise<void> {
    await uploadChoice(this.ctx, paths, (file: UploadedFile) => {
      const list = this.state.addImgList
      const picture = { url: file.url, id: file.fileId }
      if (mode === 2) {
        if (index >= 0 && index < list.length) list.splice(index, 1, picture)
      } else if (list.length < MAX_PICTURES) list.push(picture)
    })
  }

  /** A tap on a picture: preview the list from it, remove it, or replace it. */
  async bindPreviewTap(index: number): Promise<void> {
    const { ui } = this.ctx
    const sheet = await ui.showActionSheet({ itemList: PICTURE_ACTIONS })
    if (!sheet) return
    const list = this.state.addImgList
    if (sheet.tapIndex === 0) {
      const urls = list.map((p) => p.url)
      void ui.previewImage({ urls, current: urls[index] })
    } else if (sheet.tapIndex === 1) list.splice(index, 1)
    else if (sheet.tapIndex === 2) await this.updataImg(2, index)
  }

  /** "确定": registers the pictures for the chosen spot, then back to the list. */
  async handleAdd(): Promise<void> {
    if (!this.signedIn) return
    const { api, ui, session } = this.ctx
    const s = this.state
    const failed = isEmpty(s.scenicSpotId)
      ? '请选择景区'
      : isEmpty(s.price)
        ? '请输入价格'
        : s.addImgList.length === 0
          ? '请上传图片'
          : null
    if (failed) {
      ui.showToast({ title: failed })
      return
    }
    ui.showLoading()
    try {
      await api.reqPost('API_OPERATOR_ADD_PHOTO', {
        addImg: addImgText(s.addImgList),
        day: isEmpty(s.day) ? 0 : s.day,
        dropPrice: isEmpty(s.dropPrice) ? 0 : s.dropPrice,
        price: s.price,
        quty: 1,
        scenicSpotId: s.scenicSpotId,
        userId: session.userInfo.userId,
      })
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: msgOf(err) })
      return
    }
    ui.hideLoading()
    ui.showToast({ title: '上传成功!' })
    void ui.navigateBack({ delta: 1 })
  }
}
