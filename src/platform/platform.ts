/**
 * The platform layer: one interface per capability the app takes from its host.
 * Options object in, result out; a failure rejects with a `PlatformFailure` whose `errMsg`
 * follows the host's "<operation>:fail <reason>" form.
 * `web/` implements these on browser APIs, `fake/` records calls and answers from scripts.
 */

import type { MapView } from './map/mapView'

/** A failure as the host reports it, e.g. `{ errMsg: 'request:fail timeout' }`. */
export interface PlatformFailure {
  errMsg: string
}

/** Query parameters of a page address, values as received. */
export type Query = Record<string, string>

// ---------------------------------------------------------------- navigation

/** Lifecycle a page model may implement; the page stack calls them in the host's order. */
export interface PageLifecycle {
  /** Called once with the page's query when the page is created. */
  onLoad?(query: Query): void
  /** Called each time the page becomes the top page. */
  onShow?(): void
  /** Called once after the page's first layout. */
  onReady?(): void
  /** Called when another page covers this one or a tab switch leaves it. */
  onHide?(): void
  /** Called once when the page is closed. */
  onUnload?(): void
  /** Called when the hardware back key is pressed on this page; return true to consume it. */
  onBackPress?(): boolean | void
  /** What a share to a chat shows, asked from a share button in the page or from the menu. */
  onShareAppMessage?(from: 'button' | 'menu'): ShareContent
  /** What a share to the timeline shows. */
  onShareTimeline?(): ShareContent
}

/** What a page hands the host for a share; the outcome callbacks are the host's to call. */
export interface ShareContent {
  /** Title of the share card. */
  title: string
  /** Page address the share leads to. */
  path: string
  /** Picture of the share card. */
  imageUrl: string
  /** Called when the share went out. */
  success?: (res?: unknown) => void
  /** Called when the share failed or was cancelled. */
  fail?: (err?: unknown) => void
}

/** One live page of the stack. */
export interface PageEntry {
  /** Unique per created page. */
  id: number
  /** The page path without leading slash, e.g. "pages/order/order". */
  route: string
  /** The query the page was opened with. */
  query: Query
  /** Whether the route is a tab page. */
  isTab: boolean
  /** The page model created by the registry. */
  model: PageLifecycle
  /** The view the registry gave for the route (opaque to the platform). */
  view: unknown
}

/** What the app registers for each page path. */
export interface PageDefinition {
  /** Page path without leading slash. */
  route: string
  /** Tab pages are kept alive and are quit pages. */
  isTab?: boolean
  /** Builds the page model; called once per opened page. */
  create(query: Query): PageLifecycle
  /** The view that renders the model (a Vue component in the browser). */
  view?: unknown
}

/** The page stack: push, back, tab switch, redirect, relaunch. */
export interface Navigation {
  /** Pushes the page at `url` (path with optional query). */
  navigateTo(o: { url: string }): Promise<void>
  /** Closes `delta` pages (default 1); never closes the last page. */
  navigateBack(o?: { delta?: number }): Promise<void>
  /** Shows the tab page `url`, closing every pushed page. */
  switchTab(o: { url: string }): Promise<void>
  /** Replaces the top page by `url`. */
  redirectTo(o: { url: string }): Promise<void>
  /** Closes every page and opens `url`. */
  reLaunch(o: { url: string }): Promise<void>
  /** The live pages, bottom first. */
  getCurrentPages(): PageEntry[]
  /** The hardware back key: consumed by the page, else back one page, else quits on a tab or last page. */
  pressBack(): void
  /** Tells the stack that the top page has been drawn (first layout). */
  pageDrawn(id: number): void
  /** Calls `listener` after every change of the stack; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void
  /** Registers what runs when the back key is pressed on the last page, and when the app quits. */
  onQuit(listener: () => void): void
}

// ---------------------------------------------------------------- feedback

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

