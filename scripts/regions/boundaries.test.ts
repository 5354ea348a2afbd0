/*
 * Tests the index builder's helpers on small inputs, then loads the committed index through the
 * map service and checks that it is complete. The second suite does not rebuild the index, so it
 * judges the stored data only.
 */
import { describe, expect, it } from 'vitest'
import { boundaries } from '../../server/src/mapService/boundaries'
import { simplified, simplifyRing, UNITS } from './boundaries'

describe('boundary index builder', () => {
  it('keeps a small island as a shape instead of dropping it', () => {
    const u = 1 / UNITS
    const island: [number, number][] = [
      [120, 30],
      [120 + 4 * u, 30 + u],
      [120 + 5 * u, 30 + 5 * u],
      [120 + u, 30 + 4 * u],
      [120, 30],
    ]
    expect(simplifyRing(island, 2).length).toBeGreaterThanOrEqual(3)
  })

  it('writes Taiwan names in simplified characters', () => {
    expect(simplified('臺北市大安區')).toBe('台北市大安区')
  })
})

describe('committed boundary index', () => {
  it('names every district with a province, a city and a six-digit code', () => {
    const b = boundaries()
    expect(b.districts.length).toBeGreaterThan(3000)
    const bad = b.districts.filter(
      (d) => !d.province.name || !d.city.name || !/^\d{6}$/.test(d.adcode) || d.rings.length === 0,
    )
    // Comparing names with an empty list makes a failure show which districts are bad.
    expect(bad.map((d) => `${d.city.name}${d.name}`)).toEqual([])
    expect(new Set(b.districts.map((d) => d.province.adcode)).size).toBe(34)
  })
})
