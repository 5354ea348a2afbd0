import type { HostPosition, Location, PlatformFailure } from '../platform'
import { wgs84ToGcj02 } from './gcj02'

/** The part of `navigator.geolocation` the location service uses. */
export type GeolocationLike = Pick<Geolocation, 'getCurrentPosition'>

const PERMISSION_DENIED = 1
const TIMEOUT = 3

function failure(errMsg: string): PlatformFailure {
  return { errMsg }
}

/**
 * The device position from the browser. Browsers report WGS-84 and have no address lookup,
 * so the answer never carries `address` and callers fall back to the map web service.
 */
export function createWebLocation(geolocation: GeolocationLike | undefined): Location {
  return {
    getLocation(o) {
      if (!geolocation) return Promise.reject(failure('getLocation:fail not supported'))
      return new Promise<HostPosition>((resolve, reject) => {
        geolocation.getCurrentPosition(
          (pos) => {
            const { longitude, latitude, accuracy } = pos.coords
            const converted = o.type === 'wgs84' ? { longitude, latitude } : wgs84ToGcj02(longitude, latitude)
            resolve({ ...converted, accuracy })
          },
          (err) => {
            if (err.code === PERMISSION_DENIED) reject(failure('getLocation:fail auth deny'))
            else if (err.code === TIMEOUT) reject(failure('getLocation:fail timeout'))
            else reject(failure(`getLocation:fail ${err.message || 'position unavailable'}`))
          },
          { enableHighAccuracy: true, timeout: o.timeout ?? 15000, maximumAge: 0 },
        )
      })
    },
  }
}
