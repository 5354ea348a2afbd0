import { loadSharp } from '../sharp.js'
import { CJK_FONTS as FONT, escapeMarkup as esc } from '../markup.js'

/*
 * The one painter of every drawn picture: the demo pictures stored at seed time and the committed
 * pictures of the app (drawn by scripts/media/build.ts). Everything is SVG shapes, so nothing
 * outside is copied; a picture's colours and layout follow a key, so each place keeps its look.
 * Scenery carries no text: covers are cropped by `object-fit: cover` at every size.
 */

/** A stable 32-bit hash of a text. */
function hashOf(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619)
  return h >>> 0
}

/** A small repeatable random source. */
function rng(seed: number): () => number {
  let s = seed || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
}

/** A ridge line across the width: a sum of two waves, shifted by `phase`, closed at `h`. */
function ridge(w: number, h: number, base: number, amp: number, phase: number, freq: number): string {
  const pts: string[] = [`0,${h}`]
  const steps = 24
  for (let i = 0; i <= steps; i++) {
    const x = (w * i) / steps
    const y =
      base -
      amp *
        (0.6 * Math.sin((x / w) * freq * Math.PI + phase) +
          0.4 * Math.sin((x / w) * freq * 2.3 * Math.PI + phase * 1.7))
    pts.push(`${x.toFixed(1)},${y.toFixed(1)}`)
  }
  pts.push(`${w},${h}`)
  return pts.join(' ')
}

/** Something standing on the shore, to tell places apart. */
export type Landmark = 'none' | 'pagoda' | 'bridge' | 'pines' | 'boat' | 'pavilion'

export interface SceneOpts {
  width: number
  height: number
  hue: number
  /** Sun height 0 (horizon) to 1 (top). */
  sun?: number
  /** Horizontal drift of the hills, in radians of the wave. */
  drift?: number
  landmark?: Landmark
  /** Where the landmark stands, 0 (left) to 1 (right). */
  landmarkAt?: number
  /** Hue of the water; by default the sky's opposite. */
  waterHue?: number
}

function landmarkSvg(
  kind: Landmark,
  x: number,
  horizon: number,
  w: number,
  h: number,
  colour: string,
): string {
  // sized by the shorter side of a landscape frame, so tall pictures do not get giant landmarks
  const s = Math.min(w, h * 1.5) / 110
  const f = (n: number) => n.toFixed(1)
  switch (kind) {
    case 'pagoda': {
      let tiers = ''
      for (let i = 0; i < 5; i++) {
        const y = horizon - 2 * s - i * 5 * s
        const half = (6 - i * 0.8) * s
        tiers += `<rect x="${f(x - half * 0.6)}" y="${f(y - 4 * s)}" width="${f(half * 1.2)}" height="${f(4 * s)}"/>`
        tiers += `<path d="M${f(x - half)} ${f(y - 3.6 * s)} L${f(x)} ${f(y - 5.6 * s)} L${f(x + half)} ${f(y - 3.6 * s)} Z"/>`
      }
      return `<g fill="${colour}">${tiers}<rect x="${f(x - 0.4 * s)}" y="${f(horizon - 32 * s)}" width="${f(0.8 * s)}" height="${f(6 * s)}"/></g>`
    }
    case 'bridge': {
      const r = 9 * s
      return `<g fill="none" stroke="${colour}" stroke-width="${f(1.6 * s)}"><path d="M${f(x - r * 2.2)} ${f(horizon)} Q ${f(x)} ${f(horizon - r * 1.4)} ${f(x + r * 2.2)} ${f(horizon)}"/><path d="M${f(x - r)} ${f(horizon)} A ${f(r)} ${f(r * 0.8)} 0 0 1 ${f(x + r)} ${f(horizon)}"/></g>`
    }
    case 'pines': {
      let trees = ''
      for (let i = 0; i < 4; i++) {
        const tx = x + (i - 1.5) * 7 * s
        const th = (12 + ((i * 7) % 5) * 2) * s
        trees += `<path d="M${f(tx)} ${f(horizon - th)} L${f(tx + 4 * s)} ${f(horizon)} L${f(tx - 4 * s)} ${f(horizon)} Z"/>`
      }
      return `<g fill="${colour}">${trees}</g>`
    }
    case 'boat':
      return `<g fill="${colour}"><path d="M${f(x - 8 * s)} ${f(horizon + 8 * s)} Q ${f(x)} ${f(horizon + 12 * s)} ${f(x + 8 * s)} ${f(horizon + 8 * s)} Z"/><path d="M${f(x - 3 * s)} ${f(horizon + 8 * s)} Q ${f(x)} ${f(horizon + 3 * s)} ${f(x + 3 * s)} ${f(horizon + 8 * s)} Z"/></g>`
    case 'pavilion':
      return `<g fill="${colour}"><path d="M${f(x - 9 * s)} ${f(horizon - 10 * s)} Q ${f(x)} ${f(horizon - 17 * s)} ${f(x + 9 * s)} ${f(horizon - 10 * s)} Z"/><rect x="${f(x - 6 * s)}" y="${f(horizon - 10 * s)}" width="${f(1.2 * s)}" height="${f(10 * s)}"/><rect x="${f(x + 4.8 * s)}" y="${f(horizon - 10 * s)}" width="${f(1.2 * s)}" height="${f(10 * s)}"/><rect x="${f(x - 7 * s)}" y="${f(horizon - 1.5 * s)}" width="${f(14 * s)}" height="${f(1.5 * s)}"/></g>`
    default:
      return ''
  }
}

