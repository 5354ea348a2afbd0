/**
 * The platform call wrapper: every toast, modal, navigation, picker and storage write of the pages
 * goes through here, with the app's defaults, refusals of empty arguments and default failure toasts.
 * Operations take an options record with optional `success`/`fail`/`complete` handlers, and also
 * return a promise of the success result (undefined after a refusal or failure) that never rejects.
 */

import type { ChosenFile, HostPosition, Platform, PlatformFailure, ToastIcon } from '@/platform/platform'
import { isEmpty } from '@/utils/common'
import { failureOf } from '@/utils/failure'

/** The handlers a caller may give. */
export interface Handlers<R> {
  success?: (res: R) => void
  fail?: (err: PlatformFailure) => void
  /**
   * Through `run` it comes after `success` or `fail`, with the same value. A call refused for an
   * empty argument does not reach `run`, so no handler fires, this one included.
   */
  complete?: (res: R | PlatformFailure) => void
}

export interface ToastOptions {
  title?: string | number | null
  /** Default 2000 ms. */
  duration?: number
  /** Default "none". */
  icon?: ToastIcon
  /**
   * Handed to the host only when the caller gave it, so the host's own default holds otherwise.
   */
  mask?: boolean
}

export interface ModalOptions extends Handlers<{ confirm: boolean; cancel: boolean }> {
  /** Default "提示". */
  title?: string
  content?: string | number | null
  /** Default false. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
}

export interface UrlOptions extends Handlers<void> {
  url?: string | null
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export interface ChooseVideoResult {
  tempFilePath: string
  size: number
  duration?: number
  width?: number
  height?: number
}

export interface PaymentOptions extends Handlers<unknown> {
  timeStamp?: string
  nonceStr?: string
  package?: string
  signType?: string
  paySign?: string
  /**
   * Further fields are accepted as they come; `requestPayment` only counts them to tell an empty
   * order from a filled one.
   */
  [field: string]: unknown
}

/** What the wrapper needs of the running app. */
export interface UiKitParts {
  platform: Platform
  /** The part of the app's session that `clearLoginStorage` empties. */
  session: { userToken: unknown; userInfo: { id: string | number; userId: string | number } }
  /** Opens an address the app cannot handle itself (e.g. "tel:"); default: the browser's location. */
  openExternal?: (url: string) => void
  /** Scrolls the page; default: the browser window. */
  scrollPage?: (o: { scrollTop?: number; selector?: string; duration: number }) => void
}

/**
 * Builds the operations over one platform and one session. They call each other as closures, not
 * through `this`, so a caller may take single functions out of the returned table.
 */