/** Toast, modal, loading indicator and action sheet. */
export interface Feedback {
  /** Shows a short text over the page for `duration` ms. */
  showToast(o: { title: string; icon?: ToastIcon; duration?: number; mask?: boolean }): void
  /** Removes a toast that is showing. */
  hideToast(): void
  /** Shows a modal dialog; resolves with the button pressed. */
  showModal(o: {
    title?: string
    content: string
    showCancel?: boolean
    cancelText?: string
    cancelColor?: string
    confirmText?: string
    confirmColor?: string
  }): Promise<{ confirm: boolean; cancel: boolean }>
  /** Shows the loading indicator; with `mask` touches on the page are blocked. */
  showLoading(o: { title: string; mask?: boolean }): void
  /** Removes the loading indicator. */
  hideLoading(): void
  /** Shows an action sheet; resolves with the tapped index, rejects when dismissed. */
  showActionSheet(o: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }>
}

// ---------------------------------------------------------------- storage

/** Key-value storage whose values keep their type (text, number, boolean, record, list). */
export interface KeyValueStorage {
  /** The stored value, or "" when the key is absent. */
  getSync(key: string): unknown
  /** Writes `value` under `key`. */
  setSync(key: string, value: unknown): void
  /** Removes `key`. */
  removeSync(key: string): void
  /** Removes every key. */
  clearSync(): void
  /** Reads `key`; rejects with "getStorage:fail data not found" when absent. */
  get(key: string): Promise<unknown>
  /** Writes `value` under `key`. */
  set(key: string, value: unknown): Promise<void>
  /** Removes `key`. */
  remove(key: string): Promise<void>
}

// ---------------------------------------------------------------- http and files

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS'

export interface HttpRequestOptions {
  /** Absolute address. */
  url: string
  /** Default GET. */
  method?: HttpMethod
  /** Header fields; "Content-type" decides how a body is written. */
  header?: Record<string, string>
  /** GET: added to the query string; other methods: JSON body (form-encoded when the content type says so). */
  data?: unknown
  /** Time-out in ms, default 60000. */
  timeout?: number
  /** "arraybuffer" answers raw bytes; default text parsed as JSON when it is JSON. */
  responseType?: 'text' | 'arraybuffer'
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON, raw text, or an ArrayBuffer for `responseType` "arraybuffer". */
  data: unknown
  header: Record<string, string>
}

/** HTTP requests; a request without an answer rejects with "request:fail …". */
export interface Http {
  /** Sends one request. */
  request(o: HttpRequestOptions): Promise<HttpResponse>
}

/** Multipart upload, download to temporary files, and the temporary files themselves. */
export interface Files {
  /** Uploads the file at `filePath` as part `name` with `formData`; resolves with the answer text. */
  uploadFile(o: {
    url: string
    filePath: string
    name: string
    formData?: Record<string, string>
    header?: Record<string, string>
    timeout?: number
  }): Promise<{ statusCode: number; data: string }>
  /** Downloads `url` into a temporary file. */
  downloadFile(o: {
    url: string
    header?: Record<string, string>
  }): Promise<{ statusCode: number; tempFilePath: string }>
  /** Makes a temporary file path for bytes the app holds (usable as a picture address). */
  saveTemp(blob: Blob): string
  /** The bytes of a temporary file path; rejects when it is unknown. */
  readTemp(path: string): Promise<Blob>
}

// ---------------------------------------------------------------- images and media

export interface ChosenFile {
  path: string
  size: number
  name?: string
}

/** Picture and video pickers, full-screen preview, saving to the album. */
export interface Media {
  /** Picks up to `count` pictures from the album or the camera. Rejects "chooseImage:fail cancel". */
  chooseImage(o: {
    count?: number
    sizeType?: string[]
    sourceType?: Array<'album' | 'camera'>
  }): Promise<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }>
  /** Picks or records one video. Rejects "chooseVideo:fail cancel". */
  chooseVideo(o: {
    sourceType?: Array<'album' | 'camera'>
    camera?: 'back' | 'front'
    maxDuration?: number
    compressed?: boolean
  }): Promise<{ tempFilePath: string; size: number; duration?: number; width?: number; height?: number }>
  /** Full-screen preview of `urls` starting at `current`. */
  previewImage(o: { urls: string[]; current?: string | number }): Promise<void>
  /** Saves a picture to the photo album (a download in a browser). */
  saveImageToPhotosAlbum(o: { filePath: string }): Promise<void>
}

// ---------------------------------------------------------------- system

export type OperatingSystem = 'android' | 'ios'

