/**
 * The my center of every role: the profile header, and below it the visitor's photo strip, menu and
 * sign-out, or the operator's and photographer's figures and wallet. It switches roles, sends the
 * photographer application, changes avatar and nickname and keeps the user's position current.
 */

import { reactive, toRaw } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { DeviceFilesPage } from '@/platform/android/deviceFiles'
import type { AppContext } from '@/app/context'
import { STORAGE_KEYS, setRole, signOutReset, type Role, type UserInfo } from '@/app/session'
import { pageUrl, ROUTES } from '@/app/routes'
import { LOGIN_PAGE } from '@/app/config'
import { isEmpty } from '@/utils/common'
import { msgOf } from '@/utils/failure'
import { ANDROID_PERMISSIONS, explainPermission } from '@/utils/permissionExplain'
import { addressOf, getPosition, storeLocalCity } from '@/utils/position'
import { startAutoUpload } from '@/utils/autoUpload'
import { LOCATION_EXPLAIN } from '@/pages/login/positionStep'
import { explainStorage } from './storageExplain'
import { uploadPicture } from './upload'

export const CAMERA_EXPLAIN =
  'Lumivo对存储空间/照片/相机/摄像头权限申请说明：便于您使用该功能上传您的照片/图片用于更换头像信息。'
/** How long location requests stay silent after "禁止". */
export const LOCATION_SILENCE_MS = 600_000
/** Wait before the page reloads after a role switch. */
export const SWITCH_RELOAD_MS = 500
/** Photos in the strip. */
export const STRIP_SIZE = 5

export const ROLE_NAMES: Record<Role, string> = { 1: '用户', 2: '运营商', 3: '摄影师' }
/** Application kinds: 1 photographer (`threeStatus`), 2 operator (`twoStatus`). */
export type AuditKind = 1 | 2
export const KIND_NAMES: Record<AuditKind, string> = { 1: '摄影师', 2: '运营商' }

/** One entry of the visitor's menu. */
export interface MenuEntry {
  name: string
  url: string
  icon: string
}

export const FUNLIST: readonly MenuEntry[] = [
  { name: '我的卡券', url: pageUrl(ROUTES.cardCoupons), icon: '/static/mine_icon1.png' },
  { name: '申请开票', url: pageUrl(ROUTES.invoiceIssuance), icon: '/static/mine_icon2.png' },
  { name: '我的足迹', url: pageUrl(ROUTES.footprint), icon: '/static/mine_icon3.png' },
  { name: '我的消息', url: pageUrl(ROUTES.messageList), icon: '/static/mine_icon4.png' },
  { name: '使用教程', url: pageUrl(ROUTES.privacyAgreement, { type: 3 }), icon: '/static/mine_icon5.png' },
  { name: '意见反馈', url: pageUrl(ROUTES.feedback), icon: '/static/mine_icon4.png' },
  { name: '联系客服', url: pageUrl(ROUTES.aboutUs), icon: '/static/mine_icon5.png' },
  { name: '协议申明', url: pageUrl(ROUTES.privacyAgreement, { type: 1 }), icon: '/static/mine_icon6.png' },
  { name: '隐私政策', url: pageUrl(ROUTES.privacyAgreement, { type: 2 }), icon: '/static/mine_icon6.png' },
]
export const SIGN_OUT_ICON = '/static/mine_icon6.png'

/** The four figures of operators and photographers, in order. */
export const FIGURES = [
  { name: '总订单', field: 'allOrderNum' },
  { name: '总收益', field: 'allPrice' },
  { name: '本月订单', field: 'monthOrderNum' },
  { name: '本月收益', field: 'monthPrice' },
] as const

export interface Figure {
  name: string
  value: number | string
}

export interface StripPhoto {
  imgUrl: string
  [field: string]: unknown
}

/** A number the record gives as number or numeric text; anything else counts 0. */
function amount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

/** "总余额": `okPrice` plus `oldPrice` with exactly two decimals (added in cents, so 0.1 + 0.2 is 0.30). */
export function walletTotal(user: Pick<UserInfo, 'okPrice' | 'oldPrice'>): string {
  const cents = Math.round(amount(user.okPrice) * 100) + Math.round(amount(user.oldPrice) * 100)
  return (cents / 100).toFixed(2)
}

/** The figures of a record; a missing value shows 0. */
export function figuresOf(user: UserInfo): Figure[] {
  return FIGURES.map((f) => ({ name: f.name, value: isEmpty(user[f.field]) ? 0 : (user[f.field] as number) }))
}

