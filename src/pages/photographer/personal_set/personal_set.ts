/**
 * Settings of an operator's or photographer's account and of the photo point it offers at a scenic
 * spot. Saving writes the account first, then the photo point; the location update moves the point
 * to where the phone is and saves silently when the address changed.
 */

import { reactive, toRaw } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { DeviceFilesPage } from '@/platform/android/deviceFiles'
import type { AppContext } from '@/app/context'
import { STORAGE_KEYS, userIdOrLogin } from '@/app/session'
import { isEmpty, isEmptyObject, isPhone } from '@/utils/common'
import { msgOf } from '@/utils/request'
import { ANDROID_PERMISSIONS, explainPermission } from '@/utils/permissionExplain'
import { addressOf, getPosition } from '@/utils/position'
import { priceRefusal } from '@/utils/autoUpload'
import {
  loadChooser,
  matchingSpots,
  scenicChooser,
  spotName,
  type ScenicSpotEntry,
} from '../shared/scenicSpots'
import { NO_FILE_TEXT, uploadChoice } from '../shared/pictureUpload'

export const LOCATION_EXPLAIN = 'Lumivo对位置权限申请说明：便于您使用该功能获取当前打卡点位置。'
export const PICTURE_SHEET = ['拍照', '从相册选择']
export const PREVIEW_SHEET = ['预览', '删除']
export const INTRO_MAX = 500
/** The showcase takes this many pictures at most (an add tile follows while there are fewer). */
export const SHOWCASE_MAX = 999

/** "是否开启接单", in this order. */
export const OPEN_CHOICES = [
  { name: '开启', id: '1' },
  { name: '关闭', id: '2' },
] as const

/** The form record: the photo point as loaded, with the account fields the form edits. */
export interface SettingsForm {
  avatar?: string
  nickName?: string
  phone?: string
  isOpen?: string | number
  scenicSpotId?: string | number
  title?: string
  address?: string
  longitude?: string | number
  latitude?: string | number
  price?: string | number
  picPrice?: string | number
  day?: string | number
  dropPrice?: string | number
  uploadPath?: string
  coverImg?: string
  intro?: string
  detailImg?: string
  video?: string
  [field: string]: unknown
}

/** Which picture a choice fills. */
export type PictureTarget = 'avatar' | 'coverImg' | 'detailImg'

/** The checks of a save, in order: the first empty or wrong field stops it with its toast. */
export function firstFailedCheck(form: SettingsForm, openIndex: number): string | null {
  const prices = priceRefusal({ price: form.picPrice, day: form.day, dropPrice: form.dropPrice })
  const checks: Array<[boolean, string]> = [
    [isEmpty(form.nickName), '请输入昵称'],
    [isEmpty(form.phone), '请输入手机号'],
    [!isPhone(form.phone), '请输入正确手机号'],
    [openIndex < 0, '请选择是否开启接单'],
    [isEmpty(form.scenicSpotId), '请选择景区'],
    [isEmpty(form.title), '请输入打卡点标题'],
    [isEmpty(form.address), '请选择打卡点位置'],
    [isEmpty(form.price), '请输入每小时单价'],
    [isEmpty(form.picPrice), '请输入图片默认价格'],
    // what the photo registration would refuse of these defaults, with its own text
    [prices !== null, prices ?? ''],
    [isEmpty(form.coverImg), '请上传封面图'],
    [isEmpty(form.intro), '请输入简介'],
  ]
  return checks.find(([failed]) => failed)?.[1] ?? null
}

/** The index of the booking choice whose id is `isOpen` (text or number alike); -1 for none. */
export function openIndexOf(isOpen: unknown): number {
  if (isEmpty(isOpen)) return -1
  return OPEN_CHOICES.findIndex((c) => c.id === String(isOpen).trim())
}

const orZero = (v: unknown) => (isEmpty(v) ? 0 : v)

export class PersonalSetPage implements PageLifecycle, DeviceFilesPage {
  /** The upload folder is set here. */
  readonly deviceFilesHandle = true

  readonly state = reactive({
    userInfo: {} as SettingsForm,
    /** The showcase pictures' addresses. */
    imgList: [] as string[],
    chooser: scenicChooser(),
    /** The chosen scenic spot's name. */
    scenicSpotName: '',
    /** The booking choice's index; -1 for none. */
    index: -1,
    fontNum: 0,
    /** Reading the account: the form is edited and saved only once it holds what is stored. */
    loadState: 'loading' as 'loading' | 'ready' | 'error',
  })

