/**
 * The device's shared storage on Android: the storage permissions, the upload folder check, the
 * picture listing and deleting. Paths are relative to the storage root. Callers test for Android
 * first; without a bridge every operation answers as without permission.
 */

import type { AppContext } from '@/app/context'
import type { SharedStorage } from '@/platform/platform'
import { ANDROID_PERMISSIONS } from '@/utils/permissionExplain'

type FileCtx = Pick<AppContext, 'platform' | 'ui'>

/** The pair that counts as storage access; both must be granted. */
export const STORAGE_PERMISSIONS = [ANDROID_PERMISSIONS.writeStorage, ANDROID_PERMISSIONS.readStorage]

/** Asked together in one request. */
const REQUESTED = [
  ...STORAGE_PERMISSIONS,
  'android.permission.INTERNET',
  'android.permission.ACCESS_WIFI_STATE',
]

export const STORAGE_REFUSED_TITLE = '存储权限'
export const STORAGE_REFUSED_TEXT = '您拒绝了存储权限，请去设置-应用开启存储权限。'
export const STORAGE_REFUSED_MSG = '无法获取权限，无法操作！'
export const STORAGE_REQUEST_FAILED = '无法获取权限，文件系统操作出错！'

/** The extensions that make a picture, in exactly these letter cases. */
const PICTURE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'PNG', 'JPG', 'JPEG'])

/** True when the text after the name's last "." (the whole name without one) is a picture extension. */
export function fileIconImg(name: string): boolean {
  return PICTURE_EXTENSIONS.has(name.slice(name.lastIndexOf('.') + 1))
}

/** The shared-storage root. */
export function rootPathObj(ctx: FileCtx): SharedStorage | undefined {
  return ctx.platform.android?.storage
}

/** True when both storage permissions are granted. */
export function isStoragePermission(ctx: FileCtx): boolean {
  try {
    const android = ctx.platform.android
    if (!android) return false
    return STORAGE_PERMISSIONS.every((p) => android.permissionState(p) === 'authorized')
  } catch (err) {
    ctx.platform.system.log('Error requesting permission:', err, 'utils/utilsFile')
    return false
  }
}

/** The outcome of a refused request. */
export interface StorageRefusal {
  type: 'error'
  msg: string
}

/**
 * Asks for the storage permissions; resolves with the grant result when both are granted. A refusal
 * shows the "存储权限" modal and rejects with a `StorageRefusal`; a failing request shows a toast
 * and rejects with the platform's error.
 */
export async function requestStoragePermission(ctx: FileCtx): Promise<Record<string, string>> {
  const android = ctx.platform.android
  let granted: Record<string, string>
  try {
    if (!android) throw { errMsg: 'requestPermissions:fail not android' }
    granted = await android.requestPermissions(REQUESTED)
  } catch (err) {
    ctx.ui.showToast({ title: STORAGE_REQUEST_FAILED })
    throw err
  }
  if (STORAGE_PERMISSIONS.every((p) => granted[p] === 'authorized')) return granted
  void ctx.ui.showModal({ title: STORAGE_REFUSED_TITLE, content: STORAGE_REFUSED_TEXT })
  throw { type: 'error', msg: STORAGE_REFUSED_MSG } satisfies StorageRefusal
}

/**
 * Checks a folder without creating it: no permission, undefined; missing, ""; present, the storage
 * root's absolute path; an error, false. Only a non-empty text means the folder is there.
 */
export async function mkdirs(ctx: FileCtx, path = ''): Promise<string | false | undefined> {
  if (!isStoragePermission(ctx)) return undefined
  try {
    const storage = rootPathObj(ctx)!
    return (await storage.exists(path)) ? storage.rootPath() : ''
  } catch {
    return false
  }
}

/** The names of the folder's pictures in the system's order; no permission, undefined. */
export async function filelist(ctx: FileCtx, path = ''): Promise<string[] | undefined> {
  if (!isStoragePermission(ctx)) return undefined
  try {
    return (await rootPathObj(ctx)!.list(path)).filter(fileIconImg)
  } catch {
    return []
  }
}

/** Deletes a file; true when it existed and was deleted; no permission, undefined. */
export async function deleteFile(ctx: FileCtx, path = ''): Promise<boolean | undefined> {
  if (!isStoragePermission(ctx)) return undefined
  try {
    return await rootPathObj(ctx)!.delete(path)
  } catch {
    return false
  }
}
