/*
 * SVG drawings of the home page's demo media on the scenes of the demo places, so the home shows
 * the places the app offers.
 */

import { SHADOW as shadow, text } from '../../server/src/seed/painter'
import { placeSvg } from '../../server/src/seed/scenery'
import { FILM_HEIGHT, FILM_SECONDS, FILM_WIDTH, type FilmSpec } from './catalog'

/** The body of a place's drawing at a size, to be put inside another picture. */
function placeBody(place: string, opts: Parameters<typeof placeSvg>[1]): string {
  return placeSvg(place, opts)
    .replace(/^<svg[^>]*>\n?/, '')
    .replace(/<\/svg>$/, '')
}

/** Splits a text into lines of at most `max` characters, preferring breaks after punctuation. */
export function wrap(text: string, max: number): string[] {
  const lines: string[] = []
  let rest = [...text]
  while (rest.length > max) {
    let cut = max
    for (let i = max; i > max / 2; i--) {
      if ('，。；、？！,'.includes(rest[i - 1])) {
        cut = i
        break
      }
    }
    lines.push(rest.slice(0, cut).join(''))
    rest = rest.slice(cut)
  }
  if (rest.length) lines.push(rest.join(''))
  return lines
}

/** A home banner: a place only; the page writes its caption over it as text. */
export function bannerSvg(place: string, variant: number, visitors = 0): string {
  return placeSvg(place, { width: 750, height: 360, variant, visitors })
}

/** A home entry picture: a rounded card of scenery with a glyph; the page writes its title over it. */
export function entrySvg(place: string, variant: number, glyph: 'map' | 'camera'): string {
  const w = 360
  const h = 240
  const icon =
    glyph === 'map'
      ? '<path d="M250 60 L285 48 L320 60 L320 130 L285 118 L250 130 Z M285 48 V118" fill="none" stroke="#ffffff" stroke-width="5" stroke-linejoin="round"/>'
      : '<g fill="none" stroke="#ffffff" stroke-width="5" stroke-linejoin="round"><path d="M246 72 H264 L272 60 H298 L306 72 H324 V128 H246 Z"/><circle cx="285" cy="99" r="15"/></g>'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<clipPath id="card"><rect width="${w}" height="${h}" rx="22"/></clipPath>
<g clip-path="url(#card)">${placeBody(place, { width: w, height: h, variant })}</g>
<rect width="${w}" height="${h}" rx="22" fill="#000000" fill-opacity="0.12"/>
${icon}
</svg>`
}

/** The pin of the static map: an orange drop with a camera lens. */
export function markerSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="80" viewBox="0 0 64 80">
<path d="M32 78 C32 78 5 47 5 30 A27 27 0 0 1 59 30 C59 47 32 78 32 78 Z" fill="#FF7A1A" stroke="#ffffff" stroke-width="3"/>
<g fill="none" stroke="#ffffff" stroke-width="3" stroke-linejoin="round"><path d="M17 24 H24 L27 19 H37 L40 24 H47 V41 H17 Z"/><circle cx="32" cy="32" r="5.5"/></g>
</svg>`
}

/** One section of a travel guide: a heading and its numbered lines. */
export interface GuideSection {
  heading: string
  lines: string[]
}

/** A tall travel guide picture: a landscape header and sections of text on a light card. */
export function guideSvg(
  place: string,
  hue: number,
  height: number,
  title: string,
  subtitle: string,
  sections: GuideSection[],
): string {
  const w = 750
  const header = 420
  let y = header + 70
  const body: string[] = []
  for (const s of sections) {
    body.push(`<rect x="40" y="${y - 40}" width="8" height="44" rx="4" fill="hsl(${hue},70%,50%)"/>`)
    body.push(text(64, y, 36, s.heading, 'font-weight="bold" fill="#2B2B2B"'))
    y += 58
    for (const line of s.lines) {
      for (const [i, part] of wrap(line, 24).entries()) {
        body.push(text(i === 0 ? 64 : 92, y, 26, i === 0 ? `· ${part}` : part, 'fill="#555555"'))
        y += 42
      }
    }
    y += 40
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${height}" viewBox="0 0 ${w} ${height}">
<rect width="${w}" height="${height}" fill="hsl(${hue},40%,96%)"/>
<svg width="${w}" height="${header}" viewBox="0 0 ${w} ${header}">${placeBody(place, { width: w, height: header })}</svg>
<rect width="${w}" height="${header}" fill="#000000" fill-opacity="0.15"/>
${text(48, 250, 60, title, `font-weight="bold" fill="#ffffff" ${shadow}`)}
${text(50, 306, 30, subtitle, 'fill="#ffffff"')}
<rect x="24" y="${header - 30}" width="${w - 48}" height="${height - header}" rx="24" fill="#ffffff"/>
${body.join('\n')}
</svg>`
}

/**
 * One frame of a home film at time `t` seconds: the camera slowly closes in on the place and pans
 * across it behind a viewfinder with a blinking recording light, and a shutter flash closes the
 * shot. The cover is the first frame with a play mark (the card crops it, so no viewfinder). No
 * words are drawn: the page shows the title and tagline.
 */
export function filmFrameSvg(film: FilmSpec, t: number, opts: { cover?: boolean } = {}): string {
  const w = FILM_WIDTH
  const h = FILM_HEIGHT
  const p = t / FILM_SECONDS
  const flashAt = FILM_SECONDS - 0.7
  const flash = opts.cover ? 0 : t < flashAt ? 0 : Math.max(0, 1 - Math.abs(t - flashAt - 0.12) / 0.2)
  const rec = !opts.cover && Math.floor(t * 2) % 2 === 0
  const corners = `<g fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="3" stroke-linecap="round">
<path d="M20 46 V20 H46"/><path d="M${w - 46} 20 H${w - 20} V46"/><path d="M${w - 20} ${h - 46} V${h - 20} H${w - 46}"/><path d="M46 ${h - 20} H20 V${h - 46}"/></g>`
  const hud = opts.cover
    ? `<circle cx="${w / 2}" cy="${h / 2}" r="26" fill="#000000" fill-opacity="0.35"/><path d="M${w / 2 - 8} ${h / 2 - 13} L${w / 2 + 14} ${h / 2} L${w / 2 - 8} ${h / 2 + 13} Z" fill="#ffffff"/>`
    : rec
      ? '<circle cx="40" cy="40" r="7" fill="#FF3B30"/>'
      : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
${placeBody(film.place, { width: w, height: h, variant: film.variant, zoom: 1.05 + p * 0.15, pan: -0.6 + p * 1.2 })}
${opts.cover ? '' : corners}
${hud}
${flash > 0 ? `<rect width="${w}" height="${h}" fill="#ffffff" opacity="${flash.toFixed(3)}"/>` : ''}
</svg>`
}
