/**
 * The city keys of the two filtered lists and of the located city (each a bare city name), and the
 * city locating routine of the location page: explanation on Android, position, address, kept city.
 */

import type { KeyValueStorage } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { ANDROID_PERMISSIONS, explainPermission } from '@/utils/permissionExplain'
import { LOCAL_CITY_KEY, addressOf, getPosition, localCityName, storeLocalCity } from '@/utils/position'

/** The located city, written by the city locating routine. */
export const LOCAL_CITY = LOCAL_CITY_KEY
/** The city chosen for the scenic area list. */
export const SELECT_CITY = 'selectCity'
/** The city chosen for the order list. */
export const SELECT_CITY2 = 'selectCity2'
/** What readers use while no city is chosen. */
export const DEFAULT_CITY = '杭州'

/** Why the location page asks for the position. */
export const LOCATION_EXPLAIN_TEXT = 'Lumivo对位置权限申请说明：便于您使用该功能筛选距离最近的景区信息。'

/** The storage key of the list that opened the location page: "selectCity2" for page 2, else "selectCity". */
export function cityKeyFor(page: unknown): typeof SELECT_CITY | typeof SELECT_CITY2 {
  return String(page) === '2' ? SELECT_CITY2 : SELECT_CITY
}

/** The city stored under `key`, or "杭州" when it is absent or empty. */
export function readCity(storage: Pick<KeyValueStorage, 'getSync'>, key: string): string {
  const v = storage.getSync(key)
  if (typeof v === 'number') return String(v)
  return typeof v === 'string' && v !== '' ? v : DEFAULT_CITY
}

/**
 * Locates the device and keeps its city under "localCity". Resolves the kept city, or null when the
 * explanation was refused, locating or the address lookup failed, or the answer named no city.
 * The position, and the address when one is found, go into the session's user record.
 */
export async function locateCity(
  ctx: Pick<AppContext, 'platform' | 'ui' | 'settings' | 'session'>,
): Promise<string | null> {
  const goOn = await explainPermission(ctx, {
    permission: ANDROID_PERMISSIONS.fineLocation,
    content: LOCATION_EXPLAIN_TEXT,
  })
  if (!goOn) return null
  const pos = await getPosition(ctx)
  if (!pos) return null
  const user = ctx.session.userInfo
  user.longitude = pos.longitude
  user.latitude = pos.latitude
  const found = await addressOf(ctx, pos)
  if (!found) return null
  user.address = found.address
  return storeLocalCity(ctx, found.city) ? localCityName(found.city) : null
}
