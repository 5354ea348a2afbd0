/**
 * The build's settings in one place. The local run points everything at the page's own origin,
 * where the stand-in services live; a deployment overrides them through the JSON data block the
 * server puts into index.html (`<script type="application/json" id="lumivo-settings">`, or a
 * `globalThis.__LUMIVO_SETTINGS__` object) or through `VITE_LUMIVO_*` variables.
 */

import type { OperatingSystem } from '@/platform/platform'

/** Addresses of remote pictures and films the pages show. */
export interface RemoteMedia {
  /** Marker picture of the static map. */
  mapMarkerUrl: string
  /** Full-screen background of the login page. */
  loginBackgroundUrl: string
  /** Avatar shown while nobody is logged in. */
  defaultAvatarUrl: string
  /** Face frame drawn over the selfie preview. */
  faceFrameUrl: string
  /** Small picture beside "点击自拍". */
  selfieIconUrl: string
  /** Home banners, first and second slide. */
  homeBanners: string[]
  /** Home entry pictures, left and right. */
  homeEntries: string[]
  /** Cover pictures of the six home films, percent-encoded. */
  filmCovers: string[]
  /** The six home films (MP4), percent-encoded. */
  films: string[]
  /** Travel guide pictures by guide number. */
  guidePictures: Record<string, string[]>
}

/** Everything the app takes from the build. */
export interface Settings {
  /** Service addresses by name; `prod` is the one in force. */
  serviceAddress: { prod: string; test: string }
  /** The service address requests go to (= `serviceAddress.prod`). */
  serviceUrl: string
  /** Base address of the map web service ("/v3/geocode/regeo", "/v3/staticmap"). */
  mapBaseUrl: string
  /** Key of the map web service. */
  mapKey: string
  /** XYZ raster tile address ("…/{z}/{x}/{y}.png") the map view draws; empty = the service's own base layer. */
  mapTileUrl: string
  /** Platform registrations; empty where the host needs none. */
  wechatAppId: string
  universalLink: string
  /** The operating system to behave as; absent = from the user agent. */
  os?: OperatingSystem
  /** Remote pictures and films. */
  remote: RemoteMedia
  /** Exposes the app context as `window.__LUMIVO__` for end-to-end tests and debugging. */
  debug: boolean
  /** Period of the automatic photo upload's folder scan, ms. */
  autoUploadPeriodMs: number
}

/** What the server may inject; every member optional. */
export interface InjectedSettings {
  serviceAddress?: string
  testServiceAddress?: string
  mapBaseUrl?: string
  mapKey?: string
  mapTileUrl?: string
  wechatAppId?: string
  universalLink?: string
  os?: string
  /** Base of the login background, default avatar, face frame and selfie icon. */
  remoteBase?: string
  /** Base of the drawn media: banners, entry pictures, film covers, films, guide pictures, map marker. */
  mediaBase?: string
  remote?: Partial<RemoteMedia>
  debug?: boolean
  autoUploadPeriodMs?: number
}

/** The part of a window the settings look at. */
export interface SettingsHost {
  location?: { origin: string; search?: string }
  __LUMIVO_SETTINGS__?: InjectedSettings
  document?: { getElementById(id: string): { textContent: string | null } | null }
}

/** The settings the server injected: a data block (it never runs, so the page needs no inline script). */
function injectedIn(win: SettingsHost | undefined): InjectedSettings {
  if (win?.__LUMIVO_SETTINGS__) return win.__LUMIVO_SETTINGS__
  const block = win?.document?.getElementById('lumivo-settings')?.textContent
  if (!block) return {}
  try {
    const value: unknown = JSON.parse(block)
    return value && typeof value === 'object' ? (value as InjectedSettings) : {}
  } catch {
    return {}
  }
}

type Env = Record<string, string | boolean | undefined>

