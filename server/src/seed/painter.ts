/*
 * Builds SVG markup by joining strings and, as a last step, turns such a string into JPEG bytes.
 * `scene` works from its options alone: it stacks gradients, two `ridge` polygons, a lake and one
 * `landmarkSvg` silhouette into a body that `svgDoc` can wrap. `portraitSvg` and `serviceCardSvg`
 * return whole documents and take their choices from one `rng` stream seeded by `hashOf` of their
 * text, so equal text gives an equal picture. In those two the order of the `r()` calls is part of
 * the result: a call added, removed or moved changes the choices after it.
 */
import { loadSharp } from '../sharp.js'
import { CJK_FONTS as FONT, escapeMarkup as esc } from '../markup.js'
import { hashOf, mix, rng } from './scenery.js'

/*
 * The one painter of every drawn picture: the demo pictures stored at seed time and the committed
 * pictures of the app (drawn by scripts/media/build.ts). Everything is SVG shapes, so nothing
 * outside is copied; a picture's colours and layout follow a key, so each place keeps its look.
 * Scenery carries no text: covers are cropped by `object-fit: cover` at every size. The places
 * themselves are drawn by `scenery.ts`.
 */

/** A ridge line across the width: a sum of two waves, shifted by `phase`, closed at `h`. */
function ridge(w: number, h: number, base: number, amp: number, phase: number, freq: number): string {
  // The outline starts at the bottom left corner and ends at the bottom right one, so the polygon
  // closes along a flat base. `scene` passes horizon + 2 as `h`, and the lake painted later covers
  // those two extra units, so no gap shows at the shore.
  const pts: string[] = [`0,${h}`]
  const steps = 24
  for (let i = 0; i <= steps; i++) {
    const x = (w * i) / steps
    // The weights 0.6 and 0.4 add up to 1, so the line stays within `amp` above or below `base`.
    // The second wave runs 2.3 times as fast and has its own phase, which keeps the hills from
    // looking like a regular sine. SVG's y grows downwards, hence the subtraction.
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
  /**
   * Degrees on the colour wheel. It goes into the top sky colour as it stands, while the hues
   * derived from it are wrapped at 360.
   */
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

/**
 * Draws one flat silhouette centred on `x`, with its measures in multiples of the unit `s`. A 750
 * by 500 frame gives s = 750 / 110, about 6.8, and a tall 500 by 1000 frame gives 500 / 110, about
 * 4.5. A new kind needs a case here and an entry in `Landmark`.
 */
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
      // Five storeys, each 5 s above the last and narrower: the half width falls from 6 s to 2.8
      // s. A roof tip lies 5.6 s above its storey's foot, so it reaches 0.6 s into the storey
      // above and leaves no gap.
      for (let i = 0; i < 5; i++) {
        const y = horizon - 2 * s - i * 5 * s
        const half = (6 - i * 0.8) * s
        tiers += `<rect x="${f(x - half * 0.6)}" y="${f(y - 4 * s)}" width="${f(half * 1.2)}" height="${f(4 * s)}"/>`
        tiers += `<path d="M${f(x - half)} ${f(y - 3.6 * s)} L${f(x)} ${f(y - 5.6 * s)} L${f(x + half)} ${f(y - 3.6 * s)} Z"/>`
      }
      return `<g fill="${colour}">${tiers}<rect x="${f(x - 0.4 * s)}" y="${f(horizon - 32 * s)}" width="${f(0.8 * s)}" height="${f(6 * s)}"/></g>`
    }
    case 'bridge': {
      // A quadratic curve rises only half way to its control point, so the deck with its control
      // at 1.4 r peaks at 0.7 r above the horizon.
      const r = 9 * s
      return `<g fill="none" stroke="${colour}" stroke-width="${f(1.6 * s)}"><path d="M${f(x - r * 2.2)} ${f(horizon)} Q ${f(x)} ${f(horizon - r * 1.4)} ${f(x + r * 2.2)} ${f(horizon)}"/><path d="M${f(x - r)} ${f(horizon)} A ${f(r)} ${f(r * 0.8)} 0 0 1 ${f(x + r)} ${f(horizon)}"/></g>`
    }
    case 'pines': {
      let trees = ''
      for (let i = 0; i < 4; i++) {
        const tx = x + (i - 1.5) * 7 * s
        // The remainder gives uneven heights without a random source: for i = 0 to 3 it is 0, 2,
        // 4, 1, so the trees are 12, 16, 20 and 14 s tall.
        const th = (12 + ((i * 7) % 5) * 2) * s
        trees += `<path d="M${f(tx)} ${f(horizon - th)} L${f(tx + 4 * s)} ${f(horizon)} L${f(tx - 4 * s)} ${f(horizon)} Z"/>`
      }
      return `<g fill="${colour}">${trees}</g>`
    }
    // The boat lies below the horizon line, at 8 s and lower, because the lake begins at the
    // horizon.
    case 'boat':
      return `<g fill="${colour}"><path d="M${f(x - 8 * s)} ${f(horizon + 8 * s)} Q ${f(x)} ${f(horizon + 12 * s)} ${f(x + 8 * s)} ${f(horizon + 8 * s)} Z"/><path d="M${f(x - 3 * s)} ${f(horizon + 8 * s)} Q ${f(x)} ${f(horizon + 3 * s)} ${f(x + 3 * s)} ${f(horizon + 8 * s)} Z"/></g>`
    case 'pavilion':
      return `<g fill="${colour}"><path d="M${f(x - 9 * s)} ${f(horizon - 10 * s)} Q ${f(x)} ${f(horizon - 17 * s)} ${f(x + 9 * s)} ${f(horizon - 10 * s)} Z"/><rect x="${f(x - 6 * s)}" y="${f(horizon - 10 * s)}" width="${f(1.2 * s)}" height="${f(10 * s)}"/><rect x="${f(x + 4.8 * s)}" y="${f(horizon - 10 * s)}" width="${f(1.2 * s)}" height="${f(10 * s)}"/><rect x="${f(x - 7 * s)}" y="${f(horizon - 1.5 * s)}" width="${f(14 * s)}" height="${f(1.5 * s)}"/></g>`
    // 'none' ends up here, and the empty string leaves the surrounding template valid.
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
  // The added hues are wrapped at 360. With hue 200 the low sky is 235, the far hills 350, the
  // near hills 340 and the default water (200 + 190) % 360 = 30.
  const sky2 = `hsl(${(hue + 35) % 360},80%,88%)`
  const far = `hsl(${(hue + 150) % 360},25%,55%)`
  const near = `hsl(${(hue + 140) % 360},35%,35%)`
  const lake = `hsl(${waterHue},45%,55%)`
  // The lake takes the lower 28 percent. For h = 500 the horizon is at 360, and the default sun of
  // 0.6 puts the disc's centre at 360 - 0.6 * 250 = 210.
  const horizon = h * 0.72
  const sunY = horizon - sun * h * 0.5
  // The streaks are placed by index and drift, not by chance, so equal options give equal markup.
  // The last one lies at 0.945 h, and with a drift of zero or more the right end stays below 0.87
  // w, so they keep inside the frame.
  const shimmer = Array.from({ length: 6 }, (_, i) => {
    const y = horizon + h * 0.05 + i * h * 0.035
    const x = w * 0.15 + ((i * 97 + drift * 40) % (w * 0.6))
    return `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${(w * 0.12).toFixed(1)}" height="2" rx="1" fill="#ffffff" fill-opacity="0.35"/>`
  }).join('')
  // Later elements cover earlier ones, so the order is sky, sun, far hills, near hills, lake,
  // shimmer, landmark. The gradient ids are fixed names, so a document should hold just one such
  // body.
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
  // `body` is inserted as it is, so text inside it has to be escaped beforehand, as `text` does.
  // The view box equals the size, which makes one drawing unit one pixel.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n${body}\n</svg>`
}

