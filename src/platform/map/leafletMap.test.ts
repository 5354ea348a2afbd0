/*
 * Checks the box requested for the base layer on plain numbers, without drawing a map: it must
 * cover the view, exceed it only slightly, stay the same for nearby views and end at the world's
 * edges.
 */
import { describe, expect, it } from 'vitest'
import { basemapBox } from './leafletMap'

describe('the box the base layer is asked for', () => {
  // a 390 × 844 view at West Lake, at three zooms
  it.each([10, 14, 18])('covers the view with a small margin at zoom %i, in five decimals', (zoom) => {
    const px = 360 / (256 * 2 ** zoom)
    const view = { west: 120.1, south: 30.2, east: 120.1 + 390 * px, north: 30.2 + 844 * px * 0.86 }
    const [w, s, e, n] = basemapBox(view, zoom)
    expect([w <= view.west, s <= view.south, e >= view.east, n >= view.north]).toEqual([
      true,
      true,
      true,
      true,
    ])
    // no more than the margin and one grid step of 64 px beyond each side
    const width = view.east - view.west
    // The extra 1e-5 leaves room for rounding to five decimals, which moves an edge by at most
    // half of that.
    expect(view.west - w).toBeLessThanOrEqual(width * 0.1 + 64 * px + 1e-5)
    expect(e - view.east).toBeLessThanOrEqual(width * 0.1 + 64 * px + 1e-5)
    for (const v of [w, s, e, n]) expect(String(v).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(5)
  })

  it('asks the same box for views a few pixels apart, and stays inside the world', () => {
    const px = 360 / (256 * 2 ** 14)
    const at = (dx: number) =>
      basemapBox({ west: 120.1 + dx * px, south: 30.2, east: 120.12 + dx * px, north: 30.24 }, 14)
    // Three pixels are 3/64 of a grid step: the west edge less its margin goes from about 21863.17
    // to 21863.22 steps, and both floor to 21863.
    expect(at(3)).toEqual(at(0))
    expect(basemapBox({ west: -179.99, south: -89.99, east: 179.99, north: 89.99 }, 3)).toEqual([
      -180, -90, 180, 90,
    ])
  })
})