/** Sky, sun, two hill layers and a lake: the ground every scenery picture is drawn on (SVG body). */
export function scene({
  width: w,
  height: h,
  hue,
  sun = 0.6,
  drift = 0,
  landmark = 'none',
  landmarkAt = 0.3,
  waterHue = (hue + 190) % 360,
}: SceneOpts): string {
  const sky1 = `hsl(${hue},65%,62%)`
  const sky2 = `hsl(${(hue + 35) % 360},80%,88%)`
  const far = `hsl(${(hue + 150) % 360},25%,55%)`
  const near = `hsl(${(hue + 140) % 360},35%,35%)`
  const lake = `hsl(${waterHue},45%,55%)`
  const horizon = h * 0.72
  const sunY = horizon - sun * h * 0.5
  const shimmer = Array.from({ length: 6 }, (_, i) => {
    const y = horizon + h * 0.05 + i * h * 0.035
    const x = w * 0.15 + ((i * 97 + drift * 40) % (w * 0.6))
    return `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${(w * 0.12).toFixed(1)}" height="2" rx="1" fill="#ffffff" fill-opacity="0.35"/>`
  }).join('')
  return `<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky1}"/><stop offset="1" stop-color="${sky2}"/></linearGradient>
  <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${lake}"/><stop offset="1" stop-color="${near}"/></linearGradient>
</defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
<circle cx="${(w * 0.72).toFixed(1)}" cy="${sunY.toFixed(1)}" r="${(h * 0.09).toFixed(1)}" fill="#fff6d8" fill-opacity="0.9"/>
<polygon points="${ridge(w, horizon + 2, horizon - h * 0.14, h * 0.1, drift * 0.5, 2)}" fill="${far}" fill-opacity="0.7"/>
<polygon points="${ridge(w, horizon + 2, horizon - h * 0.04, h * 0.07, drift + 1.3, 3)}" fill="${near}" fill-opacity="0.85"/>
<rect y="${horizon.toFixed(1)}" width="${w}" height="${(h - horizon).toFixed(1)}" fill="url(#lake)"/>
${shimmer}
${landmarkSvg(landmark, w * landmarkAt, horizon, w, h, near)}`
}

