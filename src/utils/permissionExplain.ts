/**
 * The permission explanation of Android: before the system is first asked for a permission, the app
 * says why it needs it. "允许" (left) goes on and asks the system, "禁止" (right) stops without asking.
 */

import type { AppContext } from '@/app/context'

export const EXPLAIN_TITLE = '权限说明'
export const ALLOW_TEXT = '允许'
export const FORBID_TEXT = '禁止'

/** Android permission names the pages explain. */
export const ANDROID_PERMISSIONS = {
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
  camera: 'android.permission.CAMERA',
  recordAudio: 'android.permission.RECORD_AUDIO',
  readStorage: 'android.permission.READ_EXTERNAL_STORAGE',
  writeStorage: 'android.permission.WRITE_EXTERNAL_STORAGE',
} as const

export interface ExplainOptions {
  /** The Android permission(s) the next step needs. */
  permission: string | string[]
  /** The page's explanation, beginning "Lumivo对". */
  content: string
}

/**
 * Shows the explanation with "允许" on the left and "禁止" on the right; true after "允许". "允许" is
 * the dialog's confirm button, so a dialog that failed or was closed otherwise counts as "禁止".
 */
export async function askExplained(ctx: Pick<AppContext, 'ui'>, content: string): Promise<boolean> {
  const choice = await ctx.ui.showModal({
    title: EXPLAIN_TITLE,
    content,
    showCancel: true,
    cancelText: FORBID_TEXT,
    confirmText: ALLOW_TEXT,
    confirmFirst: true,
  })
  return choice?.confirm === true
}

/**
 * Resolves true when the caller may go on: not Android, every permission already decided, or the user
 * chose "允许" (the system is then asked). Resolves false after "禁止" or a modal that failed.
 */
export async function explainPermission(
  ctx: Pick<AppContext, 'platform' | 'ui'>,
  o: ExplainOptions,
): Promise<boolean> {
  const android = ctx.platform.android
  if (!android) return true
  const permissions = Array.isArray(o.permission) ? o.permission : [o.permission]
  if (!permissions.some((p) => android.permissionState(p) === 'undetermined')) return true
  if (!(await askExplained(ctx, o.content))) return false
  try {
    await android.requestPermissions(permissions)
  } catch (err) {
    ctx.platform.system.log('requestPermissions fail', err)
  }
  return true
}
