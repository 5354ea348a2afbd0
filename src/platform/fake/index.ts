/**
 * The platform test double. Every call is logged in `fake.calls`; dialogs, pickers, permissions and
 * the network answer from scripts; storage is in memory; timers are the global ones (Vitest fake timers).
 *
 *   const { platform, fake } = createFakePlatform({ registry })
 *   fake.http.on('GET', '/api/order/selOrderInfo', () => ({ data: { code: 200, rows: [] } }))
 *   fake.answerModal({ confirm: false })
 *
 * The returned record is itself the `Platform` too, so `const platform = createFakePlatform()` works.
 */

import type {
  AndroidBridge,
  ChosenFile,
  Feedback,
  Files,
  HostPosition,
  KeyValueStorage,
  Location,
  Media,
  OperatingSystem,
  PageDefinition,
  PermissionState,
  Pickers,
  Platform,
  PlatformFailure,
  Privacy,
  SystemInfo,
} from '../platform'
import { PageStack } from '../pageStack'
import { FakeFailure, FakeHttp, answerOf } from './http'
import { createFakeMapView, type FakeMap } from './map'

export { FakeFailure, FakeHttp } from './http'
export type { FakeAnswer, FakeHttpHandler, FakeRequest } from './http'
export type { FakeMap } from './map'

/** One platform call, e.g. `{ api: 'feedback.showToast', args: [{ title: '保存成功' }] }`. */
export interface FakeCall {
  api: string
  args: unknown[]
}

/** An upload as the handler and the tests see it. */
export interface FakeUpload {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  header: Record<string, string>
}

export type FakeUploadHandler =
  | { statusCode?: number; data: unknown }
  | FakeFailure
  | ((
      u: FakeUpload,
    ) =>
      | { statusCode?: number; data: unknown }
      | FakeFailure
      | Promise<{ statusCode?: number; data: unknown } | FakeFailure>)

export interface FakePlatformOptions {
  /** Pages the navigation can open. */
  registry?: PageDefinition[]
  /** Default "ios". */
  os?: OperatingSystem
  /** Overrides of the measured system information. */
  system?: Partial<SystemInfo>
  /** Gives the platform a privacy query with these answers (absent by default, like the browser). */
  privacy?: { needAuthorization?: boolean; privacyContractName?: string; agree?: boolean }
}

type Cancel = 'cancel'

/** The test's handles on the double. */
export interface FakeControls {
  /** Every platform call in order. */
  calls: FakeCall[]
  /** The calls of one member, e.g. `callsTo('media.previewImage')`. */
  callsTo(api: string): unknown[][]
  /** Titles of the toasts shown, in order. */
  toasts: string[]
  /** Options of the modals shown, in order. */
  modals: Array<Parameters<Feedback['showModal']>[0]>
  /** Item lists of the action sheets shown. */
  actionSheets: string[][]
  /** Whether the loading indicator is showing. */
  readonly loadingVisible: boolean
  /** The title of the loading indicator while it shows. */
  readonly loadingTitle: string | null
  /** Debug log lines written through `system.log`. */
  logs: unknown[][]
  /** Whether `system.exit` was called. */
  readonly exited: boolean
  /** The scripted network. */
  http: FakeHttp
  /** Uploads: `onUpload(handler)`, `uploads` sent; temp files made with `saveTemp`. */
  files: {
    uploads: FakeUpload[]
    onUpload(handler: FakeUploadHandler): void
    /** Bytes of a downloaded address; default: an empty file. */
    onDownload(handler: (url: string) => { statusCode?: number; blob?: Blob } | FakeFailure): void
  }
  /** The in-memory storage contents (live). */
  storage: Map<string, unknown>
  /** The page stack (also `platform.navigation`). */
  navigation: PageStack
  /** Routes of the current pages, bottom first. */
  pages(): string[]
  /** The model of the top page. */
  topModel<T = unknown>(): T
  /** Next modal's answer; unscripted modals confirm. */
  answerModal(answer: { confirm: boolean }): void
  /** Next action sheet's answer; unscripted sheets are dismissed. */
  answerActionSheet(answer: number | Cancel): void
  /** Next picture pick; unscripted picks are cancelled. */
  answerChooseImage(answer: string[] | Cancel): void
  /** Next video pick (a path or a full result); unscripted picks are cancelled. */
  answerChooseVideo(answer: string | Awaited<ReturnType<Media['chooseVideo']>> | Cancel): void
  /** Next date pick; unscripted picks are cancelled. */
  answerPickDate(answer: string | Cancel): void
  /** Decides a scope at once, e.g. `setScope('scope.userLocation', false)`. */
  setScope(scope: string, granted: boolean): void
  /** Next `authorize` answer for an undecided scope; unscripted: granted. */
  answerAuthorize(granted: boolean): void
  /** Scopes the user changes in the next `openSetting`; unscripted: none. */
  answerOpenSetting(changes: Record<string, boolean>): void
  /** Next location answer; unscripted: a fixed point in Hangzhou. */
  answerLocation(answer: HostPosition | FakeFailure): void
  /** The Android permission state of `permission` (Android only). */
  setAndroidPermission(permission: string, state: PermissionState): void
  /** Next `requestPermissions` answer; unscripted: all authorized. */
  answerAndroidPermissions(state: 'authorized' | 'denied'): void
  /** The clipboard text. */
  clipboard: string
  /** The maps created through `platform.mapView`, in order; each can have its markers tapped. */
  map: { maps: FakeMap[] }
}