export function createUiKit(parts: UiKitParts) {
  const { platform, session } = parts
  const { feedback, navigation, storage } = platform

  function showToast(o: ToastOptions = {}): void {
    // An empty title shows nothing, so a failure with an empty `errMsg` passes without a toast.
    if (isEmpty(o.title)) return
    feedback.showToast({
      title: String(o.title),
      duration: o.duration ?? 2000,
      icon: o.icon ?? 'none',
      ...(o.mask !== undefined ? { mask: o.mask } : {}),
    })
  }

  function toastFailure(err: PlatformFailure): void {
    showToast({ title: err.errMsg })
  }

  /**
   * Runs one platform call and its handlers. `onFail` is what happens when the caller gave no `fail`.
   */
  async function run<R>(
    h: Handlers<R>,
    call: () => Promise<R> | R,
    onFail: (err: PlatformFailure) => void = () => {},
  ): Promise<R | undefined> {
    let res: R
    try {
      // Calling inside the `try` brings a synchronous throw (as in `defaultScrollPage`) and a
      // rejected promise to the same catch branch.
      res = await call()
    } catch (e) {
      const err = failureOf(e)
      // The caller's `fail` replaces the default reaction instead of adding to it: with a `fail`,
      // `toastFailure` does not run and the caller has to tell the user.
      if (h.fail) h.fail(err)
      else onFail(err)
      h.complete?.(err)
      return undefined
    }
    // The handlers stand outside the `try`, so an error thrown by `success` is not taken for a
    // failure of the platform call and does not reach `fail`.
    h.success?.(res)
    h.complete?.(res)
    return res
  }

  function showModal(o: ModalOptions = {}) {
    if (isEmpty(o.content)) {
      showToast({ title: 'modal content null' })
      return Promise.resolve(undefined)
    }
    // `success` runs whenever the host's promise resolves, so a caller that sets `showCancel` has
    // to read `confirm` in the result to know which button was tapped.
    return run(
      o,
      () =>
        feedback.showModal({
          title: o.title ?? '提示',
          content: String(o.content),
          showCancel: o.showCancel ?? false,
          confirmText: o.confirmText ?? '确定',
          cancelText: o.cancelText ?? '取消',
          cancelColor: '#9E9E9E',
          confirmColor: '#007AFF',
        }),
      toastFailure,
    )
  }

  function showActionSheet(o: { itemList: string[]; itemColor?: string } & Handlers<{ tapIndex: number }>) {
    // No default reaction is given, so a failure stays silent unless the caller passes `fail`.
    return run(o, () =>
      feedback.showActionSheet({ itemList: o.itemList, itemColor: o.itemColor ?? '#000000' }),
    )
  }

  function showLoading(o: { title?: string } = {}): void {
    // touches stay blocked while loading, whatever the caller asks
    feedback.showLoading({ title: o.title ?? 'Loadin...', mask: true })
  }

  function hideLoading(): void {
    feedback.hideLoading()
  }

  // `kind` names the host method to call: "switchTab" ends in `navigation.switchTab({ url })`. An
  // empty url does nothing, without toast or handlers, and a failed navigation is silent unless
  // the caller gave `fail`.
  function navigate(kind: 'navigateTo' | 'switchTab' | 'redirectTo' | 'reLaunch', o: UrlOptions = {}) {
    if (isEmpty(o.url)) return Promise.resolve(undefined)
    return run(o, () => navigation[kind]({ url: String(o.url) }))
  }

  function navigateBack(o: { delta?: number } & Handlers<void> = {}) {
    // Goes back one page unless told otherwise; unlike `navigate`, a failure here shows as a
    // toast.
    return run(o, () => navigation.navigateBack({ delta: o.delta ?? 1 }), toastFailure)
  }

  function previewImage(o: { urls?: string[] | null; current?: string | number } & Handlers<void>) {
    // The constant keeps the checked array type inside the arrow function below, where a narrowing
    // of `o.urls` would be lost.
    const urls = o.urls
    if (!Array.isArray(urls) || urls.length === 0) {
      showToast({ title: 'No picture!' })
      return Promise.resolve(undefined)
    }
    // `??` keeps a `current` of 0 as an index; only a missing one is replaced, by the first
    // address.
    return run(o, () => platform.media.previewImage({ urls, current: o.current ?? urls[0] }), toastFailure)
  }

  function chooseImage(
    o: {
      count?: number
      sizeType?: string[]
      sourceType?: Array<'album' | 'camera'>
    } & Handlers<ChooseImageResult> = {},
  ) {
    // By default one picture from the album; the camera is offered only when `sourceType` asks for
    // it. No failure toast, so a caller that wants to report one passes `fail`.
    return run(o, () =>
      platform.media.chooseImage({
        count: o.count ?? 1,
        sizeType: o.sizeType ?? ['original', 'compressed'],
        sourceType: o.sourceType ?? ['album'],
      }),
    )
  }

  function chooseVideo(
    o: {
      camera?: 'back' | 'front'
      maxDuration?: number
      compressed?: boolean
      sourceType?: Array<'album' | 'camera'>
    } & Handlers<ChooseVideoResult> = {},
  ) {
    // Here the camera is among the default sources, unlike in `chooseImage`; failures are silent
    // in the same way.
    return run(o, () =>
      platform.media.chooseVideo({
        camera: o.camera ?? 'back',
        maxDuration: o.maxDuration ?? 60,
        compressed: o.compressed ?? true,
        sourceType: o.sourceType ?? ['album', 'camera'],
      }),
    )
  }

  function setStorage(o: { key?: string | null; data?: unknown } & Handlers<void>) {
    // The key is checked first, so with both empty only the key's toast shows.
    if (isEmpty(o.key)) return refuse('Key cannot be empty')
    if (isEmpty(o.data)) return refuse('Data cannot be empty')
    return run(o, () => storage.set(String(o.key), o.data), toastFailure)
  }

  // Shows why an argument was turned down and resolves undefined. It runs no handler, so a caller
  // waiting on `fail` or `complete` hears nothing.
  function refuse(text: string) {
    showToast({ title: text })
    return Promise.resolve(undefined)
  }

  function setStorageS(o: { key?: string | null; data?: unknown }): boolean {
    // An empty `refusal` means both arguments passed.
    const refusal = isEmpty(o.key) ? 'key cannot be empty' : isEmpty(o.data) ? 'Data cannot be empty' : ''
    if (refusal) {
      showToast({ title: refusal })
      return false
    }
    // The write is synchronous and not wrapped by `run`: true is returned only after it is done,
    // and an error it throws goes on to the caller.
    storage.setSync(String(o.key), o.data)
    return true
  }

  function getStorage(o: { key?: string | null } & Handlers<{ data: unknown }>) {
    if (isEmpty(o.key)) return refuse('Key cannot be empty')
    // The bare stored value is wrapped as `{ data }` for the handlers. An empty value still counts
    // as success here, while `getStorageS` sends it to `fail`.
    return run(o, async () => ({ data: await storage.get(String(o.key)) }))
  }

  /** Synchronous read: `success` with a non-empty value, `fail` otherwise; returns the value. */
  function getStorageS(o: {
    key?: string | null
    success?: (v: unknown) => void
    fail?: () => void
  }): unknown {
    // With an empty key neither handler runs; the toast and the undefined result are the only
    // signs.
    if (isEmpty(o.key)) {
      showToast({ title: 'key cannot be empty' })
      return undefined
    }
    const value = storage.getSync(String(o.key))
    if (isEmpty(value)) o.fail?.()
    else o.success?.(value)
    return value
  }

  function clearLoginStorage(): void {
    // The session object is changed in place, so whoever holds it sees the empty token. `userInfo`
    // is replaced by a new object, so a reference taken to the old one keeps the old ids.
    session.userToken = ''
    session.userInfo = { userId: '', id: '' }
    storage.clearSync()
  }

  /** The host's own tab bar stays hidden; there is nothing to set. */
  function setTabBarItem(
    o: { index: number; text?: string; iconPath?: string; selectedIconPath?: string } & Handlers<void>,
  ) {
    // The call does nothing but still goes through `run`, so `success` and `complete` fire and
    // code chained on them goes on.
    return run(o, () => undefined)
  }

  function makePhoneCall(
    o: { phoneNumber?: string | number | null; data?: string | number | null } & Handlers<void>,
  ) {
    // `data` serves only when `phoneNumber` is null or undefined; an empty string there does not
    // fall through to `data`.
    const number = o.phoneNumber ?? o.data
    if (isEmpty(number)) return refuse('Cannot dial an empty number!')
    return run(
      o,
      () => {
        // Chosen inside the call, so a throw from the default opener becomes an ordinary failure
        // for the handlers.
        const open = parts.openExternal ?? defaultOpenExternal
        open(`tel:${String(number)}`)
      },
      (err) => {
        if (err.errMsg !== 'makePhoneCall:fail cancel') toastFailure(err)
      },
    )
  }

  function saveImageToPhotosAlbum(o: { filePath?: string | null } & Handlers<void>) {
    if (isEmpty(o.filePath)) return refuse('File path error')
    // The success toast is for callers that handle no outcome themselves. Either `success` or
    // `fail` turns it off; a `complete` alone does not.
    const silent = !o.success && !o.fail
    return run(
      o,
      async () => {
        await platform.media.saveImageToPhotosAlbum({ filePath: String(o.filePath) })
        // Shown within the call, hence before `complete` runs.
        if (silent) showToast({ title: 'Successfully saved to album' })
      },
      () => showToast({ title: 'Save failed!' }),
    )
  }

  function requestPayment(o: PaymentOptions = {}) {
    // Handlers are not payment data: `{ success: f }` alone leaves no fields and is refused, while
    // `{ timeStamp: '1' }` leaves one and goes on.
    const fields = Object.keys(o).filter((k) => !['success', 'fail', 'complete'].includes(k))
    if (fields.length === 0) return refuse('pay obj null')
    // The call rejects at once, so an order with fields ends in the caller's `fail`, or in the
    // reaction below when there is none.
    return run(
      o,
      () => Promise.reject<unknown>({ errMsg: 'requestPayment:fail not supported' }),
      (err) => {
        if (err.errMsg !== 'requestPayment:fail cancel') return toastFailure(err)
        void showModal({ content: '支付失败, 用户取消', success: () => void navigateBack() })
      },
    )
  }

  /**
   * The permission flow: granted, else ask, else explain and offer the settings.
   * Resolves "granted", "denied" (refused or left refused), or the failure when the settings cannot be read.
   */
  async function permissionFlow(authName: string): Promise<'granted' | 'denied' | PlatformFailure> {
    let setting: Record<string, boolean>
    try {
      setting = (await platform.permissions.getSetting()).authSetting
    } catch (e) {
      // Returned, not thrown, so that callers can tell unreadable settings from a user's "denied".
      return failureOf(e)
    }
    // A scope already granted ends here without any prompt.
    if (setting[authName]) return 'granted'
    try {
      await platform.permissions.authorize({ scope: authName })
      return 'granted'
    } catch {
      // refused: explain and offer the settings
    }
    // Calls the host directly because the answer is needed, not handlers. A modal that fails
    // counts as a cancel, which keeps the flow from rejecting.
    const choice = await feedback
      .showModal({
        title: '温馨提示',
        content: '获取权限失败，需要获取您的相册权限才能为您提供更好的服务！是否授权获取相册权限？',
        showCancel: true,
        confirmText: '前往设置',
        cancelText: '取消',
        cancelColor: '#9E9E9E',
        confirmColor: '#007AFF',
      })
      .catch(() => ({ confirm: false, cancel: true }))
    if (!choice.confirm) return 'denied'
    // When the settings page fails, an empty record stands in, so the check below ends in
    // "denied".
    const after = await platform.permissions
      .openSetting()
      .catch(() => ({ authSetting: {} as Record<string, boolean> }))
    if (after.authSetting[authName]) return 'granted'
    // Shown only after a visit to the settings; a user who declined the modal gets no further
    // message.
    showToast({ title: '授权失败' })
    return 'denied'
  }

  async function getSetting(o: { authName?: string } & Handlers<void> = {}): Promise<boolean> {
    const outcome = await permissionFlow(o.authName ?? 'scope.writePhotosAlbum')
    if (outcome === 'granted') {
      o.success?.()
      o.complete?.()
      return true
    }
    // After "denied" no handler runs and the caller learns it from the false result; `fail` and
    // `complete` are for settings that could not be read.
    if (outcome !== 'denied') {
      o.fail?.(outcome)
      o.complete?.(outcome)
    }
    return false
  }

  /** Location through the permission flow, then the host's position in GCJ-02. */
  function getLocation(o: { type?: 'gcj02' | 'wgs84'; altitude?: boolean } & Handlers<HostPosition> = {}) {
    return run(
      o,
      async () => {
        // Must come before the position is asked for: it throws unless the flow ended granted, and
        // `run` turns that throw into the failure.
        await permitted('getLocation')
        return platform.location.getLocation({ type: o.type ?? 'gcj02', altitude: o.altitude ?? false })
      },
      (err) => showToast({ title: err.errMsg === 'getLocation:fail auth deny' ? '取消授权' : err.errMsg }),
    )
  }

  /** The host has no place chooser yet: the permission flow runs, then the call fails. */
  function chooseLocation(o: { latitude?: number; longitude?: number } & Handlers<HostPosition> = {}) {
    return run(
      o,
      async (): Promise<HostPosition> => {
        // A refusal is thrown first, so the caller then gets `chooseLocation:fail auth deny` and
        // not the failure below.
        await permitted('chooseLocation')
        throw { errMsg: 'chooseLocation:fail not supported' }
      },
      toastFailure,
    )
  }

  /** Runs the location permission flow; throws the operation's failure when it does not end granted. */
  async function permitted(op: string): Promise<void> {
    const outcome = await permissionFlow('scope.userLocation')
    // `op` gives the message its prefix: "getLocation" yields `getLocation:fail auth deny`, the
    // exact text `getLocation` compares with.
    if (outcome === 'denied') throw { errMsg: `${op}:fail auth deny` }
    // What remains is the failure from reading the settings, passed on unchanged.
    if (outcome !== 'granted') throw outcome
  }

  function scanCode(o: Handlers<{ result: string }> = {}) {
    // Rejects without asking the host, so the result is a failure whichever handlers are given.
    return run(
      o,
      () => Promise.reject<{ result: string }>({ errMsg: 'scanCode:fail not supported' }),
      (err) => {
        if (err.errMsg !== 'scanCode:fail cancel') toastFailure(err)
      },
    )
  }

  function setClipboardData(o: { data: string } & Handlers<void>) {
    return run(o, () => platform.clipboard.setClipboardData({ data: o.data }), toastFailure)
  }

  function getClipboardData(o: Handlers<{ data: string }> = {}) {
    return run(o, () => platform.clipboard.getClipboardData(), toastFailure)
  }

  function pageScrollTo(o: { scrollTop?: number; selector?: string; duration?: number } & Handlers<void>) {
    // `duration` is written after the spread, so the default of 300 also covers an explicit
    // undefined.
    return run(
      o,
      () => (parts.scrollPage ?? defaultScrollPage)({ ...o, duration: o.duration ?? 300 }),
      toastFailure,
    )
  }

  async function getVideoRecordAuth(o: Handlers<void> = {}): Promise<boolean> {
    // Camera first, then recording, one after the other: a refused camera returns before recording
    // is asked for. The handlers are run by hand because two requests share one outcome, each with
    // its own toast text.
    for (const [scope, text] of [
      ['scope.camera', '您未允许使用摄像头权限'],
      ['scope.record', '您未允许使用录音权限'],
    ] as const) {
      try {
        await platform.permissions.authorize({ scope })
      } catch (e) {
        const err = failureOf(e)
        if (o.fail) o.fail(err)
        else showToast({ title: text })
        o.complete?.(err)
        return false
      }
    }
    o.success?.()
    o.complete?.()
    return true
  }

  async function openSetting(
    o: { authName?: string } & Handlers<{ authSetting: Record<string, boolean> }> = {},
  ) {
    let res: { authSetting: Record<string, boolean> }
    try {
      res = await platform.permissions.openSetting()
    } catch (e) {
      const err = failureOf(e)
      // No default toast here; without `fail` the undefined result is the only sign.
      o.fail?.(err)
      o.complete?.(err)
      return undefined
    }
    // Opening the settings is not enough for `success`: the scope in `authName` must be on when
    // they close. In either case `complete` and the promise get the settings record.
    if (o.authName && res.authSetting[o.authName]) o.success?.(res)
    else o.fail?.({ errMsg: 'openSetting:fail not granted' })
    o.complete?.(res)
    return res
  }

  /** Shows `text` as a toast when `value` is empty; true when it did. */
  function showEmptyToastTips(value: unknown, text: string): boolean {
    if (!isEmpty(value)) return false
    showToast({ title: text })
    return true
  }

  /** Shows `text` in a modal when `value` is empty, then goes one page back when `goBack`; true when it did. */
  function showEmptyModalTips(value: unknown, text: string, goBack = true): boolean {
    if (!isEmpty(value)) return false
    // Not awaited: true is returned while the modal is still open, and the way back starts from
    // its `success`. An empty `text` is refused by `showModal`, and then no page is left.
    void showModal({
      content: text,
      success: () => {
        if (goBack) void navigateBack()
      },
    })
    return true
  }

  // The table callers see; `run`, `refuse`, `toastFailure`, `permissionFlow` and `permitted` stay
  // private to the closure.
  return {
    showToast,
    showModal,
    showActionSheet,
    showLoading,
    hideLoading,
    navigateTo: (o: UrlOptions) => navigate('navigateTo', o),
    switchTab: (o: UrlOptions) => navigate('switchTab', o),
    redirectTo: (o: UrlOptions) => navigate('redirectTo', o),
    reLaunch: (o: UrlOptions) => navigate('reLaunch', o),
    navigateBack,
    previewImage,
    chooseImage,
    chooseVideo,
    setStorage,
    setStorageS,
    getStorage,
    getStorageS,
    clearLoginStorage,
    setTabBarItem,
    makePhoneCall,
    saveImageToPhotosAlbum,
    requestPayment,
    getSetting,
    getLocation,
    chooseLocation,
    scanCode,
    setClipboardData,
    getClipboardData,
    pageScrollTo,
    getVideoRecordAuth,
    openSetting,
    showEmptyToastTips,
    showEmptyModalTips,
  }
}

/** The platform call wrapper. */
export type UiKit = ReturnType<typeof createUiKit>

function defaultOpenExternal(url: string): void {
  // Outside a browser there is no location to assign; the thrown record has the failure shape
  // `run` hands to `fail`.
  if (typeof window === 'undefined') throw { errMsg: 'makePhoneCall:fail not supported' }
  window.location.assign(url)
}

function defaultScrollPage(o: { scrollTop?: number; selector?: string; duration: number }): void {
  if (typeof document === 'undefined') throw { errMsg: 'pageScrollTo:fail not supported' }
  // The duration only picks between gliding and jumping: 300 gives "smooth", 0 gives "auto". Its
  // length is not passed to the browser.
  const behavior: ScrollBehavior = o.duration > 0 ? 'smooth' : 'auto'
  // A selector wins over `scrollTop` when both are given.
  if (o.selector) {
    const el = document.querySelector(o.selector)
    if (!el) throw { errMsg: 'pageScrollTo:fail selector not found' }
    el.scrollIntoView({ behavior, block: 'start' })
  } else {
    // With neither selector nor `scrollTop` the page goes to its top.
    window.scrollTo({ top: o.scrollTop ?? 0, behavior })
  }
}
