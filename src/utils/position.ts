/**
 * The device position with its address and city, shared by the pages that record where the user is
 * (login, my center, location selection): the host's position in GCJ-02, the address from the host's own
 * lookup when it names a city, else from the map web service's reverse geocoding.
 */

import type { HostAddress, HostPosition } from '@/platform/platform'
import type { AppContext } from '@/app/context'

/** Storage key of the city of the device's position. */
export const LOCAL_CITY_KEY = 'localCity'

/** Path of the map web service's reverse geocoding. */
export const REGEO_PATH = '/v3/geocode/regeo'

/** An address as text, and the city it lies in ("" when unknown). */
export interface PositionAddress {
  address: string
  city: string
}

type Parts = Pick<AppContext, 'platform' | 'settings'>

function part(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** The host's position in GCJ-02 with its address lookup; null when it fails (nothing is shown). */
export async function getPosition(ctx: Parts): Promise<HostPosition | null> {
  try {
    return await ctx.platform.location.getLocation({ type: 'gcj02', geocode: true })
  } catch (err) {
    ctx.platform.system.log('getLocation fail', err)
    return null
  }
}

/** The address text of the host's lookup: province to place name, joined without separators. */
export function hostAddressText(a: HostAddress): string {
  return [a.province, a.city, a.district, a.street, a.streetNum, a.poiName].map(part).join('')
}

/** Reverse geocoding by the map web service; null when it fails or answers no address record. */
export async function reverseGeocode(
  ctx: Parts,
  pos: Pick<HostPosition, 'longitude' | 'latitude'>,
): Promise<PositionAddress | null> {
  try {
    const res = await ctx.platform.http.request({
      url: `${ctx.settings.mapBaseUrl}${REGEO_PATH}`,
      method: 'GET',
      data: { key: ctx.settings.mapKey, location: `${pos.longitude},${pos.latitude}`, extensions: 'base' },
    })
    const body = (typeof res.data === 'string' ? JSON.parse(res.data) : res.data) as {
      regeocode?: { addressComponent?: Record<string, unknown> }
    } | null
    const c = body?.regeocode?.addressComponent
    if (!c || typeof c !== 'object') return null
    // a part the service has no text for comes as a list: it adds nothing
    const address = [c.city, c.district, c.street, c.streetNum, c.poiName].map(part).join('')
    return { address, city: part(c.city) }
  } catch (err) {
    ctx.platform.system.log('regeo fail', err)
    return null
  }
}

/** The address of a position: the host's lookup when it names a city, else the map web service. */
export async function addressOf(ctx: Parts, pos: HostPosition): Promise<PositionAddress | null> {
  const own = pos.address
  if (own && part(own.city) !== '') return { address: hostAddressText(own), city: part(own.city) }
  return reverseGeocode(ctx, pos)
}

/** The city as "localCity" keeps it: a name containing "市" loses its last character ("杭州市" → "杭州"). */
export function localCityName(city: string): string {
  return city.includes('市') ? city.slice(0, -1) : city
}

/** Stores the city under "localCity"; false (nothing stored) for an empty city. */
export function storeLocalCity(ctx: Pick<AppContext, 'platform'>, city: string): boolean {
  if (city === '') return false
  ctx.platform.storage.setSync(LOCAL_CITY_KEY, localCityName(city))
  return true
}