/** A whole SVG document of the given size around a body. */
export function svgDoc(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n${body}\n</svg>`
}

/** A line of text in the CJK font; `extra` holds further attributes. */
export function text(x: number | string, y: number, size: number, body: string, extra = ''): string {
  return `<text x="${x}" y="${y.toFixed(1)}" font-size="${size}" font-family="${FONT}" ${extra}>${esc(body)}</text>`
}

/** A soft outline that keeps white text legible on a light sky. */
export const SHADOW = 'stroke="#000000" stroke-opacity="0.25" stroke-width="1.5" paint-order="stroke"'

const LANDMARKS: Landmark[] = ['pagoda', 'bridge', 'pines', 'boat', 'pavilion', 'none']

/** Scenery for a place: colours, sun, hills and a landmark follow the key and the variant. */
export function landscapeSvg(
  key: string,
  opts: { width?: number; height?: number; variant?: number } = {},
): string {
  const w = opts.width ?? 750
  const h = opts.height ?? 500
  const r = rng(hashOf(key) + (opts.variant ?? 0) * 7919)
  const hue = Math.floor(r() * 360)
  return svgDoc(
    w,
    h,
    scene({
      width: w,
      height: h,
      hue,
      sun: 0.25 + r() * 0.5,
      drift: r() * 6,
      landmark: LANDMARKS[Math.floor(r() * LANDMARKS.length)],
      landmarkAt: 0.2 + r() * 0.6,
      waterHue: 185 + Math.floor(r() * 30),
    }),
  )
}

const PORTRAIT_HUES = [210, 30, 150, 190, 280, 10]

/** A round-faced portrait on a coloured ground, for demo avatars; the name's last character sits in the centre. */
export function portraitSvg(name: string, size = 400): string {
  const hue = PORTRAIT_HUES[hashOf(name) % PORTRAIT_HUES.length]
  const dark = `hsl(${hue},35%,28%)`
  const c = size / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,80%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,88%)"/></linearGradient></defs>
  <rect width="${size}" height="${size}" fill="url(#g)"/>
  <circle cx="${c}" cy="${c * 0.8}" r="${c * 0.38}" fill="#ffe0bd"/>
  <ellipse cx="${c}" cy="${size * 0.98}" rx="${c * 0.7}" ry="${c * 0.5}" fill="${dark}"/>
  <text x="50%" y="${size * 0.45}" font-size="${size * 0.16}" text-anchor="middle" fill="${dark}" font-family="${FONT}">${esc([...name].at(-1) ?? '')}</text>
</svg>`
}

/** The customer-service card: a block pattern (not a scannable code) with a caption. */
export function serviceCardSvg(caption: string, size = 480): string {
  const r = rng(hashOf(caption))
  const cells = 21
  const cell = Math.floor((size * 0.7) / cells)
  const off = Math.round((size - cell * cells) / 2)
  let blocks = ''
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      const corner = (x < 7 && y < 7) || (x >= cells - 7 && y < 7) || (x < 7 && y >= cells - 7)
      const on = corner
        ? x % 6 === 0 || y % 6 === 0 || (x % 14 >= 2 && x % 14 <= 4 && y % 14 >= 2 && y % 14 <= 4)
        : r() > 0.55
      if (on)
        blocks += `<rect x="${off + x * cell}" y="${off * 0.7 + y * cell}" width="${cell}" height="${cell}"/>`
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <rect width="${size}" height="${size}" fill="#ffffff"/>
  <g fill="#222222">${blocks}</g>
  <text x="50%" y="${size - 24}" font-size="26" text-anchor="middle" fill="#333333" font-family="${FONT}">${esc(caption)}</text>
</svg>`
}

/** Renders a drawing as JPEG (on sharp's threads). */
export async function svgToJpeg(svg: string, quality = 78): Promise<Buffer> {
  return (await loadSharp())(Buffer.from(svg)).jpeg({ quality, mozjpeg: false }).toBuffer()
}