/** A line of text in the CJK font; `extra` holds further attributes. */
export function text(x: number | string, y: number, size: number, body: string, extra = ''): string {
  // Only `body` is escaped; `extra` goes into the tag unchanged and must be well-formed
  // attributes. `x` may be a string so that a percentage can be given.
  return `<text x="${x}" y="${y.toFixed(1)}" font-size="${size}" font-family="${FONT}" ${extra}>${esc(body)}</text>`
}

/** A soft outline that keeps white text legible on a light sky. */
export const SHADOW = 'stroke="#000000" stroke-opacity="0.25" stroke-width="1.5" paint-order="stroke"'

/**
 * An entry is chosen by a fraction of the list's length, so adding or removing one changes the
 * portraits of existing names. The skins must stay in the #rrggbb form, since `mix` reads them by
 * position.
 */
const SKINS = ['#f3d2b3', '#e8b98f', '#d9a27a', '#c68a62', '#f6dcc6', '#b77a52']
const HAIRS = ['#1d1714', '#2e211a', '#4a3222', '#6b4a2e', '#121212', '#8a6a4a']
const CLOTHES = ['#2f4f7a', '#b8423a', '#3f6b4a', '#e8e2d6', '#6a4a8a', '#d8943a', '#2a2a2e', '#4a8aa8']
const GROUNDS: [string, string][] = [
  ['#cfe3ef', '#8fb6cf'],
  ['#f3e1c8', '#d6b58a'],
  ['#dfe8d4', '#9fb88a'],
  ['#eadcea', '#b89ac0'],
  ['#e6e6e6', '#a8aeb6'],
  ['#f4d9cf', '#d99a88'],
]