export interface SystemInfo {
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  /** The operating system the app behaves as. */
  platform: OperatingSystem
}

/** System information and the app's own exit. */
export interface System {
  /** Measures screen, window, status bar and safe area. */
  getSystemInfo(): Promise<SystemInfo>
  /** The operating system at once, without measuring. */
  os(): OperatingSystem
  /** Leaves the app. */
  exit(): void
  /** Writes a debug log line. */
  log(...args: unknown[]): void
}

/** Clipboard. */
export interface Clipboard {
  setClipboardData(o: { data: string }): Promise<void>
  getClipboardData(): Promise<{ data: string }>
}

/** Date and date-time pickers with bounds; values as "YYYY-MM-DD" or "YYYY-MM-DD HH:mm". */
export interface Pickers {
  /** Resolves with the chosen value; rejects "picker:fail cancel". */
  pickDate(o: {
    mode: 'date' | 'datetime'
    value?: string
    start?: string
    end?: string
    title?: string
  }): Promise<string>
}

/** Scope-based authorisation ("scope.userLocation", "scope.writePhotosAlbum", …). */
export interface Permissions {
  /** The scopes decided so far. */
  getSetting(): Promise<{ authSetting: Record<string, boolean> }>
  /** Asks for one scope; rejects "authorize:fail auth deny" when refused. */
  authorize(o: { scope: string }): Promise<void>
  /** Opens the permission settings; resolves with the scopes afterwards. */
  openSetting(): Promise<{ authSetting: Record<string, boolean> }>
}

/** The host's privacy-agreement capability, present on some hosts only. */
export interface Privacy {
  getPrivacySetting(): Promise<{ needAuthorization: boolean; privacyContractName: string }>
  openPrivacyContract(): Promise<void>
  requirePrivacyAuthorize(): Promise<void>
}

export type TimerHandle = ReturnType<typeof setTimeout>

/** One-shot and repeating timers. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(h: TimerHandle | null | undefined): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(h: TimerHandle | null | undefined): void
  /** Milliseconds since 1970. */
  now(): number
}

// ---------------------------------------------------------------- location and the Android bridge

/** An address as the host's own lookup gives it; any part may be missing. */
export interface HostAddress {
  country?: string
  province?: string
  city?: string
  district?: string
  street?: string
  streetNum?: string
  poiName?: string
  cityCode?: string
}

/** A position in degrees of the coordinate system asked for. */
export interface HostPosition {
  longitude: number
  latitude: number
  accuracy?: number
  /** The host's address lookup, when it has one and `geocode` was asked. */
  address?: HostAddress
}

/** The device position. Browsers give WGS-84; the web implementation converts to GCJ-02. */
export interface Location {
  /** One position; rejects "getLocation:fail auth deny" when refused, "getLocation:fail ..." otherwise. */
  getLocation(o: {
    type?: 'gcj02' | 'wgs84'
    geocode?: boolean
    altitude?: boolean
    timeout?: number
  }): Promise<HostPosition>
}

/** What the Android system reports for a permission: not asked yet, or decided. */
export type PermissionState = 'undetermined' | 'authorized' | 'denied'

/** The Android bridge: permission states and requests by Android permission name. */
export interface AndroidBridge {
  /** The state of e.g. "android.permission.ACCESS_FINE_LOCATION". */
  permissionState(permission: string): PermissionState
  /** Asks the system for the permissions; resolves with the states afterwards. */
  requestPermissions(permissions: string[]): Promise<Record<string, PermissionState>>
}

/** Everything the host offers, as one record handed to the app. */
export interface Platform {
  navigation: Navigation
  feedback: Feedback
  storage: KeyValueStorage
  http: Http
  files: Files
  media: Media
  system: System
  clipboard: Clipboard
  pickers: Pickers
  permissions: Permissions
  timers: Timers
  /** Absent where the host has no privacy query (the browser). */
  privacy?: Privacy
  /** The device position (added by the sign-in work; optional until every implementation has it). */
  location?: Location
  /** Present when the app runs as (or plays) Android. */
  android?: AndroidBridge
  /** The interactive map view (markers and callouts); absent on hosts without maps. */
  mapView?: MapView
}
