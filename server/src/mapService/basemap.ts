import { mapLabels, type Boundaries } from './boundaries'

/** A GeoJSON answer of the base layer: district outlines and their name points. */
export interface BasemapCollection {
  type: 'FeatureCollection'
  features: Array<
    | {
        type: 'Feature'
        properties: { kind: 'district'; name: string; adcode: string }
        geometry: { type: 'Polygon'; coordinates: number[][][] }
      }
    | {
        type: 'Feature'
        properties: { kind: 'label'; name: string }
        geometry: { type: 'Point'; coordinates: [number, number] }
      }
  >
}

/** The widest box one request may ask for, in degrees; a phone screen never needs more. */
export const MAX_BBOX_SPAN = 90

/** Parses "minLng,minLat,maxLng,maxLat" into an ordered box in range, else null. */
export function parseBbox(text: string | undefined): [number, number, number, number] | null {
  if (!text) return null
  const parts = text.split(',')
  if (parts.length !== 4 || parts.some((s) => !/^\s*-?\d+(\.\d+)?\s*$/.test(s))) return null
  const [minLng, minLat, maxLng, maxLat] = parts.map(Number)
  if (minLng >= maxLng || minLat >= maxLat) return null
  if (Math.abs(minLng) > 180 || Math.abs(maxLng) > 180 || Math.abs(minLat) > 90 || Math.abs(maxLat) > 90)
    return null
  if (maxLng - minLng > MAX_BBOX_SPAN || maxLat - minLat > MAX_BBOX_SPAN) return null
  return [minLng, minLat, maxLng, maxLat]
}

/**
 * The districts meeting the box, with their rings thinned to about one screen pixel at `zoom`
 * so that a wide view stays small; far out, the names are those of the cities.
 */
export function basemap(
  b: Boundaries,
  box: [number, number, number, number],
  zoom: number,
): BasemapCollection {
  const shown = b.within(...box)
  // index units covered by one 256-px-tile pixel at this zoom
  const tolerance = (b.units * 360) / (256 * 2 ** zoom)
  const features: BasemapCollection['features'] = []
  for (const d of shown) {
    const coordinates: number[][][] = []
    for (const r of d.rings) {
      const ring: number[][] = []
      let lastX = NaN
      let lastY = NaN
      for (let i = 0; i < r.length; i += 2) {
        if (Math.abs(r[i] - lastX) < tolerance && Math.abs(r[i + 1] - lastY) < tolerance) continue
        lastX = r[i]
        lastY = r[i + 1]
        ring.push([lastX / b.units, lastY / b.units])
      }
      if (ring.length < 3) continue
      // GeoJSON rings end where they start
      const [fx, fy] = ring[0]
      const [lx, ly] = ring[ring.length - 1]
      if (fx !== lx || fy !== ly) ring.push([fx, fy])
      coordinates.push(ring)
    }
    if (coordinates.length > 0) {
      features.push({
        type: 'Feature',
        properties: { kind: 'district', name: d.name, adcode: d.adcode },
        geometry: { type: 'Polygon', coordinates },
      })
    }
  }
  for (const l of mapLabels(shown, zoom)) {
    features.push({
      type: 'Feature',
      properties: { kind: 'label', name: l.name },
      geometry: { type: 'Point', coordinates: [l.lng, l.lat] },
    })
  }
  return { type: 'FeatureCollection', features }
}