/** Standing 5 or 6: the account may act as photographer. */
export function mayBePhotographer(user: Pick<UserInfo, 'standing'>): boolean {
  const s = Number(user.standing)
  return s === 5 || s === 6
}

/** Standing 2 or 6: the account may act as operator. */
export function mayBeOperator(user: Pick<UserInfo, 'standing'>): boolean {
  const s = Number(user.standing)
  return s === 2 || s === 6
}

/** A value as the record shows it ("" and absent alike). */
function shown(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export class MinePage implements PageLifecycle, DeviceFilesPage {
  readonly state = reactive({
    standingType: 1 as Role,
    userId: '' as string | number,
    userInfo: { id: '', userId: '' } as UserInfo,
    imgList: [] as StripPhoto[],
    tabList: FIGURES.map((f) => ({ name: f.name, value: 0 })) as Figure[],
    isPermission: true,
    /** The record has arrived at least once. */
    loaded: false,
    /** The photo strip is being asked for. */
    stripLoading: false,
    /** Counts the showings: the tab bar refreshes its list on each. */
    shows: 0,
    currentPage: pageUrl(ROUTES.mine),
  })
  readonly funlist = FUNLIST
  private silence: ReturnType<AppContext['platform']['timers']['setTimeout']> | null = null
  /** The record as it was loaded, to see whether the location update changed it. */
  private loadedPosition = { longitude: '', latitude: '', address: '' }
  private locating = false

  constructor(private readonly ctx: AppContext) {
    this.state.userInfo = this.defaultRecord()
  }

  private defaultRecord(): UserInfo {
    return {
      id: '',
      userId: '',
      avatar: this.ctx.settings.remote.defaultAvatarUrl,
      nickName: 'Lumivo用户',
      phone: '',
    }
  }

  get defaultAvatar(): string {
    return this.ctx.settings.remote.defaultAvatarUrl
  }

  get signedIn(): boolean {
    return !isEmpty(this.state.userId)
  }

  /** The strip's photos are still to come: the record or the strip itself is on its way. */
  get stripWaiting(): boolean {
    return this.signedIn && (!this.state.loaded || this.state.stripLoading)
  }

  /** Operators and photographers keep their upload folder on the phone. */
  get deviceFilesHandle(): boolean {
    return this.state.standingType !== 1
  }

  get total(): string {
    return walletTotal(this.state.userInfo)
  }

  onLoad(): void {
    void explainStorage(this.ctx)
  }

  onShow(): void {
    const { session } = this.ctx
    this.state.userId = session.userInfo.userId
    this.state.standingType = session.standingType
    // until the first answer, the record kept from the last run stands in for it
    if (!this.state.loaded && !isEmpty(session.userInfo.userId))
      this.state.userInfo = { ...this.defaultRecord(), ...toRaw(session.userInfo) }
    this.state.shows += 1
    void this.refresh(true)
  }

  onUnload(): void {
    this.ctx.platform.timers.clearTimeout(this.silence)
    this.silence = null
  }

  /** The record, then the strip and, on a showing, the automatic upload's start attempt. */
  private async refresh(showing: boolean): Promise<void> {
    if (!(await this.getData())) return
    await this.getPhotoList()
    if (showing && this.ctx.platform.android) startAutoUpload(this.ctx)
  }

  /** Loads the record; false when nobody is signed in or the request failed. */
  async getData(): Promise<boolean> {
    const { session, api, ui, platform } = this.ctx
    if (isEmpty(session.userInfo.userId)) {
      this.state.userId = ''
      this.state.userInfo = this.defaultRecord()
      this.state.imgList = []
      this.state.loaded = true
      return false
    }
    let answer
    try {
      answer = await api.reqGet('API_GET_USER_INFO', {
        userId: session.userInfo.userId,
        standing: session.standingType,
      })
    } catch (err) {
      // the page keeps what it shows; the strip stops saying it is loading
      this.state.loaded = true
      ui.showToast({ title: msgOf(err) })
      return false
    }
    const data = answer.data
    if (!data || typeof data !== 'object') {
      this.state.loaded = true
      return false
    }
    const record = { ...(data as UserInfo) }
    // an answer without its id does not sign the user out
    if (isEmpty(record.id)) record.id = session.userInfo.userId
    record.userId = record.id
    session.userInfo = record
    platform.storage.setSync(STORAGE_KEYS.userInfo, structuredClone(toRaw(record)))
    this.state.userId = record.id
    this.state.userInfo = record
    this.state.loaded = true
    this.loadedPosition = {
      longitude: shown(record.longitude),
      latitude: shown(record.latitude),
      address: shown(record.address),
    }
    if (
      (isEmpty(record.longitude) || isEmpty(record.latitude) || isEmpty(record.address)) &&
      this.state.isPermission
    )
      void this.isUpdateLocal()
    if (this.state.standingType !== 1) {
      this.state.tabList = figuresOf(record)
      const vo = record.scenicSpotPhotographerVo
      if (vo && typeof vo === 'object' && (isEmpty(vo.price) || isEmpty(vo.intro))) void this.askForSettings()
    }
    return true
  }

  private async askForSettings(): Promise<void> {
    const choice = await this.ctx.ui.showModal({ content: '请完善个人信息', showCancel: true })
    if (choice?.confirm) this.updateGrapherInfo()
  }

  /** The visitor's latest five photos. */
  async getPhotoList(): Promise<void> {
    const { session, api } = this.ctx
    if (isEmpty(session.userInfo.userId) || this.state.standingType !== 1) return
    this.state.stripLoading = true
    try {
      const answer = await api.reqGet('API_GET_USER_PHOTO', {
        pageNum: 1,
        pageSize: STRIP_SIZE,
        userId: session.userInfo.userId,
      })
      this.state.imgList = Array.isArray(answer.rows) ? (answer.rows as StripPhoto[]) : []
    } catch {
      // the strip keeps what it showed
    } finally {
      this.state.stripLoading = false
    }
  }

  bindPreviewTap(index: number): void {
    const urls = this.state.imgList.map((p) => p.imgUrl)
    void this.ctx.ui.previewImage({ urls, current: urls[index] })
  }

  /** Opens an entry's page; while signed out, the login page. */
  goToPage(url: string): void {
    void this.ctx.ui.navigateTo({ url: this.signedIn ? url : LOGIN_PAGE })
  }

  get photographerButton(): { text: string; action: 'apply' | 'switch' } {
    return mayBePhotographer(this.state.userInfo)
      ? { text: '切换摄影师', action: 'switch' }
      : { text: '成为摄影师', action: 'apply' }
  }

  /** An approved operator is offered "切换运营商" beside the photographer's button. */
  get offersOperator(): boolean {
    return mayBeOperator(this.state.userInfo)
  }

  /** "成为摄影师" (kind 1): only a toast while under review, else the confirmation and the request. */
  async handleAudit(kind: AuditKind): Promise<void> {
    if (!this.signedIn) return
    const { ui, api, platform } = this.ctx
    const name = KIND_NAMES[kind]
    const status = kind === 1 ? this.state.userInfo.threeStatus : this.state.userInfo.twoStatus
    if (Number(status) === 1) {
      ui.showToast({ title: `${name}审核中...` })
      return
    }
    const choice = await ui.showModal({ content: `确定提交${name}审核吗?`, showCancel: true })
    if (!choice?.confirm) return
    ui.showLoading()
    try {
      await api.reqPost('API_UPDATE_USER_AUDIT', { addAudit: kind, id: this.ctx.session.userInfo.userId })
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: msgOf(err) })
      return
    }
    ui.hideLoading()
    await this.getData()
    platform.timers.setTimeout(() => ui.showToast({ title: '提交成功!' }), 1000)
  }

  /** Switches to `role` after asking; the page reloads 500 ms later with the new role. */
  async changeStand(role: Role): Promise<void> {
    if (!this.signedIn) return
    const { ui, platform } = this.ctx
    const choice = await ui.showModal({ content: `确定切换为${ROLE_NAMES[role]}吗?`, showCancel: true })
    if (!choice?.confirm) return
    ui.showLoading()
    setRole(this.ctx, role)
    this.state.standingType = role
    this.state.shows += 1
    void ui.switchTab({ url: pageUrl(ROUTES.mine) })
    platform.timers.setTimeout(() => {
      ui.hideLoading()
      void this.refresh(false)
    }, SWITCH_RELOAD_MS)
  }

  /** "去提现": the withdrawal with real-name data, else the real-name page first. */
  handleWithdraw(): void {
    const u = this.state.userInfo
    const ready = !isEmpty(u.realName) && !isEmpty(u.idNumber)
    this.goToPage(pageUrl(ready ? ROUTES.withdrawMoney : ROUTES.realName))
  }

  updateGrapherInfo(): void {
    this.goToPage(pageUrl(ROUTES.personalSet))
  }

  /** Tapping the nickname: the login page while signed out, else the caller opens the input dialog. */
  wantsNickName(): boolean {
    if (this.signedIn) return true
    void this.ctx.ui.navigateTo({ url: LOGIN_PAGE })
    return false
  }

  /** The input dialog's confirmation. */
  updateNickName(name: string): Promise<void> {
    return this.updateUserInfo(name, false)
  }

  /** Tapping the avatar: the camera explanation on Android, then the source choice. */
  async updateAvatar(): Promise<void> {
    if (!this.signedIn) return
    const go = await explainPermission(this.ctx, {
      permission: ANDROID_PERMISSIONS.camera,
      content: CAMERA_EXPLAIN,
    })
    if (go) await this.handleScon3()
  }

  async handleScon3(): Promise<void> {
    const { ui } = this.ctx
    const sheet = await ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    if (sheet?.tapIndex !== 0 && sheet?.tapIndex !== 1) return
    const picked = await ui.chooseImage({ count: 1, sourceType: [sheet.tapIndex === 0 ? 'camera' : 'album'] })
    if (picked === undefined) return
    await this.dealChooseImage(picked.tempFilePaths)
  }

  async dealChooseImage(paths: string[] | undefined): Promise<void> {
    if (!Array.isArray(paths) || paths.length === 0) {
      this.ctx.ui.showToast({ title: '图片不存在!' })
      return
    }
    await this.uploadImage(paths[paths.length - 1])
  }

  async uploadImage(path: string): Promise<void> {
    const { ui } = this.ctx
    if (isEmpty(path)) {
      ui.showToast({ title: '文件地址为空!' })
      return
    }
    ui.showLoading()
    const outcome = await uploadPicture(this.ctx, path)
    ui.hideLoading()
    if ('failed' in outcome) {
      ui.showToast({ title: outcome.failed })
      return
    }
    this.state.userInfo.avatar = outcome.url
    await this.updateUserInfo(undefined, false)
  }

  /** Saves the whole loaded record (with a new nickname when given), then reloads it. */
  async updateUserInfo(nickName: string | undefined, silent: boolean): Promise<void> {
    const { ui, api } = this.ctx
    if (nickName !== undefined) this.state.userInfo.nickName = nickName
    ui.showLoading()
    try {
      await api.reqPost('API_UPDATE_USER_INFO', structuredClone(toRaw(this.state.userInfo)))
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: msgOf(err) })
      return
    }
    ui.hideLoading()
    await this.getData()
    if (!silent) ui.showToast({ title: '修改成功!' })
  }

  /** The location update; "禁止" silences it for 10 minutes. */
  async isUpdateLocal(): Promise<void> {
    if (!this.signedIn || this.locating) return
    this.locating = true
    try {
      const go = await explainPermission(this.ctx, {
        permission: ANDROID_PERMISSIONS.fineLocation,
        content: LOCATION_EXPLAIN,
      })
      if (!go) {
        this.handleTimer()
        return
      }
      await this.handleScon()
    } finally {
      this.locating = false
    }
  }

  handleTimer(): void {
    const { timers } = this.ctx.platform
    this.state.isPermission = false
    timers.clearTimeout(this.silence)
    this.silence = timers.setTimeout(() => {
      this.state.isPermission = true
      this.silence = null
    }, LOCATION_SILENCE_MS)
  }

  /** Locates the device and saves a changed position silently. */
  async handleScon(): Promise<void> {
    const pos = await getPosition(this.ctx)
    if (!pos) return
    const user = this.ctx.session.userInfo
    user.longitude = pos.longitude
    user.latitude = pos.latitude
    this.state.userInfo.longitude = pos.longitude
    this.state.userInfo.latitude = pos.latitude
    const found = await addressOf(this.ctx, pos)
    if (!found || !storeLocalCity(this.ctx, found.city)) return
    user.address = found.address
    this.state.userInfo.address = found.address
    const now = this.state.userInfo
    const was = this.loadedPosition
    if (
      shown(now.longitude) !== was.longitude ||
      shown(now.latitude) !== was.latitude ||
      now.address !== was.address
    )
      await this.updateUserInfo(undefined, true)
  }

  /** "注销": after the question, the session is dropped and the login page opens. */
  async signOut(): Promise<void> {
    const choice = await this.ctx.ui.showModal({ content: '是否注销账号?', showCancel: true })
    if (!choice?.confirm) return
    signOutReset(this.ctx)
    this.state.userId = ''
    this.state.standingType = 1
    this.state.userInfo = this.defaultRecord()
    this.state.imgList = []
    void this.ctx.ui.navigateTo({ url: LOGIN_PAGE })
  }
}
