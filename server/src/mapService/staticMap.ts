/*
 * Turns a map request into a JPEG: an SVG string is assembled first, then sharp rasterises it. One
 * projector built from the request is passed to the drawing steps, so land, water, roads, labels
 * and pins share the same pixel coordinates around the request's centre. Later SVG elements paint
 * over earlier ones, so the order in which the parts are joined is the stacking order: sea, land,
 * borders, water and roads, labels, pins.
 */
import { loadSharp } from '../sharp.js'
import { CJK_FONTS as FONTS, escapeMarkup as escapeXml } from '../markup'
import { mapLabels, type Boundaries, type District } from './boundaries'
import { ROADS, WATER_AREAS, WATER_LINES, type Point } from './features'

/** Colour of a pin whose marker names none. */
export const DEFAULT_PIN_COLOR = '#e8453c'

/** One marker to draw: a pin at a position, with an optional colour and one-character label. */
export interface Marker {
  lng: number
  lat: number
  size: 'small' | 'mid' | 'large'
  color: string
  /**
   * An empty label puts a white dot in the pin's head instead of text.
   */
  label: string
}

export interface StaticMapRequest {
  lng: number
  lat: number
  zoom: number
  width: number
  height: number
  /**
   * Multiplies the picture size as well as strokes, text and pins: 400 by 300 at scale 2 gives 800
   * by 600 pixels of the same area.
   */
  scale: 1 | 2
  markers: Marker[]
}

const COLORS = {
  sea: '#a9d3ef',
  land: '#f4f1ea',
  border: '#b9a98f',
  label: '#5b5247',
  halo: '#ffffff',
  road: '#ffffff',
  roadEdge: '#d9cdb8',
}

/** Web-Mercator projection at a zoom level, in output pixels around a centre. */
function projector(req: StaticMapRequest) {
  // Width of the whole world in output pixels: zoom 10 at scale 1 gives 256 * 1024 = 262144.
  const world = 256 * 2 ** req.zoom * req.scale
  const mx = (lng: number) => ((lng + 180) / 360) * world
  const my = (lat: number) => {
    // The clamp keeps the logarithm finite; at 90 degrees 1 - s would be 0.
    const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180)
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world
  }
  const w = req.width * req.scale
  const h = req.height * req.scale
  // World position of the picture's top left corner; subtracting it puts the centre at (w / 2, h /
  // 2).
  const ox = mx(req.lng) - w / 2
  const oy = my(req.lat) - h / 2
  const lngAt = (px: number) => ((px + ox) / world) * 360 - 180
  // Inverse of `my`. Rows grow downwards, so row 0 gives the northern edge and row h the southern
  // one.
  const latAt = (py: number) => {
    const n = Math.PI - (2 * Math.PI * (py + oy)) / world
    return (Math.atan(Math.sinh(n)) * 180) / Math.PI
  }
  return { w, h, x: (lng: number) => mx(lng) - ox, y: (lat: number) => my(lat) - oy, lngAt, latAt }
}

/**
 * A ring is a flat list of longitude, latitude pairs held as multiples of 1 / `units`, hence the
 * step of 2 and the divisions.
 */
function districtPath(d: District, units: number, p: ReturnType<typeof projector>): string {
  let out = ''
  for (const r of d.rings) {
    // Comparisons with NaN are false, so the first point of a ring passes the distance test and
    // becomes its 'M'.
    let lastX = NaN
    let lastY = NaN
    let part = ''
    let count = 0
    for (let i = 0; i < r.length; i += 2) {
      const x = p.x(r[i] / units)
      const y = p.y(r[i + 1] / units)
      // Points closer than a pixel add nothing but size.
      if (Math.abs(x - lastX) < 0.8 && Math.abs(y - lastY) < 0.8) continue
      part += `${count === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`
      lastX = x
      lastY = y
      count++
    }
    // Fewer than three kept points enclose no area, so the ring is dropped; if all are dropped,
    // the empty string is filtered out by renderSvg.
    if (count >= 3) out += `${part}Z`
  }
  return out
}

function linePath(points: Point[], p: ReturnType<typeof projector>, closeIt: boolean): string {
  let out = ''
  let lastX = NaN
  let lastY = NaN
  for (const [i, [lng, lat]] of points.entries()) {
    const x = p.x(lng)
    const y = p.y(lat)
    // The first and last points are kept however close they are, so a short line still has both
    // ends.
    if (i > 0 && i < points.length - 1 && Math.abs(x - lastX) < 0.8 && Math.abs(y - lastY) < 0.8) continue
    out += `${out ? 'L' : 'M'}${x.toFixed(1)} ${y.toFixed(1)}`
    lastX = x
    lastY = y
  }
  return closeIt ? `${out}Z` : out
}

