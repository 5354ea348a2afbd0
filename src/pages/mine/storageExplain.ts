/**
 * The storage explanation of the my center's first load on Android: while either storage permission
 * is undecided, the page says why the automatic upload needs it; "允许" asks the system (the outcome
 * is the upload's business), "禁止" only closes the dialog.
 */

import type { AppContext } from '@/app/context'
import { askExplained } from '@/utils/permissionExplain'
import { requestStoragePermission, STORAGE_PERMISSIONS } from '@/utils/utilsFile'

export const STORAGE_EXPLAIN =
  'Lumivo对存储（访问设备上的照片、媒体内容和文件、麦克风、电话等）权限申请说明：便于您实现文件上传等功能。'

export async function explainStorage(ctx: Pick<AppContext, 'platform' | 'ui'>): Promise<void> {
  const android = ctx.platform.android
  if (!android) return
  if (!STORAGE_PERMISSIONS.some((p) => android.permissionState(p) === 'undetermined')) return
  if (!(await askExplained(ctx, STORAGE_EXPLAIN))) return
  await requestStoragePermission(ctx).catch(() => undefined)
}