/**
 * A drawn head-and-shoulders portrait for demo avatars: skin, hair, face and clothes follow the
 * name, on a soft out-of-focus ground. No text.
 */
export function portraitSvg(name: string, size = 400): string {
  const r = rng(hashOf(name) * 31 + 7)
  // `r()` stays below 1, so the index stays below the length: 0.5 on six entries gives index 3.
  const pick = <T>(list: T[]): T => list[Math.floor(r() * list.length)]
  const skin = pick(SKINS)
  const hair = pick(HAIRS)
  const cloth = pick(CLOTHES)
  const [g1, g2] = pick(GROUNDS)
  const style = Math.floor(r() * 4) // 0 short, 1 long, 2 bun, 3 bob
  const glasses = r() > 0.75
  // The coordinates below are written for a 400 unit square and scaled by `n`; at size 200, n(118)
  // gives 59.0.
  const k = size / 400
  const n = (v: number) => (v * k).toFixed(1)
  const shadow = '#000000'
  const cheek = '#e88a7a'
  // Each of the seven circles takes four draws, 28 in all, before the collar takes its own.
  // Changing the number of circles would therefore change the collars of existing names too.
  const bokeh = Array.from(
    { length: 7 },
    () =>
      `<circle cx="${n(r() * 400)}" cy="${n(r() * 260)}" r="${n(20 + r() * 40)}" fill="#ffffff" fill-opacity="${(0.12 + r() * 0.2).toFixed(2)}"/>`,
  ).join('')
  // Long hair and bob add a shape behind the shoulders, the bun adds a circle on top, and short
  // hair has just its own fringe. The other three styles share the second fringe.
  const back =
    style === 1
      ? `<path d="M${n(118)} ${n(170)} Q ${n(110)} ${n(300)} ${n(130)} ${n(330)} L${n(270)} ${n(330)} Q ${n(292)} ${n(300)} ${n(282)} ${n(170)} Z" fill="${hair}"/>`
      : style === 3
        ? `<path d="M${n(122)} ${n(160)} Q ${n(115)} ${n(250)} ${n(140)} ${n(262)} L${n(260)} ${n(262)} Q ${n(285)} ${n(250)} ${n(278)} ${n(160)} Z" fill="${hair}"/>`
        : ''
  const top = style === 2 ? `<circle cx="${n(200)}" cy="${n(78)}" r="${n(34)}" fill="${hair}"/>` : ''
  const fringe =
    style === 0
      ? `<path d="M${n(130)} ${n(170)} Q ${n(128)} ${n(96)} ${n(200)} ${n(92)} Q ${n(272)} ${n(96)} ${n(270)} ${n(170)} Q ${n(250)} ${n(128)} ${n(200)} ${n(130)} Q ${n(160)} ${n(126)} ${n(130)} ${n(170)} Z" fill="${hair}"/>`
      : `<path d="M${n(126)} ${n(186)} Q ${n(122)} ${n(92)} ${n(200)} ${n(90)} Q ${n(278)} ${n(92)} ${n(274)} ${n(186)} Q ${n(262)} ${n(124)} ${n(214)} ${n(120)} Q ${n(170)} ${n(140)} ${n(126)} ${n(186)} Z" fill="${hair}"/>`
  const collar =
    r() > 0.5
      ? `<path d="M${n(172)} ${n(292)} L${n(200)} ${n(336)} L${n(228)} ${n(292)}" fill="none" stroke="${shadow}" stroke-opacity="0.18" stroke-width="${n(5)}"/>`
      : `<path d="M${n(168)} ${n(292)} Q ${n(200)} ${n(318)} ${n(232)} ${n(292)}" fill="none" stroke="${shadow}" stroke-opacity="0.18" stroke-width="${n(5)}"/>`
  const specs = glasses
    ? `<g fill="none" stroke="#2a2a2a" stroke-width="${n(3)}"><circle cx="${n(172)}" cy="${n(186)}" r="${n(15)}"/><circle cx="${n(228)}" cy="${n(186)}" r="${n(15)}"/><path d="M${n(187)} ${n(186)} L${n(213)} ${n(186)}"/></g>`
    : ''
  // The stacking depends on this order: back hair lies under the clothes, the ears under the face,
  // the fringe over the face, and the glasses over the eyes.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><radialGradient id="bg" cx="0.4" cy="0.35" r="0.9"><stop offset="0" stop-color="${g1}"/><stop offset="1" stop-color="${g2}"/></radialGradient>
  <radialGradient id="face" cx="0.45" cy="0.4" r="0.7"><stop offset="0" stop-color="${skin}"/><stop offset="1" stop-color="${mix(skin, '#7a4a30', 0.18)}"/></radialGradient></defs>
  <rect width="${size}" height="${size}" fill="url(#bg)"/>
  ${bokeh}
  ${back}
  <path d="M${n(40)} ${n(400)} Q ${n(48)} ${n(300)} ${n(150)} ${n(284)} L${n(250)} ${n(284)} Q ${n(352)} ${n(300)} ${n(360)} ${n(400)} Z" fill="${cloth}"/>
  <path d="M${n(40)} ${n(400)} Q ${n(48)} ${n(300)} ${n(150)} ${n(284)} L${n(160)} ${n(300)} Q ${n(90)} ${n(320)} ${n(80)} ${n(400)} Z" fill="${shadow}" fill-opacity="0.12"/>
  <path d="M${n(172)} ${n(236)} L${n(172)} ${n(292)} Q ${n(200)} ${n(310)} ${n(228)} ${n(292)} L${n(228)} ${n(236)} Z" fill="${mix(skin, '#7a4a30', 0.22)}"/>
  ${collar}
  ${top}
  <ellipse cx="${n(134)}" cy="${n(190)}" rx="${n(10)}" ry="${n(16)}" fill="${mix(skin, '#7a4a30', 0.12)}"/>
  <ellipse cx="${n(266)}" cy="${n(190)}" rx="${n(10)}" ry="${n(16)}" fill="${mix(skin, '#7a4a30', 0.12)}"/>
  <ellipse cx="${n(200)}" cy="${n(180)}" rx="${n(66)}" ry="${n(82)}" fill="url(#face)"/>
  ${fringe}
  <path d="M${n(160)} ${n(168)} Q ${n(172)} ${n(162)} ${n(184)} ${n(168)}" fill="none" stroke="${hair}" stroke-width="${n(4)}" stroke-linecap="round"/>
  <path d="M${n(216)} ${n(168)} Q ${n(228)} ${n(162)} ${n(240)} ${n(168)}" fill="none" stroke="${hair}" stroke-width="${n(4)}" stroke-linecap="round"/>
  <ellipse cx="${n(172)}" cy="${n(187)}" rx="${n(6)}" ry="${n(7)}" fill="#2a1e18"/>
  <ellipse cx="${n(228)}" cy="${n(187)}" rx="${n(6)}" ry="${n(7)}" fill="#2a1e18"/>
  <circle cx="${n(174)}" cy="${n(185)}" r="${n(2)}" fill="#ffffff"/>
  <circle cx="${n(230)}" cy="${n(185)}" r="${n(2)}" fill="#ffffff"/>
  ${specs}
  <path d="M${n(200)} ${n(194)} Q ${n(194)} ${n(214)} ${n(202)} ${n(218)}" fill="none" stroke="${mix(skin, '#7a4a30', 0.35)}" stroke-width="${n(3)}" stroke-linecap="round"/>
  <ellipse cx="${n(160)}" cy="${n(214)}" rx="${n(12)}" ry="${n(7)}" fill="${cheek}" fill-opacity="0.25"/>
  <ellipse cx="${n(240)}" cy="${n(214)}" rx="${n(12)}" ry="${n(7)}" fill="${cheek}" fill-opacity="0.25"/>
  <path d="M${n(180)} ${n(232)} Q ${n(200)} ${n(246)} ${n(220)} ${n(232)}" fill="none" stroke="#b25a52" stroke-width="${n(4)}" stroke-linecap="round"/>
</svg>`
}

/** The customer-service card: a block pattern (not a scannable code) with a caption. */
export function serviceCardSvg(caption: string, size = 480): string {
  const r = rng(hashOf(caption))
  const cells = 21
  // Rounding down keeps the cells a whole number of pixels wide. At size 480 a cell is 336 / 21 =
  // 16 and the side margin 72; the top margin is 0.7 of that, which leaves more room below for the
  // caption.
  const cell = Math.floor((size * 0.7) / cells)
  const off = Math.round((size - cell * cells) / 2)
  let blocks = ''
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      // The three 7 by 7 corners follow a fixed rule and take no draw, so the random stream serves
      // the other 294 of the 441 cells, of which a little under half get filled.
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
  // `pictureStore` keeps the result under a tag of its own. If the default quality or the encoder
  // options change while the tag stays, pictures drawn earlier are read back in the old encoding.
  return (await loadSharp())(Buffer.from(svg)).jpeg({ quality, mozjpeg: false }).toBuffer()
}
