/**
 * Feedback: one label, a text and one to five pictures. The pictures of one pick upload side by side
 * and join the list in the order their uploads finish; each failed one says which of the pick it was.
 */

import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { userIdOrLogin } from '@/app/session'
import { pageUrl, ROUTES } from '@/app/routes'
import { isEmpty } from '@/utils/common'
import { msgOf } from '@/utils/failure'
import { ANDROID_PERMISSIONS, explainPermission } from '@/utils/permissionExplain'
import { uploadPicture } from '../upload'

export const MAX_PICTURES = 5
export const MAX_TEXT = 255
/** The dictionary key of the labels, sent with its trailing blank as the service expects it. */
export const LABEL_DICT_TYPE = 'user_feedback_label '
export const CAMERA_EXPLAIN =
  'Lumivo对存储空间/照片/相机/摄像头权限申请说明：便于您使用该功能上传您的照片/图片用于意见反馈。'
export const PLACEHOLDER =
  '非常抱歉给您带来不好的体验，请详细描述您遇到的问题，我们高度重视每一个用户的反馈，收到后将在第一时间响应为您处理！'

export interface FeedbackLabel {
  dictLabel: string
  dictValue: string | number
}

export const BUILT_IN_LABELS: readonly FeedbackLabel[] = [
  { dictLabel: '功能异常', dictValue: 1 },
  { dictLabel: '产品建议', dictValue: 2 },
  { dictLabel: '交易投诉', dictValue: 3 },
  { dictLabel: '举报违规', dictValue: 4 },
]

export class FeedbackPage implements PageLifecycle {
  readonly state = reactive({
    labels: BUILT_IN_LABELS.map((l) => ({ ...l })) as FeedbackLabel[],
    /** Index of the selected label; null while none is. */
    selected: null as number | null,
    content: '',
    /** Addresses of the uploaded pictures, in the order their uploads finished. */
    imgList: [] as string[],
    /** Uploads still running: they hold places among the five. */
    uploading: 0,
    scrollHeight: 0,
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    if (userIdOrLogin(this.ctx) !== null) void this.getLabelList()
  }

  measureScroll(top: number): void {
    if (this.state.scrollHeight > 0) return
    const screen = this.ctx.metrics.screenAllHeight || this.ctx.metrics.windowAllHeight
    this.state.scrollHeight = Math.max(0, screen - top)
  }

  /** Room for further pictures: five less those held and those on their way. */
  get room(): number {
    return Math.max(0, MAX_PICTURES - this.state.imgList.length - this.state.uploading)
  }

  async getLabelList(): Promise<void> {
    const { session, api } = this.ctx
    if (isEmpty(session.userInfo.userId)) return
    try {
      const answer = await api.reqGet('API_SEL_DICT_BY_TYPE', { type: LABEL_DICT_TYPE })
      const data = Array.isArray(answer.data) ? (answer.data as FeedbackLabel[]) : []
      this.state.labels = data
      this.state.selected = data.length > 0 ? 0 : null
    } catch {
      // the built-in labels stay, none selected
    }
  }

  selectLabel(index: number): void {
    if (index >= 0 && index < this.state.labels.length) this.state.selected = index
  }

  setContent(text: string): void {
    this.state.content = text.slice(0, MAX_TEXT)
  }

  /** The add tile: the camera explanation on Android first, then the source choice. */
  async updataImg(): Promise<void> {
    const go = await explainPermission(this.ctx, {
      permission: ANDROID_PERMISSIONS.camera,
      content: CAMERA_EXPLAIN,
    })
    if (go) await this.handleScon()
  }

  async handleScon(): Promise<void> {
    const { ui } = this.ctx
    if (this.room === 0) return
    const sheet = await ui.showActionSheet({ itemList: ['拍摄', '从相册选择'] })
    if (sheet?.tapIndex !== 0 && sheet?.tapIndex !== 1) return
    const picked = await ui.chooseImage({
      count: this.room,
      sizeType: ['original', 'compressed'],
      sourceType: [sheet.tapIndex === 0 ? 'camera' : 'album'],
    })
    if (picked === undefined) return
    await this.dealChooseImage(picked.tempFilePaths)
  }

  /** Starts every upload of the pick at once. */
  async dealChooseImage(paths: string[] | undefined): Promise<void> {
    if (!Array.isArray(paths) || paths.length === 0) {
      this.ctx.ui.showToast({ title: '图片不存在!' })
      return
    }
    await Promise.all(paths.slice(0, this.room).map((p, i) => this.uploadImage(p, i)))
  }

  async uploadImage(path: string, index: number): Promise<void> {
    const { ui } = this.ctx
    if (isEmpty(path)) {
      ui.showToast({ title: '文件地址为空!' })
      return
    }
    ui.showLoading()
    this.state.uploading += 1
    const outcome = await uploadPicture(this.ctx, path)
    this.state.uploading -= 1
    ui.hideLoading()
    if ('failed' in outcome) ui.showToast({ title: `第${index + 1}张图片上传失败,[${outcome.failed}]` })
    else if (this.state.imgList.length < MAX_PICTURES) this.state.imgList.push(outcome.url)
  }

  /** A thumbnail: view all from this one, or remove it. */
  async bindPreviewTap(index: number): Promise<void> {
    const { ui } = this.ctx
    const sheet = await ui.showActionSheet({ itemList: ['预览', '删除'] })
    if (sheet?.tapIndex === 0) {
      void ui.previewImage({ urls: [...this.state.imgList], current: this.state.imgList[index] })
    } else if (sheet?.tapIndex === 1) {
      this.state.imgList.splice(index, 1)
    }
  }

  async confirm(): Promise<void> {
    const { ui, api, session } = this.ctx
    if (isEmpty(session.userInfo.userId)) return
    if (this.state.content === '') {
      ui.showToast({ title: '请输入内容!' })
      return
    }
    if (this.state.imgList.length === 0) {
      ui.showToast({ title: '请上传图片!' })
      return
    }
    const label = this.state.selected === null ? undefined : this.state.labels[this.state.selected]
    ui.showLoading()
    try {
      await api.reqPost('API_ADD_FEED_BACK', {
        content: this.state.content,
        imgs: this.state.imgList.join(','),
        label: label ? label.dictValue : '',
        userId: session.userInfo.userId,
      })
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: msgOf(err) })
      return
    }
    ui.hideLoading()
    void ui.navigateTo({ url: pageUrl(ROUTES.submitSuccess, { page: 1 }) })
  }
}
