import { readFileSync } from 'node:fs'
import { gunzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

/** A district of the offline boundary index, with its rings in absolute integer units. */
export interface District {
  name: string
  adcode: string
  city: { name: string; adcode: string }
  province: { name: string; adcode: string }
  /** Label point in degrees. */
  cp: [number, number]
  /** Bounding box in units: minX, minY, maxX, maxY. */
  box: [number, number, number, number]
  /** Rings as flat x,y lists in units. */
  rings: Int32Array[]
}

export interface Boundaries {
  /** Integer units per degree. */
  units: number
  districts: District[]
  /** The district containing the point (degrees), or the nearest one within a few hundred metres; else null. */
  lookup(lng: number, lat: number): District | null
  /** Districts whose bounding box meets the given box in degrees. */
  within(minLng: number, minLat: number, maxLng: number, maxLat: number): District[]
}

interface RawIndex {
  units: number
  provinces: { name: string; adcode: string }[]
  cities: { name: string; adcode: string; p: number }[]
  districts: { n: string; a: string; c: number; cp: [number, number]; r: number[][] }[]
}

const DEFAULT_FILE = fileURLToPath(new URL('./boundaries.json.gz', import.meta.url))
// Rings were simplified with a 2-unit tolerance, so neighbours can leave slivers about that wide.
const SNAP_UNITS = 3

function decodeRing(deltas: number[]): Int32Array {
  const out = new Int32Array(deltas.length)
  let x = 0
  let y = 0
  for (let i = 0; i < deltas.length; i += 2) {
    x += deltas[i]
    y += deltas[i + 1]
    out[i] = x
    out[i + 1] = y
  }
  return out
}

function contains(d: District, x: number, y: number): boolean {
  let inside = false
  for (const r of d.rings) {
    const n = r.length
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const yi = r[i + 1]
      const yj = r[j + 1]
      if (yi > y !== yj > y && x < ((r[j] - r[i]) * (y - yi)) / (yj - yi) + r[i]) inside = !inside
    }
  }
  return inside
}

function edgeDistance(d: District, x: number, y: number): number {
  let best = Infinity
  for (const r of d.rings) {
    const n = r.length
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const ax = r[j]
      const ay = r[j + 1]
      const dx = r[i] - ax
      const dy = r[i + 1] - ay
      const len = dx * dx + dy * dy
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len))
      best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy))
    }
  }
  return best
}

export function loadBoundaries(file = DEFAULT_FILE): Boundaries {
  const raw = JSON.parse(gunzipSync(readFileSync(file)).toString('utf8')) as RawIndex
  const { units } = raw
  const districts: District[] = raw.districts.map((d) => {
    const rings = d.r.map(decodeRing)
    const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity]
    for (const r of rings) {
      for (let i = 0; i < r.length; i += 2) {
        if (r[i] < box[0]) box[0] = r[i]
        if (r[i + 1] < box[1]) box[1] = r[i + 1]
        if (r[i] > box[2]) box[2] = r[i]
        if (r[i + 1] > box[3]) box[3] = r[i + 1]
      }
    }
    const city = raw.cities[d.c]
    const province = raw.provinces[city.p]
    return {
      name: d.n,
      adcode: d.a,
      city: { name: city.name, adcode: city.adcode },
      province: { name: province.name, adcode: province.adcode },
      cp: d.cp,
      box,
      rings,
    }
  })

  // One-degree grid cells, each listing the districts whose box (grown by the snap margin) meets it.
  const grid = new Map<number, number[]>()
  const cell = (x: number) => Math.floor(x / units)
  const key = (cx: number, cy: number) => cx * 1000 + cy
  districts.forEach((d, i) => {
    for (let cx = cell(d.box[0] - SNAP_UNITS); cx <= cell(d.box[2] + SNAP_UNITS); cx++) {
      for (let cy = cell(d.box[1] - SNAP_UNITS); cy <= cell(d.box[3] + SNAP_UNITS); cy++) {
        const k = key(cx, cy)
        const list = grid.get(k)
        if (list) list.push(i)
        else grid.set(k, [i])
      }
    }
  })

  function lookup(lng: number, lat: number): District | null {
    const x = lng * units
    const y = lat * units
    const candidates = grid.get(key(cell(x), cell(y)))
    if (!candidates) return null
    let near: District | null = null
    let nearDist = SNAP_UNITS
    for (const i of candidates) {
      const d = districts[i]
      const [x0, y0, x1, y1] = d.box
      if (x < x0 - SNAP_UNITS || x > x1 + SNAP_UNITS || y < y0 - SNAP_UNITS || y > y1 + SNAP_UNITS) continue
      if (x >= x0 && x <= x1 && y >= y0 && y <= y1 && contains(d, x, y)) return d
      const dist = edgeDistance(d, x, y)
      if (dist < nearDist) {
        nearDist = dist
        near = d
      }
    }
    return near
  }

  function within(minLng: number, minLat: number, maxLng: number, maxLat: number): District[] {
    const [x0, y0, x1, y1] = [minLng * units, minLat * units, maxLng * units, maxLat * units]
    return districts.filter((d) => d.box[2] >= x0 && d.box[0] <= x1 && d.box[3] >= y0 && d.box[1] <= y1)
  }

  return { units, districts, lookup, within }
}

let shared: Boundaries | undefined

/** The index bundled with the service, read on first use and kept. */
export function boundaries(): Boundaries {
  shared ??= loadBoundaries()
  return shared
}

/** A place name to write on a map, in degrees. */
export interface MapLabel {
  name: string
  lng: number
  lat: number
}

/**
 * The names to write over these districts. Far out, district names would pile up, so each city is
 * named once at the mean of its districts' label points.
 */
export function mapLabels(shown: District[], zoom: number): MapLabel[] {
  const labels = new Map<string, { name: string; x: number; y: number; n: number }>()
  for (const d of shown) {
    const byCity = zoom < 9 || !d.name
    const key = byCity ? `c${d.city.adcode}${d.city.name}` : `d${d.adcode}${d.name}`
    const entry = labels.get(key) ?? { name: byCity ? d.city.name : d.name, x: 0, y: 0, n: 0 }
    entry.x += d.cp[0]
    entry.y += d.cp[1]
    entry.n++
    labels.set(key, entry)
  }
  return [...labels.values()]
    .filter((l) => l.name)
    .map((l) => ({ name: l.name, lng: l.x / l.n, lat: l.y / l.n }))
}
