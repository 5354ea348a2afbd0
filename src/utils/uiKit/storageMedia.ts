/** Storage, pictures and videos, the clipboard, the phone dialler and the payment call. */

import type { ChosenFile, Platform } from '@/platform/platform'
import { isEmpty } from '@/utils/common'
import type { Handlers, UiKitCore } from './core'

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

/**
 * The index signature admits provider fields beyond the named ones. requestPayment looks only at
 * which keys are present, so a field that is set to undefined still counts as payment data.
 */
export interface PaymentOptions extends Handlers<unknown> {
  timeStamp?: string
  nonceStr?: string
  package?: string
  signType?: string
  paySign?: string
  [field: string]: unknown
}

/** The part of the app's session that `clearLoginStorage` empties. */
export interface LoginState {
  userToken: unknown
  userInfo: { id: string | number; userId: string | number }
}

/** Opens an address the app cannot handle itself (e.g. "tel:"); default: the browser's location. */
export type OpenExternal = (url: string) => void

/**
 * The returned functions share the platform, session and core helpers passed in here. Of the
 * injected callbacks, `after` serves only the cancel branch of requestPayment, and `openExternal`
 * serves only makePhoneCall, so a test can pass its own without touching the browser.
 */
export function createStorageMediaKit(
  platform: Pick<Platform, 'storage' | 'media' | 'clipboard'>,
  session: LoginState,
  { showToast, run, toastFailure, refuse }: UiKitCore,
  after: {
    showModal: (o: { content: string; success?: () => void }) => unknown
    navigateBack: () => unknown
  },
  openExternal: OpenExternal = defaultOpenExternal,
) {
  const { storage } = platform

  // Both checks come before `run`, so refused input never reaches the storage. The text "null"
  // counts as empty here, so { key: 'k', data: 'null' } is refused instead of being stored.
  function setStorage(o: { key?: string | null; data?: unknown } & Handlers<void>) {
    if (isEmpty(o.key)) return refuse('Key cannot be empty')
    if (isEmpty(o.data)) return refuse('Data cannot be empty')
    return run(o, () => storage.set(String(o.key), o.data), toastFailure)
  }

  function setStorageS(o: { key?: string | null; data?: unknown }): boolean {
    // The key is tested first, so a call that lacks both key and data reports only the key.
    const refusal = isEmpty(o.key) ? 'key cannot be empty' : isEmpty(o.data) ? 'Data cannot be empty' : ''
    if (refusal) {
      showToast({ title: refusal })
      return false
    }
    // Nothing here catches an error from setSync: it reaches the caller as a throw, while false is
    // returned only for refused input.
    storage.setSync(String(o.key), o.data)
    return true
  }

  function getStorage(o: { key?: string | null } & Handlers<{ data: unknown }>) {
    if (isEmpty(o.key)) return refuse('Key cannot be empty')
    // The value is wrapped as { data } without an emptiness test, so a missing entry is not turned
    // into a failure here, unlike in getStorageS. No failure toast is passed to `run` either.
    return run(o, async () => ({ data: await storage.get(String(o.key)) }))
  }

  /** Synchronous read: `success` with a non-empty value, `fail` otherwise; returns the value. */
  function getStorageS(o: {
    key?: string | null
    success?: (v: unknown) => void
    fail?: () => void
  }): unknown {
    // A missing key ends with the toast alone; neither `success` nor `fail` is called.
    if (isEmpty(o.key)) {
      showToast({ title: 'key cannot be empty' })
      return undefined
    }
    const value = storage.getSync(String(o.key))
    if (isEmpty(value)) o.fail?.()
    else o.success?.(value)
    return value
  }

  // The session object is changed in place, but userInfo is replaced by a new object, so code that
  // kept a reference to the old one still sees the old ids. clearSync then drops every stored key,
  // including those unrelated to the login.
  function clearLoginStorage(): void {
    session.userToken = ''
    session.userInfo = { userId: '', id: '' }
    storage.clearSync()
  }

  function previewImage(o: { urls?: string[] | null; current?: string | number } & Handlers<void>) {
    const urls = o.urls
    // The array test matters because a plain string also has a length: 'a.png' would pass a length
    // check alone and then give 'a' as its first picture.
    if (!Array.isArray(urls) || urls.length === 0) {
      showToast({ title: 'No picture!' })
      return Promise.resolve(undefined)
    }
    // `??` keeps an index of 0 as given; only a null or undefined `current` falls back to the
    // first address.
    return run(o, () => platform.media.previewImage({ urls, current: o.current ?? urls[0] }), toastFailure)
  }

  function chooseImage(
    o: {
      count?: number
      sizeType?: string[]
      sourceType?: Array<'album' | 'camera'>
    } & Handlers<ChooseImageResult> = {},
  ) {
    // No failure handler is passed, so a cancelled choice raises no toast from here. A count of 0
    // is handed on unchanged, because `??` replaces only null and undefined.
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
    return run(o, () =>
      platform.media.chooseVideo({
        camera: o.camera ?? 'back',
        maxDuration: o.maxDuration ?? 60,
        compressed: o.compressed ?? true,
        sourceType: o.sourceType ?? ['album', 'camera'],
      }),
    )
  }

  function saveImageToPhotosAlbum(o: { filePath?: string | null; fileName?: string } & Handlers<void>) {
    if (isEmpty(o.filePath)) return refuse('File path error')
    // True when the caller gave neither `success` nor `fail`; `complete` does not count. Passing
    // just one of the two already suppresses the success toast below.
    const silent = !o.success && !o.fail
    return run(
      o,
      async () => {
        // The success toast sits after this await, so it appears only once the host has finished
        // saving. The fileName key is left out altogether when there is no name, instead of being
        // sent as undefined.
        await platform.media.saveImageToPhotosAlbum({
          filePath: String(o.filePath),
          ...(o.fileName ? { fileName: o.fileName } : {}),
        })
        if (silent) showToast({ title: 'Successfully saved to album' })
      },
      () => showToast({ title: 'Save failed!' }),
    )
  }

  function setClipboardData(o: { data: string } & Handlers<void>) {
    return run(o, () => platform.clipboard.setClipboardData({ data: o.data }), toastFailure)
  }

  function getClipboardData(o: Handlers<{ data: string }> = {}) {
    return run(o, () => platform.clipboard.getClipboardData(), toastFailure)
  }

  function makePhoneCall(
    o: { phoneNumber?: string | number | null; data?: string | number | null } & Handlers<void>,
  ) {
    // phoneNumber wins over `data`, which is read only when phoneNumber is null or undefined.
    const number = o.phoneNumber ?? o.data
    if (isEmpty(number)) return refuse('Cannot dial an empty number!')
    return run(
      o,
      () => {
        openExternal(`tel:${String(number)}`)
      },
      (err) => {
        if (err.errMsg !== 'makePhoneCall:fail cancel') toastFailure(err)
      },
    )
  }

  function scanCode(o: Handlers<{ result: string }> = {}) {
    // Scanning fails at once without a platform call. Its message differs from the cancel text, so
    // the failure handler passes it on to toastFailure.
    return run(
      o,
      () => Promise.reject<{ result: string }>({ errMsg: 'scanCode:fail not supported' }),
      (err) => {
        if (err.errMsg !== 'scanCode:fail cancel') toastFailure(err)
      },
    )
  }

  function requestPayment(o: PaymentOptions = {}) {
    // The handlers are left out of the count: { success } alone is refused as an empty payment,
    // while { timeStamp: '1', success } has one field and goes on.
    const fields = Object.keys(o).filter((k) => !['success', 'fail', 'complete'].includes(k))
    if (fields.length === 0) return refuse('pay obj null')
    return run(
      o,
      () => Promise.reject<unknown>({ errMsg: 'requestPayment:fail not supported' }),
      (err) => {
        if (err.errMsg !== 'requestPayment:fail cancel') return toastFailure(err)
        void after.showModal({ content: '支付失败, 用户取消', success: () => void after.navigateBack() })
      },
    )
  }

  return {
    setStorage,
    setStorageS,
    getStorage,
    getStorageS,
    clearLoginStorage,
    previewImage,
    chooseImage,
    chooseVideo,
    saveImageToPhotosAlbum,
    setClipboardData,
    getClipboardData,
    makePhoneCall,
    scanCode,
    requestPayment,
  }
}

function defaultOpenExternal(url: string): void {
  // `typeof` can test a global that does not exist, where reading `window` directly would throw a
  // ReferenceError. The thrown object carries errMsg, the field that the failure handler of
  // makePhoneCall reads.
  if (typeof window === 'undefined') throw { errMsg: 'makePhoneCall:fail not supported' }
  window.location.assign(url)
}
