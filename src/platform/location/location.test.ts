/*
 * Checks the WGS-84 to GCJ-02 conversion alone, then through the web location service, which runs
 * on a stub of the browser's geolocation. Each case fixes the stub's answer up front, a position
 * or an error, and awaits what the service makes of it.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './gcj02'
import { createWebLocation, type GeolocationLike } from './web'

describe('wgs84ToGcj02', () => {
  it('moves a Beijing point by the published offset', () => {
    const p = wgs84ToGcj02(116.404, 39.915)
    // The point moves about 0.0062 degrees east and 0.0014 north; ten digits allow a difference
    // below 5e-11.
    expect(p.longitude).toBeCloseTo(116.41024449916938, 10)
    expect(p.latitude).toBeCloseTo(39.91640428150164, 10)
  })

  it.each([
    ['Tokyo', 139.6917, 35.6895],
    ['Paris', 2.3522, 48.8566],
    ['Sydney', 151.2093, -33.8688],
  ])('leaves %s unchanged', (_name, longitude, latitude) => {
    // Exact equality: these points must come back without even a rounding difference.
    expect(wgs84ToGcj02(longitude, latitude)).toEqual({ longitude, latitude })
  })
})

function geolocation(
  answer:
    { coords: { longitude: number; latitude: number; accuracy: number } } | { code: number; message: string },
) {
  const asked: PositionOptions[] = []
  const geo: GeolocationLike = {
    getCurrentPosition(ok, fail, options) {
      asked.push(options ?? {})
      // The answer's shape picks the callback: with `coords` it succeeds, otherwise it fails. The
      // callback runs before `getCurrentPosition` returns.
      if ('coords' in answer) ok(answer as GeolocationPosition)
      else fail?.(answer as GeolocationPositionError)
    },
  }
  return { geo, asked }
}

describe('web location', () => {
  it('converts the browser position to GCJ-02 and brings no address', async () => {
    const { geo } = geolocation({ coords: { longitude: 116.404, latitude: 39.915, accuracy: 20 } })
    const pos = await createWebLocation(geo).getLocation({ type: 'gcj02', geocode: true })
    expect(pos.longitude).toBeCloseTo(116.41024449916938, 10)
    expect(pos.address).toBeUndefined()
    // The same stub answers again; 'wgs84' skips the conversion, so the longitude must match
    // exactly.
    const raw = await createWebLocation(geo).getLocation({ type: 'wgs84' })
    expect(raw.longitude).toBe(116.404)
  })

  // Codes 1 and 3 give fixed texts and drop the browser's message; code 2 passes its message on.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'getLocation:fail auth deny'],
    [{ code: 3, message: 'Timeout expired' }, 'getLocation:fail timeout'],
    [{ code: 2, message: 'Position unavailable' }, 'getLocation:fail Position unavailable'],
  ])('a browser failure %j rejects with %s', async (err, errMsg) => {
    const { geo } = geolocation(err)
    await expect(createWebLocation(geo).getLocation({})).rejects.toEqual({ errMsg })
  })

  it('rejects where the browser has no position service', async () => {
    await expect(createWebLocation(undefined).getLocation({})).rejects.toEqual({
      errMsg: 'getLocation:fail not supported',
    })
  })
})
