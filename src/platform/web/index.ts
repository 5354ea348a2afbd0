/**
 * The browser platform: every service of `Platform` on standard browser APIs and Vant.
 * Mount `PageHost` with `platform.navigation` to draw the pages.
 */

import type { OperatingSystem, PageDefinition, Platform } from '../platform'
import type { PageStack } from '../pageStack'
import { createWebAndroid, deviceFileReader } from '../android/web'
import { createBrowserStorage } from '../android/webStorage'
import { mountDeviceFiles } from '../android/deviceFilesMount'
import { createWebClipboard } from '../clipboard/web'
import { createWebFeedback } from '../feedback/web'
import { createWebFiles } from '../files/web'
import { createWebHttp } from '../http/web'
import { createWebLocation } from '../location/web'
import { createWebMapView } from '../map/web'
import { createWebMedia } from '../media/web'
import { createWebNavigation } from '../navigation/web'
import { createWebPermissions } from '../permissions/web'
import { createWebPickers } from '../pickers/web'
import { createWebStorage } from '../storage/web'
import { createWebSystem, resolveOs } from '../system/web'
import { createWebTimers } from '../timers/web'
import { cameraAskers, createWebCamera } from '../camera/web'
import { createWebDrawing } from '../drawing/web'
import { createWebPayment } from '../payment/web'

export { default as PageHost } from './PageHost.vue'

/**
 * Only `registry` must be given; `window`, `os` and `paymentUrl` are read while the platform is
 * built and have their fallbacks there.
 */
export interface WebPlatformOptions {
  /** Default: the global window. */
  window?: Window
  /** The pages the navigation can open. */
  registry: PageDefinition[]
  /** The operating system to behave as; default from "?os=", storage or the user agent. */
  os?: OperatingSystem
  /** Origin of the payment sandbox; default the page's own. */
  paymentUrl?: string
}

/** The browser platform; its `navigation` is the page stack `PageHost` draws. */
export type WebPlatform = Platform & { navigation: PageStack }

/**
 * Builds the services in the order they need each other: storage before the operating system is
 * resolved, navigation before the services that take it, and the Android parts before `files`,
 * which media, camera and drawing share.
 */
export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const win = options.window ?? window
  const doc = win.document
  // Bound to the window because browser functions such as `fetch` refuse to run when called as a
  // method of another object, as `host.fetch()` would do.
  const host = {
    fetch: win.fetch.bind(win),
    setTimeout: win.setTimeout.bind(win),
    clearTimeout: win.clearTimeout.bind(win),
    URL: (win as Window & typeof globalThis).URL ?? URL,
  }
  const storage = createWebStorage(win.localStorage)
  const navigation = createWebNavigation(win, options.registry)
  const feedback = createWebFeedback(doc, navigation)
  const timers = createWebTimers(win)
  // Needs `storage`, since a choice made in the address is written there. The result decides
  // whether the Android parts below exist at all.
  const os = resolveOs(win, storage, options.os)
  // The DOM types declare both objects as present, yet a browser leaves out `mediaDevices` on an
  // insecure page. The casts put `undefined` back so that the type checker sees the case.
  const geolocation = win.navigator.geolocation as Geolocation | undefined
  const mediaDevices = win.navigator.mediaDevices as MediaDevices | undefined
  // Passed on as a bare function, so it is bound to its storage manager; undefined where the
  // browser lacks it.
  const opfs = win.navigator.storage?.getDirectory?.bind(win.navigator.storage)
  // One store serves both the device files and the Android services, so both work on the same
  // files. On iOS it is undefined, and so are `deviceFiles` and `android`.
  const shared = os === 'android' ? createBrowserStorage({ opfs, indexedDB: win.indexedDB }) : undefined
  const deviceFiles = shared
    ? mountDeviceFiles(doc, shared, {
        keep: storage,
        pickFolder: folderPicker(win),
        URL: host.URL,
        back: navigation,
        pages: navigation,
      })
    : undefined
  // Comes after `deviceFiles`, whose `pick` it takes as its document picker.
  const android = shared
    ? createWebAndroid({
        storage,
        geolocation,
        askers: cameraAskers(mediaDevices),
        sharedStorage: shared,
        pickDocument: deviceFiles?.pick,
      })
    : undefined
  // Without Android, `deviceFile` is undefined and no reader is made.
  const files = createWebFiles({ ...host, deviceFile: android && deviceFileReader(android.storage) })
  return {
    navigation,
    feedback,
    storage,
    http: createWebHttp(host),
    files,
    media: createWebMedia(doc, files, navigation),
    system: createWebSystem(win, os, () => navigation.quit()),
    clipboard: createWebClipboard(win),
    pickers: createWebPickers(doc, timers.now, navigation),
    permissions: createWebPermissions(win, storage, feedback),
    timers,
    location: createWebLocation(geolocation),
    mapView: createWebMapView({ document: doc, fetch: host.fetch }),
    camera: createWebCamera({ document: doc, mediaDevices, files, android: () => android }),
    drawing: createWebDrawing({ document: doc, files }),
    payment: createWebPayment({
      document: doc,
      fetch: host.fetch,
      baseUrl: options.paymentUrl ?? '',
      back: navigation,
    }),
    ...(android ? { android } : {}),
  }
}

/** The browser's folder chooser for read and write, where it has one. */
function folderPicker(win: Window): (() => Promise<FileSystemDirectoryHandle>) | undefined {
  const show = (
    win as Window & {
      showDirectoryPicker?: (o?: { mode?: 'readwrite' }) => Promise<FileSystemDirectoryHandle>
    }
  ).showDirectoryPicker
  // Browsers open the chooser only in answer to a user gesture, so a caller should not wait long
  // between the tap and this call. The promise rejects when the user dismisses the chooser.
  return show ? () => show.call(win, { mode: 'readwrite' }) : undefined
}