  constructor(private readonly ctx: AppContext) {}

  private get signedIn(): boolean {
    return !isEmpty(this.ctx.session.userInfo.userId)
  }

  onLoad(): void {
    if (userIdOrLogin(this.ctx) === null) return
    void this.open()
  }

  private async open(): Promise<void> {
    await this.getList()
    if (await this.getData()) await this._getLocation()
  }

  /** The scenic spots, nearest to the user's last position first. */
  async getList(): Promise<void> {
    await loadChooser(this.ctx, this.state.chooser, true)
  }

  /** The account and its photo point into the form; true when it was read. */
  async getData(): Promise<boolean> {
    const { api, ui, session } = this.ctx
    ui.showLoading()
    let account: Record<string, unknown>
    try {
      const answer = await api.reqGet('API_GET_USER_INFO', {
        userId: session.userInfo.userId,
        standing: session.standingType,
      })
      account = answer.data && typeof answer.data === 'object' ? answer.data : {}
    } catch (err) {
      ui.hideLoading()
      const msg = msgOf(err)
      if (msg) ui.showToast({ title: msg })
      this.state.loadState = 'error'
      return false
    }
    ui.hideLoading()
    const point = account.scenicSpotPhotographerVo
    const form: SettingsForm =
      point && typeof point === 'object' && !isEmptyObject(point) ? { ...(point as SettingsForm) } : {}
    Object.assign(form, {
      avatar: account.avatar,
      nickName: account.nickName,
      phone: account.phone,
      picPrice: account.price,
      day: account.day,
      dropPrice: account.dropPrice,
      isOpen: account.isOpen,
      uploadPath: account.uploadPath,
    })
    const s = this.state
    s.userInfo = form
    s.fontNum = typeof form.intro === 'string' ? form.intro.length : 0
    s.scenicSpotName = spotName(s.chooser.list, form.scenicSpotId)
    s.index = openIndexOf(form.isOpen)
    s.imgList = isEmpty(form.detailImg) ? [] : String(form.detailImg).split(',')
    s.loadState = 'ready'
    return true
  }

  /** After a failed read: the spots (if they failed too) and the account again, then the position. */
  async retry(): Promise<void> {
    if (!this.signedIn) return
    this.state.loadState = 'loading'
    if (this.state.chooser.list.length === 0) await this.getList()
    if (await this.getData()) await this._getLocation()
  }

  /** The photo point moves to the phone's position; a changed address is saved at once. */
  async _getLocation(): Promise<void> {
    if (!this.signedIn) return
    const goOn = await explainPermission(this.ctx, {
      permission: ANDROID_PERMISSIONS.fineLocation,
      content: LOCATION_EXPLAIN,
    })
    if (!goOn) return
    const pos = await getPosition(this.ctx)
    if (!pos) return
    // the full address of the lookup: a city alone would replace a precise address with a vaguer one
    const text = (await addressOf(this.ctx, pos))?.address
    if (typeof text !== 'string' || text === '') return
    const form = this.state.userInfo
    if (form.address === text) return
    const hadAddress = !isEmpty(form.address)
    Object.assign(form, { address: text, latitude: pos.latitude, longitude: pos.longitude })
    if (hadAddress) await this.updateUserInfo(1)
  }

  /** Opens or closes the chooser panel ("景区选择", "关闭"). */
  handleScon(show = !this.state.chooser.show): void {
    this.state.chooser.show = show
    if (show) this.state.chooser.searchText = ''
  }

  /** The chooser's rows for its search text. */
  get matchingSpots(): ScenicSpotEntry[] {
    return matchingSpots(this.state.chooser.list, this.state.chooser.searchText)
  }

  /** A chooser row was tapped. */
  selectItem(item: ScenicSpotEntry): void {
    this.state.userInfo.scenicSpotId = item.id
    this.state.scenicSpotName = item.name
    this.state.chooser.show = false
  }

  /** The booking picker's choice. */
  bindChange2(index: number): void {
    if (index >= 0 && index < OPEN_CHOICES.length) this.state.index = index
  }

  /** Opens the booking choice as a sheet. */
  async chooseOpen(): Promise<void> {
    const choice = await this.ctx.ui.showActionSheet({ itemList: OPEN_CHOICES.map((c) => c.name) })
    if (choice) this.bindChange2(choice.tapIndex)
  }

  /** The introduction's counter follows its text. */
  updateFontNum(text: string): void {
    this.state.userInfo.intro = text
    this.state.fontNum = text.length
  }

