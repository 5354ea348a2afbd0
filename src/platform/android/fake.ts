import type { AndroidBridge, PermissionState } from './android'
import type { FakeEnv, FakePart } from '../fake/env'

export interface FakeAndroidControls {
  /** The Android permission state of `permission` (Android only). */
  setAndroidPermission(permission: string, state: PermissionState): void
  /** Next `requestPermissions` answer; unscripted: all authorized. */
  answerAndroidPermissions(state: 'authorized' | 'denied'): void
}

/** Present only on Android; a permission is "undetermined" until set or asked. */
export function createFakeAndroid({
  log,
  os,
}: FakeEnv): FakePart<AndroidBridge | undefined, FakeAndroidControls> {
  const states = new Map<string, PermissionState>()
  const answers: Array<'authorized' | 'denied'> = []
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
            const out: Record<string, PermissionState> = {}
            for (const p of permissions) {
              const state = states.get(p)
              const next = state === undefined || state === 'undetermined' ? answer : state
              states.set(p, next)
              out[p] = next
            }
            return out
          },
        }
      : undefined
  return {
    service,
    controls: {
      setAndroidPermission: (p, s) => void states.set(p, s),
      answerAndroidPermissions: (s) => void answers.push(s),
    },
  }
}
