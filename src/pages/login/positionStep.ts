/**
 * The position step after a login. The login page is closed by the switch to the home tab at the very
 * moment this starts, so it runs on the app's context, not on the page: its explanation dialog is the
 * app's modal and stays answerable over the home tab.
 */

import { toRaw } from 'vue'
import type { AppContext } from '@/app/context'
import { STORAGE_KEYS } from '@/app/session'
import { msgOf } from '@/utils/request'
import { ANDROID_PERMISSIONS, explainPermission } from '@/utils/permissionExplain'
import { addressOf, getPosition, storeLocalCity } from '@/utils/position'

export const LOCATION_EXPLAIN = 'Lumivo对位置权限申请说明：便于您使用该功能筛选距离最近的景区信息。'

/** Records the device's position, address and city in the user record and "localCity". */
export async function recordLoginPosition(ctx: AppContext): Promise<void> {
  const go = await explainPermission(ctx, {
    permission: ANDROID_PERMISSIONS.fineLocation,
    content: LOCATION_EXPLAIN,
  })
  if (!go) return
  const pos = await getPosition(ctx)
  if (!pos) return
  ctx.ui.showToast({ title: '获取位置成功' })
  const user = ctx.session.userInfo
  user.longitude = pos.longitude
  user.latitude = pos.latitude
  const found = await addressOf(ctx, pos)
  if (!found) return
  user.address = found.address
  if (!storeLocalCity(ctx, found.city)) return
  ctx.ui.showLoading()
  const record = structuredClone(toRaw(ctx.session.userInfo))
  try {
    await ctx.api.reqPost('API_UPDATE_USER_INFO', record)
    ctx.ui.hideLoading()
    ctx.platform.storage.setSync(STORAGE_KEYS.userInfo, record)
  } catch (err) {
    ctx.ui.hideLoading()
    ctx.ui.showToast({ title: msgOf(err) })
  }
}
