/**
 * The browser platform: every service of `Platform` on standard browser APIs and Vant.
 * Mount `PageHost` with `platform.navigation` to draw the pages.
 */

import type { OperatingSystem, PageDefinition, Platform, Timers } from '../platform'
import type { PageStack } from '../pageStack'
import { createWebClipboard } from './clipboard'
import { createWebFeedback } from './feedback'
import { createWebFiles } from './files'
import { createWebHttp } from './http'
import { createWebMedia } from './media'
import { createWebNavigation } from './navigation'
import { createWebPermissions } from './permissions'
import { createWebPickers } from './pickers'
import { createWebStorage } from './storage'
import { createWebSystem, resolveOs } from './system'
import { createWebLocation } from '../location/web'
import { createWebAndroid } from '../android/web'
import { createWebMapView } from '../map/web'

export { default as PageHost } from './PageHost.vue'

export interface WebPlatformOptions {
  /** Default: the global window. */
  window?: Window
  /** The pages the navigation can open. */
  registry: PageDefinition[]
  /** The operating system to behave as; default from "?os=", storage or the user agent. */
  os?: OperatingSystem
}

/** The browser platform; its `navigation` is the page stack `PageHost` draws. */
export type WebPlatform = Platform & { navigation: PageStack }

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const win = options.window ?? window
  const doc = win.document
  const host = {
    fetch: win.fetch.bind(win),
    setTimeout: win.setTimeout.bind(win),
    clearTimeout: win.clearTimeout.bind(win),
    URL: (win as Window & typeof globalThis).URL ?? URL,
  }
  const storage = createWebStorage(win.localStorage)
  const navigation = createWebNavigation(win, options.registry)
  const feedback = createWebFeedback(doc)
  const files = createWebFiles(host)
  const timers: Timers = {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms) as unknown as ReturnType<Timers['setTimeout']>,
    clearTimeout: (h) => win.clearTimeout(h as unknown as number),
    setInterval: (fn, ms) => win.setInterval(fn, ms) as unknown as ReturnType<Timers['setInterval']>,
    clearInterval: (h) => win.clearInterval(h as unknown as number),
    now: () => Date.now(),
  }
  const os = resolveOs(win, storage, options.os)
  const geolocation = win.navigator.geolocation as Geolocation | undefined
  return {
    navigation,
    feedback,
    storage,
    http: createWebHttp(host),
    files,
    media: createWebMedia(doc, files),
    system: createWebSystem(win, os, () => navigation.quit()),
    clipboard: createWebClipboard(win),
    pickers: createWebPickers(doc, timers.now),
    permissions: createWebPermissions(win, storage, feedback),
    timers,
    location: createWebLocation(geolocation),
    mapView: createWebMapView({ document: doc, fetch: host.fetch }),
    ...(os === 'android' ? { android: createWebAndroid({ storage, geolocation }) } : {}),
  }
}
