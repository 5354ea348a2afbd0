import type { ActivityResult, AndroidBridge, PermissionState } from './android'
import type { FakeEnv, FakePart } from '../fake/env'
import { failure } from '../fake/env'
import { createMemoryStorage, segmentsOf } from './memoryStorage'

type QueryHandler = (
  uri: string,
  projection: string[],
  selection: string | null,
  args: string[] | null,
) => Record<string, string>[]

export interface FakeAndroidControls {
  /** The Android permission state of `permission` (Android only). */
  setAndroidPermission(permission: string, state: PermissionState): void
  /** Next `requestPermissions` answer; unscripted: all authorized. 'fail': the request itself fails. */
  answerAndroidPermissions(state: 'authorized' | 'denied' | 'fail'): void
  /** The device's shared storage as a camera or a person fills it. */
  device: {
    /** Puts a file (an empty picture by default) at a relative path. */
    put(path: string, blob?: Blob): Promise<void>
    /** The names in a folder, in the system's order ([] when it is missing). */
    names(path: string): Promise<string[]>
    /** Lets deleting files of `folder` fail (or work again). */
    lockFolder(folder: string, locked?: boolean): void
  }
  /** The next activity result: a content address, a whole result, or 'cancel'; unscripted: no answer. */
  answerActivity(answer: string | ActivityResult | 'cancel'): void
  /** Rows the content resolver answers. */
  onContentQuery(handler: QueryHandler): void
  /** `SDK_INT` (default 30) and environment variables. */
  setSdkInt(n: number): void
  setEnv(name: string, value: string | undefined): void
}

/** Present only on Android; a permission is "undetermined" until set or asked. */
export function createFakeAndroid({
  log,
  os,
}: FakeEnv): FakePart<AndroidBridge | undefined, FakeAndroidControls> {
  const states = new Map<string, PermissionState>()
  const answers: Array<'authorized' | 'denied' | 'fail'> = []
  const activityAnswers: Array<string | ActivityResult | 'cancel'> = []
  const env = new Map<string, string>()
  const storage = createMemoryStorage()
  let queryHandler: QueryHandler = () => []
  let sdkInt = 30
  const service: AndroidBridge | undefined =
    os === 'android'
      ? {
          permissionState(permission) {
            log('android.permissionState', permission)
            return states.get(permission) ?? 'undetermined'
          },
          async requestPermissions(permissions) {
            log('android.requestPermissions', permissions)
            const answer = answers.shift() ?? 'authorized'
            if (answer === 'fail') throw failure('requestPermissions:fail')
            const out: Record<string, PermissionState> = {}
            for (const p of permissions) {
              const state = states.get(p)
              const next = state === undefined || state === 'undetermined' ? answer : state
              states.set(p, next)
              out[p] = next
            }
            return out
          },
          get sdkInt() {
            return sdkInt
          },
          getenv: (name) => env.get(name),
          storage,
          startActivityForResult(intent, requestCode, onResult) {
            log('android.startActivityForResult', intent, requestCode)
            const answer = activityAnswers.shift()
            if (answer === undefined) return
            const result: ActivityResult =
              answer === 'cancel'
                ? { requestCode, resultCode: 0 }
                : typeof answer === 'string'
                  ? { requestCode, resultCode: -1, data: { uri: answer } }
                  : answer
            queueMicrotask(() => onResult(result))
          },
          isDocumentUri: (uri) => /^content:\/\/[^/]+\/document\/[^/]+$/.test(uri),
          getDocumentId(uri) {
            const m = /\/document\/([^/]+)$/.exec(uri)
            if (!m) throw new Error(`not a document: ${uri}`)
            return decodeURIComponent(m[1])
          },
          async query(uri, projection, selection, args) {
            log('android.query', uri, projection, selection, args)
            return queryHandler(uri, projection, selection, args)
          },
        }
      : undefined
  return {
    service,
    controls: {
      setAndroidPermission: (p, s) => void states.set(p, s),
      answerAndroidPermissions: (s) => void answers.push(s),
      device: {
        put: (path, blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })) =>
          storage.write(path, blob),
        names: (path) => storage.list(path).catch(() => []),
        lockFolder: (folder, locked = true) => storage.lock(segmentsOf(folder).join('/'), locked),
      },
      answerActivity: (a) => void activityAnswers.push(a),
      onContentQuery: (h) => void (queryHandler = h),
      setSdkInt: (n) => void (sdkInt = n),
      setEnv: (name, value) => void (value === undefined ? env.delete(name) : env.set(name, value)),
    },
  }
}
