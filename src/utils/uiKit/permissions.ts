/** The permission flow: granted, else ask, else explain and offer the settings; location rides on it. */

import type { HostPosition, Platform, PlatformFailure } from '@/platform/platform'
import { failureOf } from '@/utils/failure'
import type { Handlers, UiKitCore } from './core'

export function createPermissionKit(
  platform: Pick<Platform, 'permissions' | 'feedback' | 'location'>,
  { showToast, run, toastFailure }: UiKitCore,
) {
  const { feedback } = platform

  /**
   * The permission flow: granted, else ask, else explain and offer the settings.
   * Resolves "granted", "denied" (refused or left refused), or the failure when the settings cannot be read.
   */
  async function permissionFlow(authName: string): Promise<'granted' | 'denied' | PlatformFailure> {
    let setting: Record<string, boolean>
    try {
      setting = (await platform.permissions.getSetting()).authSetting
    } catch (e) {
      return failureOf(e)
    }
    if (setting[authName]) return 'granted'
    try {
      await platform.permissions.authorize({ scope: authName })
      return 'granted'
    } catch {
      // refused: explain and offer the settings
    }
    const choice = await feedback
      .showModal({
        title: '温馨提示',
        content: '获取权限失败，需要获取您的相册权限才能为您提供更好的服务！是否授权获取相册权限？',
        showCancel: true,
        confirmText: '前往设置',
        cancelText: '取消',
        cancelColor: '#9E9E9E',
        confirmColor: '#007AFF',
      })
      .catch(() => ({ confirm: false, cancel: true }))
    if (!choice.confirm) return 'denied'
    const after = await platform.permissions
      .openSetting()
      .catch(() => ({ authSetting: {} as Record<string, boolean> }))
    if (after.authSetting[authName]) return 'granted'
    showToast({ title: '授权失败' })
    return 'denied'
  }

  async function getSetting(o: { authName?: string } & Handlers<void> = {}): Promise<boolean> {
    const outcome = await permissionFlow(o.authName ?? 'scope.writePhotosAlbum')
    if (outcome === 'granted') {
      o.success?.()
      o.complete?.()
      return true
    }
    if (outcome !== 'denied') {
      o.fail?.(outcome)
      o.complete?.(outcome)
    }
    return false
  }

  /** Location through the permission flow, then the host's position in GCJ-02. */
  function getLocation(o: { type?: 'gcj02' | 'wgs84'; altitude?: boolean } & Handlers<HostPosition> = {}) {
    return run(
      o,
      async () => {
        await permitted('getLocation')
        return platform.location.getLocation({ type: o.type ?? 'gcj02', altitude: o.altitude ?? false })
      },
      (err) => showToast({ title: err.errMsg === 'getLocation:fail auth deny' ? '取消授权' : err.errMsg }),
    )
  }

  /** The host has no place chooser yet: the permission flow runs, then the call fails. */
  function chooseLocation(o: { latitude?: number; longitude?: number } & Handlers<HostPosition> = {}) {
    return run(
      o,
      async (): Promise<HostPosition> => {
        await permitted('chooseLocation')
        throw { errMsg: 'chooseLocation:fail not supported' }
      },
      toastFailure,
    )
  }

  /** Runs the location permission flow; throws the operation's failure when it does not end granted. */
  async function permitted(op: string): Promise<void> {
    const outcome = await permissionFlow('scope.userLocation')
    if (outcome === 'denied') throw { errMsg: `${op}:fail auth deny` }
    if (outcome !== 'granted') throw outcome
  }

  async function getVideoRecordAuth(o: Handlers<void> = {}): Promise<boolean> {
    for (const [scope, text] of [
      ['scope.camera', '您未允许使用摄像头权限'],
      ['scope.record', '您未允许使用录音权限'],
    ] as const) {
      try {
        await platform.permissions.authorize({ scope })
      } catch (e) {
        const err = failureOf(e)
        if (o.fail) o.fail(err)
        else showToast({ title: text })
        o.complete?.(err)
        return false
      }
    }
    o.success?.()
    o.complete?.()
    return true
  }

  async function openSetting(
    o: { authName?: string } & Handlers<{ authSetting: Record<string, boolean> }> = {},
  ) {
    let res: { authSetting: Record<string, boolean> }
    try {
      res = await platform.permissions.openSetting()
    } catch (e) {
      const err = failureOf(e)
      o.fail?.(err)
      o.complete?.(err)
      return undefined
    }
    if (o.authName && res.authSetting[o.authName]) o.success?.(res)
    else o.fail?.({ errMsg: 'openSetting:fail not granted' })
    o.complete?.(res)
    return res
  }

  return { getSetting, getLocation, chooseLocation, getVideoRecordAuth, openSetting }
}
