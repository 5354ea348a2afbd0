/**
 * The platform layer: one folder per capability the app takes from its host, each holding
 * `<capability>.ts` (the interface), `web.ts` (on browser APIs) and `fake.ts` (the test double's part).
 * Options object in, result out; a failure rejects with a `PlatformFailure` whose `errMsg`
 * follows the host's "<operation>:fail <reason>" form.
 *
 * A new capability is its folder plus, here, one member of `Platform` (and the `export type *` of its
 * interface file), one line in the browser's composition (`web/index.ts`) and one in the double's
 * (`fake/index.ts`); the type checker asks for both compositions' lines as soon as the member exists.
 */

/** A failure as the host reports it, e.g. `{ errMsg: 'request:fail timeout' }`. */
export interface PlatformFailure {
  errMsg: string
}

/** Query parameters of a page address, values as received. */
export type Query = Record<string, string>

export type * from './navigation/navigation'
export type * from './feedback/feedback'
export type * from './storage/storage'
export type * from './http/http'
export type * from './files/files'
export type * from './media/media'
export type * from './system/system'
export type * from './clipboard/clipboard'
export type * from './pickers/pickers'
export type * from './permissions/permissions'
export type * from './privacy/privacy'
export type * from './timers/timers'
export type * from './location/location'
export type * from './android/android'
export type * from './map/map'
export type * from './camera/camera'
export type * from './drawing/drawing'
export type * from './payment/payment'

/** Everything the host offers, as one record handed to the app. */
export interface Platform {
  /** The page stack. */
  navigation: import('./navigation/navigation').Navigation
  /** Toast, modal, loading indicator, action sheet. */
  feedback: import('./feedback/feedback').Feedback
  /** Key-value storage. */
  storage: import('./storage/storage').KeyValueStorage
  /** HTTP requests. */
  http: import('./http/http').Http
  /** Upload, download, temporary files. */
  files: import('./files/files').Files
  /** Pickers, preview, the photo album. */
  media: import('./media/media').Media
  /** System information and exit. */
  system: import('./system/system').System
  /** The clipboard. */
  clipboard: import('./clipboard/clipboard').Clipboard
  /** Date pickers. */
  pickers: import('./pickers/pickers').Pickers
  /** Scope-based authorisation. */
  permissions: import('./permissions/permissions').Permissions
  /** Timers and the clock. */
  timers: import('./timers/timers').Timers
  /** The device position. */
  location: import('./location/location').Location
  /** The interactive map view (markers and callouts). */
  mapView: import('./map/map').MapView
  /** The host's privacy query; absent where the host has none (the browser). */
  privacy?: import('./privacy/privacy').Privacy
  /** Present when the app runs as (or plays) Android. */
  android?: import('./android/android').AndroidBridge
  /** Live camera previews, overlay windows, the embedded camera view, picture compression. */
  camera: import('./camera/camera').Camera
  /** Drawing surfaces exported to PNG files. */
  drawing: import('./drawing/drawing').Drawing
  /** The payment providers and their cashier. */
  payment: import('./payment/payment').Payment
}