  /**
   * Saves: mode 2 "提交审核" (back to the my center with "设置成功!"), mode 1 the location update's
   * silent save. The account first, then the photo point.
   */
  async updateUserInfo(mode: 1 | 2): Promise<void> {
    const { api, ui, session, platform } = this.ctx
    const s = this.state
    // a form that never received the stored settings would overwrite them with blanks
    if (s.loadState !== 'ready') return
    const form = s.userInfo
    const failed = firstFailedCheck(form, s.index)
    if (failed) {
      ui.showToast({ title: failed })
      return
    }
    const user = session.userInfo
    Object.assign(user, {
      avatar: form.avatar,
      nickName: form.nickName,
      phone: form.phone,
      scenicSpotId: form.scenicSpotId,
      isOpen: OPEN_CHOICES[s.index].id,
      price: form.picPrice,
      day: orZero(form.day),
      dropPrice: orZero(form.dropPrice),
      uploadPath: form.uploadPath,
    })
    ui.showLoading()
    const record = structuredClone(toRaw(user))
    try {
      await api.reqPost('API_UPDATE_USER_INFO', record)
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: msgOf(err) })
      return
    }
    platform.storage.setSync(STORAGE_KEYS.userInfo, record)
    const point = {
      ...structuredClone(toRaw(form)),
      detailImg: s.imgList.join(','),
      scenicSpotId: form.scenicSpotId,
      userId: user.userId,
    }
    try {
      await api.reqPost('API_UP_SCENIC_SPOT_PHOTO', point)
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: msgOf(err) })
      return
    }
    ui.hideLoading()
    if (mode !== 2) return
    await ui.navigateBack({ delta: 1 })
    ui.showToast({ title: '设置成功!' })
  }

  /** Pictures for the avatar, the cover or the showcase, from the camera or the album. */
  async updataImg(target: PictureTarget): Promise<void> {
    if (!this.signedIn) return
    const { ui } = this.ctx
    const s = this.state
    const count = target === 'detailImg' ? SHOWCASE_MAX - s.imgList.length : 1
    if (count <= 0) return
    const sheet = await ui.showActionSheet({ itemList: PICTURE_SHEET })
    if (!sheet) return
    const picked = await ui.chooseImage({
      count,
      sourceType: [sheet.tapIndex === 0 ? 'camera' : 'album'],
    })
    if (!picked) return
    const paths = Array.isArray(picked.tempFilePaths) ? picked.tempFilePaths : []
    if (paths.length === 0) {
      ui.showToast({ title: NO_FILE_TEXT })
      return
    }
    await this.uploadImage(target, paths)
  }

  /** Uploads a choice and puts the addresses where the choice was meant to go. */
  async uploadImage(target: PictureTarget, paths: string[]): Promise<void> {
    await uploadChoice(this.ctx, paths, ({ url }) => {
      if (target === 'detailImg') {
        if (this.state.imgList.length < SHOWCASE_MAX) this.state.imgList.push(url)
      } else this.state.userInfo[target] = url
    })
  }

  /** The short video, while none is set: chosen or recorded, then uploaded. */
  async updataVideo(): Promise<void> {
    if (!this.signedIn || !isEmpty(this.state.userInfo.video)) return
    const { ui } = this.ctx
    const picked = await ui.chooseVideo({
      camera: 'back',
      maxDuration: 60,
      compressed: true,
      sourceType: ['album', 'camera'],
    })
    if (!picked) return
    if (isEmpty(picked.tempFilePath)) {
      ui.showToast({ title: NO_FILE_TEXT })
      return
    }
    await uploadChoice(
      this.ctx,
      [picked.tempFilePath],
      ({ url }) => (this.state.userInfo.video = url),
      (_, message) => `视频上传失败,[${message}]`,
    )
  }

  /** A tap on the cover or a showcase picture: preview or remove it. */
  async bindPreviewTap(kind: 'coverImg' | 'detailImg', index = 0): Promise<void> {
    const { ui } = this.ctx
    const s = this.state
    const sheet = await ui.showActionSheet({ itemList: PREVIEW_SHEET })
    if (!sheet) return
    if (sheet.tapIndex === 0) {
      if (kind === 'coverImg') void ui.previewImage({ urls: [String(s.userInfo.coverImg)] })
      else void ui.previewImage({ urls: [...s.imgList], current: s.imgList[index] })
    } else if (sheet.tapIndex === 1) {
      if (kind === 'coverImg') s.userInfo.coverImg = ''
      else s.imgList.splice(index, 1)
    }
  }
}
