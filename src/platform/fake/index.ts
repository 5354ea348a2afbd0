/**
 * The platform test double. Every call is logged in `fake.calls`; dialogs, pickers, permissions and
 * the network answer from scripts; storage is in memory; timers are the global ones (Vitest fake timers).
 *
 *   const { platform, fake } = createFakePlatform({ registry })
 *   fake.http.on('GET', '/api/order/selOrderInfo', () => ({ data: { code: 200, rows: [] } }))
 *   fake.answerModal({ confirm: false })
 *
 * The returned record is itself the `Platform` too, so `const platform = createFakePlatform()` works.
 * Each capability's part lives in its folder (`<capability>/fake.ts`); this file only composes them.
 */

import type { Platform } from '../platform'
import type { FakeCall, FakeEnv, FakePart, FakePlatformOptions } from './env'
import { createFakeAndroid } from '../android/fake'
import { createFakeClipboard } from '../clipboard/fake'
import { createFakeFeedback } from '../feedback/fake'
import { createFakeFiles } from '../files/fake'
import { createFakeHttp } from '../http/fake'
import { createFakeLocation } from '../location/fake'
import { createFakeMapView } from '../map/fake'
import { createFakeMedia } from '../media/fake'
import { createFakeNavigation } from '../navigation/fake'
import { createFakePermissions } from '../permissions/fake'
import { createFakePickers } from '../pickers/fake'
import { createFakePrivacy } from '../privacy/fake'
import { createFakeStorage } from '../storage/fake'
import { createFakeSystem } from '../system/fake'
import { createFakeTimers } from '../timers/fake'
import { createFakeCamera } from '../camera/fake'
import { createFakeDrawing } from '../drawing/fake'
import { createFakePayment } from '../payment/fake'

export { FakeFailure, FakeHttp } from '../http/fake'
export type { FakeAnswer, FakeHttpHandler, FakeRequest } from '../http/fake'
export type { FakeUpload, FakeUploadHandler } from '../files/fake'
export type { FakeMap } from '../map/fake'
export type { FakeCall, FakePlatformOptions } from './env'

/** One part per member of `Platform`; a missing one fails the type check. */
type FakeParts = { [K in keyof Platform]-?: FakePart<Platform[K]> }

function composeParts(env: FakeEnv) {
  const navigation = createFakeNavigation(env)
  const files = createFakeFiles(env)
  const permissions = createFakePermissions(env)
  return {
    navigation,
    feedback: createFakeFeedback(env),
    storage: createFakeStorage(env),
    http: createFakeHttp(env),
    files,
    media: createFakeMedia(env, files.sizeOf, (close) => navigation.service.holdBack(close)),
    system: createFakeSystem(env, () => navigation.service.quit()),
    clipboard: createFakeClipboard(env),
    pickers: createFakePickers(env),
    permissions,
    timers: createFakeTimers(),
    location: createFakeLocation(env, permissions.decided),
    mapView: createFakeMapView(env),
    privacy: createFakePrivacy(env),
    android: createFakeAndroid(env),
    camera: createFakeCamera(env, files.service),
    drawing: createFakeDrawing(env, files.service),
    payment: createFakePayment(env),
  } satisfies FakeParts
}

type Parts = ReturnType<typeof composeParts>
type Intersect<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never

/** The test's handles on the double: the call log plus every part's own handles. */
export type FakeControls = {
  /** Every platform call in order. */
  calls: FakeCall[]
  /** The calls of one member, e.g. `callsTo('media.previewImage')`. */
  callsTo(api: string): unknown[][]
} & Intersect<Parts[keyof Parts]['controls']>

export type FakePlatform = Platform & { platform: Platform; fake: FakeControls }

/** Builds the test double; see the file comment for the shape. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: FakeCall[] = []
  const env: FakeEnv = {
    log: (api, ...args) => void calls.push({ api, args }),
    options,
    os: options.os ?? 'ios',
  }
  const parts = composeParts(env)
  const platform = {} as Record<string, unknown>
  const controls = {
    calls,
    callsTo: (api: string) => calls.filter((c) => c.api === api).map((c) => c.args),
  }
  for (const [name, part] of Object.entries(parts)) {
    if (part.service !== undefined) platform[name] = part.service
    // descriptors, so that getters (loadingVisible, exited) and writable fields (clipboard) stay live
    Object.defineProperties(controls, Object.getOwnPropertyDescriptors(part.controls))
  }
  return Object.assign(platform as unknown as Platform, {
    platform: platform as unknown as Platform,
    fake: controls as FakeControls,
  })
}
