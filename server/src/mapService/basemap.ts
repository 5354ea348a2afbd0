import { mapLabels, type Boundaries } from './boundaries'
import { boxOf, ROADS, WATER_AREAS, WATER_LINES, type Point } from './features'
import { degreesPerPixel, MAX_BBOX_SPAN } from './limits'

type Box = [number, number, number, number]
type Feature<P, G> = { type: 'Feature'; properties: P; geometry: G }
type Polygon = { type: 'Polygon'; coordinates: number[][][] }
type LineString = { type: 'LineString'; coordinates: number[][] }

/**
 * A GeoJSON answer of the base layer, in drawing order: district outlines (the land), water
 * areas, rivers (`width` in metres), roads (`rank` 1 main, 2 smaller) and the name points.
 */
export interface BasemapCollection {
  type: 'FeatureCollection'
  features: Array<
    | Feature<{ kind: 'district'; name: string; adcode: string }, Polygon>
    | Feature<{ kind: 'water'; name: string }, Polygon>
    | Feature<{ kind: 'river'; name: string; width: number }, LineString>
    | Feature<{ kind: 'road'; name: string; rank: 1 | 2 }, LineString>
    | Feature<{ kind: 'label'; name: string }, { type: 'Point'; coordinates: [number, number] }>
  >
}

/** Parses "minLng,minLat,maxLng,maxLat" into an ordered box in range, else null. */
export function parseBbox(text: string | undefined): Box | null {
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

// Five decimals are about a metre: finer digits only make the answer longer.
const round5 = (v: number) => Math.round(v * 1e5) / 1e5

/** Drops points closer than `tol` degrees to the last one kept. */
function thin(points: Point[], tol: number): number[][] {
  const out: number[][] = []
  let lx = NaN
  let ly = NaN
  for (const [i, [x, y]] of points.entries()) {
    const last = i === points.length - 1
    if (!last && Math.abs(x - lx) < tol && Math.abs(y - ly) < tol) continue
    lx = x
    ly = y
    out.push([round5(x), round5(y)])
  }
  return out
}

function closed(ring: number[][]): number[][] {
  const [fx, fy] = ring[0]
  const [lx, ly] = ring[ring.length - 1]
  return fx === lx && fy === ly ? ring : [...ring, [fx, fy]]
}

const meets = (a: Box, b: Box) => a[0] <= b[2] && a[2] >= b[0] && a[1] <= b[3] && a[3] >= b[1]

/**
 * The districts, water and roads meeting the box, with their lines thinned to about one screen
 * pixel at `zoom` so that a wide view stays small; far out, the names are those of the cities.
 */
export function basemap(b: Boundaries, box: Box, zoom: number): BasemapCollection {
  const shown = b.within(...box)
  const pixel = degreesPerPixel(zoom)
  // index units covered by one and a half 256-px-tile pixels at this zoom: finer steps draw nothing
  const tolerance = b.units * pixel * 1.5
  const features: BasemapCollection['features'] = []
  for (const d of shown) {
    // a district smaller than two pixels is a speck in its neighbours' outlines
    if (d.box[2] - d.box[0] < 2 * tolerance && d.box[3] - d.box[1] < 2 * tolerance) continue
    const coordinates: number[][][] = []
    for (const r of d.rings) {
      const ring: number[][] = []
      let lastX = NaN
      let lastY = NaN
      for (let i = 0; i < r.length; i += 2) {
        if (Math.abs(r[i] - lastX) < tolerance && Math.abs(r[i + 1] - lastY) < tolerance) continue
        lastX = r[i]
        lastY = r[i + 1]
        ring.push([round5(lastX / b.units), round5(lastY / b.units)])
      }
      if (ring.length < 3) continue
      // GeoJSON rings end where they start
      coordinates.push(closed(ring))
    }
    if (coordinates.length > 0) {
      features.push({
        type: 'Feature',
        properties: { kind: 'district', name: d.name, adcode: d.adcode },
        geometry: { type: 'Polygon', coordinates },
      })
    }
  }
  for (const w of WATER_AREAS) {
    if (!meets(boxOf(w.ring), box)) continue
    const rings = [w.ring, ...(w.holes ?? [])].map((r) => thin(r, pixel)).filter((r) => r.length >= 3)
    // a lake smaller than a few pixels is not drawn, nor its islands
    if (rings.length === 0 || rings[0].length < 3) continue
    features.push({
      type: 'Feature',
      properties: { kind: 'water', name: w.name },
      geometry: { type: 'Polygon', coordinates: rings.map(closed) },
    })
  }
  for (const r of WATER_LINES) {
    if (!meets(boxOf(r.line), box)) continue
    features.push({
      type: 'Feature',
      properties: { kind: 'river', name: r.name, width: r.width },
      geometry: { type: 'LineString', coordinates: thin(r.line, pixel) },
    })
  }
  // smaller roads only where a street can be told apart
  for (const r of ROADS) {
    if ((r.rank === 2 && zoom < 12) || zoom < 9 || !meets(boxOf(r.line), box)) continue
    features.push({
      type: 'Feature',
      properties: { kind: 'road', name: r.name, rank: r.rank },
      geometry: { type: 'LineString', coordinates: thin(r.line, pixel) },
    })
  }
  for (const l of mapLabels(shown, zoom)) {
    features.push({
      type: 'Feature',
      properties: { kind: 'label', name: l.name },
      geometry: { type: 'Point', coordinates: [round5(l.lng), round5(l.lat)] },
    })
  }
  return { type: 'FeatureCollection', features }
}