/** Lakes, rivers and roads over the land, sized for the zoom. */
function waterAndRoads(req: StaticMapRequest, p: ReturnType<typeof projector>): string[] {
  const s = req.scale
  // Reaches one picture size past each edge: for a width of 400, x from -400 to 800. A shape is
  // drawn when at least one of its points lies inside.
  const view = { x0: -p.w, y0: -p.h, x1: 2 * p.w, y1: 2 * p.h }
  const near = (points: Point[]) =>
    points.some(([lng, lat]) => {
      const x = p.x(lng)
      const y = p.y(lat)
      return x > view.x0 && x < view.x1 && y > view.y0 && y < view.y1
    })
  // metres per output pixel at the centre's latitude
  const mpp = (40075016.7 * Math.cos((req.lat * Math.PI) / 180)) / (256 * 2 ** req.zoom * s)
  const out: string[] = []
  const lakes = WATER_AREAS.filter((w) => near(w.ring))
  if (lakes.length) {
    // Rings and holes go into a single path, because the even-odd rule can only cut a hole out of
    // a ring in the same path.
    const d = lakes
      .map((w) => [w.ring, ...(w.holes ?? [])].map((r) => linePath(r, p, true)).join(''))
      .join('')
    out.push(`<path d="${d}" fill="${COLORS.sea}" fill-rule="evenodd"/>`)
  }
  // Rivers take their real width but stay visible when zoomed out: at scale 1, a width of 100 at
  // 20 metres per pixel draws 5 pixels, and at 200 metres the minimum of 1.5.
  for (const r of WATER_LINES.filter((w) => near(w.line)))
    out.push(
      `<path d="${linePath(r.line, p, false)}" fill="none" stroke="${COLORS.sea}" stroke-width="${Math.max(1.5 * s, r.width / mpp).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
  const roads = ROADS.filter((r) => (r.rank === 1 ? req.zoom >= 9 : req.zoom >= 12) && near(r.line))
  // All edges are drawn before any road surface, so surfaces merge at crossings instead of being
  // cut by another road's edge. At scale 1 a rank 1 road is 4.5 wide below and 3 above, leaving
  // 0.75 of edge on each side.
  for (const [colour, extra] of [
    [COLORS.roadEdge, 1.5],
    [COLORS.road, 0],
  ] as const)
    for (const r of roads) {
      const w = ((r.rank === 1 ? 3 : 2) + extra) * s
      out.push(
        `<path d="${linePath(r.line, p, false)}" fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`,
      )
    }
  return out
}

function pin(m: Marker, p: ReturnType<typeof projector>, scale: number): string {
  const k = { small: 0.7, mid: 1, large: 1.3 }[m.size] * scale
  const x = p.x(m.lng)
  const y = p.y(m.lat)
  // The tip of the pin is at the origin, so the translation puts the tip on the marker's position
  // and scaling leaves it there.
  const body = `M0 0 C-3 -8 -11 -13 -11 -21 A11 11 0 1 1 11 -21 C11 -13 3 -8 0 0 Z`
  const label = m.label
    ? `<text x="0" y="-17" font-size="12" font-weight="bold" text-anchor="middle" fill="#fff" font-family="${FONTS}">${escapeXml(m.label)}</text>`
    : '<circle cx="0" cy="-21" r="4" fill="#fff"/>'
  return (
    `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${k})">` +
    `<path d="${body}" fill="${m.color}" stroke="#fff" stroke-width="1.5"/>${label}</g>`
  )
}

export function renderSvg(b: Boundaries, req: StaticMapRequest): string {
  const p = projector(req)
  // Asks for west, south, east, north; the south comes from the bottom row p.h.
  const shown = b.within(p.lngAt(0), p.latAt(p.h), p.lngAt(p.w), p.latAt(0))
  // districts smaller than a pixel or so add nothing but drawing time
  const speck = (d: District) =>
    Math.abs(p.x(d.box[2] / b.units) - p.x(d.box[0] / b.units)) < 1.5 &&
    Math.abs(p.y(d.box[3] / b.units) - p.y(d.box[1] / b.units)) < 1.5
  const paths = shown
    .filter((d) => !speck(d))
    .map((d) => districtPath(d, b.units, p))
    .filter(Boolean)
  const s = req.scale
  const stroke = (req.zoom >= 8 ? 1 : 0.5) * s

  const fontSize = 12 * s
  const texts: string[] = []
  for (const l of mapLabels(shown, req.zoom)) {
    const x = p.x(l.lng)
    const y = p.y(l.lat)
    // Only the anchor point is tested, so a name anchored near the edge may be cut off.
    if (x < 0 || y < 0 || x > p.w || y > p.h) continue
    texts.push(
      `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" text-anchor="middle">${escapeXml(l.name)}</text>`,
    )
  }

  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="0 0 ${p.w} ${p.h}">`,
    `<rect width="100%" height="100%" fill="${COLORS.sea}"/>`,
    // Land drawn with a wide land-coloured edge first closes the slivers the simplified borders leave.
    `<g fill="${COLORS.land}" stroke="${COLORS.land}" stroke-width="${4 * s}" stroke-linejoin="round">`,
    ...paths.map((d) => `<path d="${d}"/>`),
    '</g>',
    `<g fill="none" stroke="${COLORS.border}" stroke-width="${stroke}" stroke-linejoin="round">`,
    ...paths.map((d) => `<path d="${d}"/>`),
    '</g>',
    ...waterAndRoads(req, p),
    `<g font-family="${FONTS}" font-size="${fontSize}" fill="${COLORS.label}" stroke="${COLORS.halo}" stroke-width="${3 * s}" paint-order="stroke">`,
    ...texts,
    '</g>',
    ...req.markers.map((m) => pin(m, p, s)),
    '</svg>',
  ].join('')
}

export async function renderStaticMap(b: Boundaries, req: StaticMapRequest): Promise<Buffer> {
  const svg = renderSvg(b, req)
  return (await loadSharp())(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer()
}