export type FakePlatform = Platform & { platform: Platform; fake: FakeControls }

const DEFAULT_SYSTEM: Omit<SystemInfo, 'platform'> = {
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 844,
  statusBarHeight: 20,
  safeAreaInsets: { top: 20, bottom: 0, left: 0, right: 0 },
}

const HANGZHOU: HostPosition = { longitude: 120.15507, latitude: 30.274084, accuracy: 30 }

const failure = (errMsg: string): PlatformFailure => ({ errMsg })

/** Builds the test double; see the file comment for the shape. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const os = options.os ?? 'ios'
  const calls: FakeCall[] = []
  const rec = (api: string) => (args: unknown[]) => void calls.push({ api, args })
  const log = (api: string, ...args: unknown[]) => rec(api)(args)

  const modalAnswers: Array<{ confirm: boolean }> = []
  const sheetAnswers: Array<number | Cancel> = []
  const imageAnswers: Array<string[] | Cancel> = []
  const videoAnswers: Array<string | Awaited<ReturnType<Media['chooseVideo']>> | Cancel> = []
  const dateAnswers: Array<string | Cancel> = []
  const authorizeAnswers: boolean[] = []
  const settingAnswers: Array<Record<string, boolean>> = []
  const locationAnswers: Array<HostPosition | FakeFailure> = []
  const androidAnswers: Array<'authorized' | 'denied'> = []
  const scopes: Record<string, boolean> = {}
  const androidStates = new Map<string, PermissionState>()
  const temps = new Map<string, Blob>()
  let tempCount = 0
  let uploadHandler: FakeUploadHandler | null = null
  let downloadHandler: ((url: string) => { statusCode?: number; blob?: Blob } | FakeFailure) | null = null
  let loading: string | null = null
  let exited = false

  const navigation = new PageStack(options.registry ?? [], { autoReady: true })
  const http = new FakeHttp()
  const store = new Map<string, unknown>()
  const copy = <T>(v: T): T => (v === undefined ? v : structuredClone(v))

  const saveTemp = (blob: Blob): string => {
    const path = `blob:fake/${++tempCount}`
    temps.set(path, blob)
    return path
  }

  const feedback: Feedback = {
    showToast(o) {
      log('feedback.showToast', o)
      controls.toasts.push(o.title)
    },
    hideToast() {
      log('feedback.hideToast')
    },
    async showModal(o) {
      log('feedback.showModal', o)
      controls.modals.push(o)
      const { confirm } = modalAnswers.shift() ?? { confirm: true }
      return { confirm, cancel: !confirm }
    },
    showLoading(o) {
      log('feedback.showLoading', o)
      loading = o.title
    },
    hideLoading() {
      log('feedback.hideLoading')
      loading = null
    },
    async showActionSheet(o) {
      log('feedback.showActionSheet', o)
      controls.actionSheets.push([...o.itemList])
      const answer = sheetAnswers.shift() ?? 'cancel'
      if (answer === 'cancel') throw failure('showActionSheet:fail cancel')
      return { tapIndex: answer }
    },
  }

  const storage: KeyValueStorage = {
    getSync(key) {
      log('storage.getSync', key)
      return store.has(key) ? copy(store.get(key)) : ''
    },
    setSync(key, value) {
      log('storage.setSync', key, value)
      store.set(key, copy(value))
    },
    removeSync(key) {
      log('storage.removeSync', key)
      store.delete(key)
    },
    clearSync() {
      log('storage.clearSync')
      store.clear()
    },
    async get(key) {
      log('storage.get', key)
      if (!store.has(key)) throw failure('getStorage:fail data not found')
      return copy(store.get(key))
    },
    async set(key, value) {
      log('storage.set', key, value)
      store.set(key, copy(value))
    },
    async remove(key) {
      log('storage.remove', key)
      store.delete(key)
    },
  }

  const files: Files = {
    async uploadFile(o) {
      log('files.uploadFile', o)
      const upload: FakeUpload = {
        url: o.url,
        filePath: o.filePath,
        name: o.name,
        formData: { ...o.formData },
        header: { ...o.header },
      }
      controls.files.uploads.push(upload)
      if (!uploadHandler) throw failure('uploadFile:fail')
      const answer = await answerOf(uploadHandler, upload)
      if (answer instanceof FakeFailure) throw failure(answer.errMsg)
      const data = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data)
      return { statusCode: answer.statusCode ?? 200, data }
    },
    async downloadFile(o) {
      log('files.downloadFile', o)
      const answer = downloadHandler ? downloadHandler(o.url) : {}
      if (answer instanceof FakeFailure) throw failure(answer.errMsg)
      return { statusCode: answer.statusCode ?? 200, tempFilePath: saveTemp(answer.blob ?? new Blob([])) }
    },
    saveTemp(blob) {
      log('files.saveTemp', blob)
      return saveTemp(blob)
    },
    async readTemp(path) {
      log('files.readTemp', path)
      const blob = temps.get(path)
      if (!blob) throw failure(`readTemp:fail file "${path}" not found`)
      return blob
    },
  }

  const media: Media = {
    async chooseImage(o) {
      log('media.chooseImage', o)
      const answer = imageAnswers.shift() ?? 'cancel'
      if (answer === 'cancel') throw failure('chooseImage:fail cancel')
      const paths = answer.slice(0, o.count ?? 9)
      const tempFiles: ChosenFile[] = paths.map((path) => ({ path, size: temps.get(path)?.size ?? 0 }))
      return { tempFilePaths: paths, tempFiles }
    },
    async chooseVideo(o) {
      log('media.chooseVideo', o)
      const answer = videoAnswers.shift() ?? 'cancel'
      if (answer === 'cancel') throw failure('chooseVideo:fail cancel')
      return typeof answer === 'string'
        ? { tempFilePath: answer, size: temps.get(answer)?.size ?? 0 }
        : answer
    },
    async previewImage(o) {
      log('media.previewImage', o)
    },
    async saveImageToPhotosAlbum(o) {
      log('media.saveImageToPhotosAlbum', o)
    },
  }

  const pickers: Pickers = {
    async pickDate(o) {
      log('pickers.pickDate', o)
      const answer = dateAnswers.shift() ?? 'cancel'
      if (answer === 'cancel') throw failure('picker:fail cancel')
      return answer
    },
  }

  const privacy: Privacy | undefined = options.privacy && {
    async getPrivacySetting() {
      log('privacy.getPrivacySetting')
      return {
        needAuthorization: options.privacy?.needAuthorization ?? true,
        privacyContractName: options.privacy?.privacyContractName ?? '《隐私政策》',
      }
    },
    async openPrivacyContract() {
      log('privacy.openPrivacyContract')
    },
    async requirePrivacyAuthorize() {
      log('privacy.requirePrivacyAuthorize')
      if (options.privacy?.agree === false) throw failure('requirePrivacyAuthorize:fail auth deny')
    },
  }

  const location: Location = {
    async getLocation(o) {
      log('location.getLocation', o)
      if (scopes['scope.userLocation'] === false) throw failure('getLocation:fail auth deny')
      const answer = locationAnswers.shift() ?? HANGZHOU
      if (answer instanceof FakeFailure) throw failure(answer.errMsg)
      return { ...answer }
    },
  }

  const android: AndroidBridge | undefined =
    os === 'android'
      ? {
          permissionState(permission) {
            log('android.permissionState', permission)
            return androidStates.get(permission) ?? 'undetermined'
          },
          async requestPermissions(permissions) {
            log('android.requestPermissions', permissions)
            const answer = androidAnswers.shift() ?? 'authorized'
            const out: Record<string, PermissionState> = {}
            for (const p of permissions) {
              const state = androidStates.get(p)
              const next = state === undefined || state === 'undetermined' ? answer : state
              androidStates.set(p, next)
              out[p] = next
            }
            return out
          },
        }
      : undefined

  const maps = createFakeMapView((o) => log('mapView.create', o))

  const platform: Platform = {
    mapView: maps.mapView,
    navigation,
    feedback,
    storage,
    http: http.service(rec('http.request')),
    files,
    media,
    system: {
      async getSystemInfo() {
        log('system.getSystemInfo')
        return { ...DEFAULT_SYSTEM, platform: os, ...options.system }
      },
      os() {
        log('system.os')
        return os
      },
      exit() {
        log('system.exit')
        exited = true
        navigation.quit()
      },
      log(...args) {
        log('system.log', ...args)
        controls.logs.push(args)
      },
    },
    clipboard: {
      async setClipboardData(o) {
        log('clipboard.setClipboardData', o)
        controls.clipboard = o.data
      },
      async getClipboardData() {
        log('clipboard.getClipboardData')
        return { data: controls.clipboard }
      },
    },
    pickers,
    permissions: {
      async getSetting() {
        log('permissions.getSetting')
        return { authSetting: { ...scopes } }
      },
      async authorize(o) {
        log('permissions.authorize', o)
        if (!(o.scope in scopes)) scopes[o.scope] = authorizeAnswers.shift() ?? true
        if (!scopes[o.scope]) throw failure('authorize:fail auth deny')
      },
      async openSetting() {
        log('permissions.openSetting')
        Object.assign(scopes, settingAnswers.shift() ?? {})
        return { authSetting: { ...scopes } }
      },
    },
    // looked up at call time so that vi.useFakeTimers() installed after creation still drives them
    timers: {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h ?? undefined),
      setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
      clearInterval: (h) => globalThis.clearInterval(h ?? undefined),
      now: () => Date.now(),
    },
    location,
    ...(privacy ? { privacy } : {}),
    ...(android ? { android } : {}),
  }

  const controls: FakeControls = {
    calls,
    callsTo: (api) => calls.filter((c) => c.api === api).map((c) => c.args),
    toasts: [],
    modals: [],
    actionSheets: [],
    get loadingVisible() {
      return loading !== null
    },
    get loadingTitle() {
      return loading
    },
    logs: [],
    get exited() {
      return exited
    },
    http,
    files: {
      uploads: [],
      onUpload(handler) {
        uploadHandler = handler
      },
      onDownload(handler) {
        downloadHandler = handler
      },
    },
    storage: store,
    navigation,
    pages: () => navigation.getCurrentPages().map((p) => p.route),
    topModel: <T>() => navigation.currentPage()?.model as T,
    answerModal: (a) => void modalAnswers.push(a),
    answerActionSheet: (a) => void sheetAnswers.push(a),
    answerChooseImage: (a) => void imageAnswers.push(a),
    answerChooseVideo: (a) => void videoAnswers.push(a),
    answerPickDate: (a) => void dateAnswers.push(a),
    setScope: (scope, granted) => void (scopes[scope] = granted),
    answerAuthorize: (g) => void authorizeAnswers.push(g),
    answerOpenSetting: (c) => void settingAnswers.push(c),
    answerLocation: (a) => void locationAnswers.push(a),
    setAndroidPermission: (p, s) => void androidStates.set(p, s),
    answerAndroidPermissions: (s) => void androidAnswers.push(s),
    clipboard: '',
    map: { maps: maps.maps },
  }

  return Object.assign(platform, { platform, fake: controls })
}