const LOCAL_FALLBACK = 'http://127.0.0.1:8080'
// the stand-in map service accepts this key; a real deployment sets its own
const LOCAL_MAP_KEY = 'lumivo-local-map-key'

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function remoteDefaults(base: string, media: string): RemoteMedia {
  const n = (count: number, name: (i: number) => string) =>
    Array.from({ length: count }, (_, i) => name(i + 1))
  return {
    mapMarkerUrl: `${media}/map_marker.png`,
    loginBackgroundUrl: `${base}/login_bg.jpg`,
    defaultAvatarUrl: `${base}/avatar.png`,
    faceFrameUrl: `${base}/face_frame.png`,
    selfieIconUrl: `${base}/selfie_icon.png`,
    homeBanners: n(2, (i) => `${media}/banner_${i}.jpg`),
    homeEntries: n(2, (i) => `${media}/entry_${i}.jpg`),
    filmCovers: n(6, (i) => `${media}/film_cover_${i}.jpg`),
    films: n(6, (i) => `${media}/film_${i}.mp4`),
    guidePictures: {
      '1': [`${media}/guide_1_1.jpg`, `${media}/guide_1_2.jpg`],
      '3': [`${media}/guide_3.jpg`],
      '4': [`${media}/guide_4.jpg`],
    },
  }
}

/** The automatic upload's scan period unless a setting gives another (at least a second). */
export const AUTO_UPLOAD_PERIOD_MS = 300000

function periodOf(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n >= 1000 ? Math.floor(n) : AUTO_UPLOAD_PERIOD_MS
}

function viteEnv(): Env {
  try {
    return (import.meta.env ?? {}) as Env
  } catch {
    return {}
  }
}

/** Reads the settings: injected object, then `VITE_LUMIVO_*`, then the local-run defaults. */
export function loadSettings(
  win: SettingsHost | undefined = globalThis as SettingsHost,
  env: Env = viteEnv(),
): Settings {
  const injected = injectedIn(win)
  const own = text(win?.location?.origin)
  // a page opened from a file has the origin "null"
  const origin = own && own !== 'null' ? own : LOCAL_FALLBACK
  const pick = (own: unknown, envName: string, fallback: string) =>
    text(own) ?? text(env[`VITE_LUMIVO_${envName}`]) ?? fallback

  const prod = trimSlash(pick(injected.serviceAddress, 'SERVICE_ADDRESS', origin))
  const test = trimSlash(pick(injected.testServiceAddress, 'TEST_SERVICE_ADDRESS', prod))
  const os = pick(injected.os, 'OS', '')
  const remoteBase = trimSlash(pick(injected.remoteBase, 'REMOTE_BASE', `${prod}/static/remote`))
  const mediaBase = trimSlash(pick(injected.mediaBase, 'MEDIA_BASE', `${prod}/static/media`))

  return {
    serviceAddress: { prod, test },
    serviceUrl: prod,
    mapBaseUrl: trimSlash(pick(injected.mapBaseUrl, 'MAP_BASE_URL', prod)),
    mapKey: pick(injected.mapKey, 'MAP_KEY', LOCAL_MAP_KEY),
    mapTileUrl: pick(injected.mapTileUrl, 'MAP_TILE_URL', ''),
    wechatAppId: pick(injected.wechatAppId, 'WECHAT_APP_ID', ''),
    universalLink: pick(injected.universalLink, 'UNIVERSAL_LINK', ''),
    ...(os === 'android' || os === 'ios' ? { os } : {}),
    remote: { ...remoteDefaults(remoteBase, mediaBase), ...(injected.remote ?? {}) },
    autoUploadPeriodMs: periodOf(injected.autoUploadPeriodMs ?? env.VITE_LUMIVO_AUTO_UPLOAD_PERIOD_MS),
    debug:
      injected.debug === true ||
      env.VITE_LUMIVO_DEBUG === 'true' ||
      /(?:^|[?&])debug=1(?:&|$)/.test(win?.location?.search ?? ''),
  }
}
