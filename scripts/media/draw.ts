/*
 * SVG drawings of the home page's demo media on the painter's scenery; colours follow a hue per
 * picture so each keeps its look.
 */

import { scene, SHADOW as shadow, text } from '../../server/src/seed/painter'
import { FILM_HEIGHT, FILM_SECONDS, FILM_WIDTH, type FilmSpec } from './catalog'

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

/** A home banner: a landscape with a headline, a subline and a "去看看" pill. */
export function bannerSvg(hue: number, headline: string, subline: string): string {
  const w = 750
  const h = 360
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
${scene({ width: w, height: h, hue, sun: 0.55 })}
${text(48, 120, 56, headline, `font-weight="bold" fill="#ffffff" ${shadow}`)}
${text(50, 172, 28, subline, 'fill="#ffffff" fill-opacity="0.95"')}
<rect x="48" y="204" width="148" height="50" rx="25" fill="#FFB400"/>
${text(122, 238, 24, '去看看', 'fill="#ffffff" text-anchor="middle" font-weight="bold"')}
</svg>`
}

/** A home entry picture: a rounded card with a title, a line of text and a glyph. */
export function entrySvg(hue: number, title: string, subline: string, glyph: 'map' | 'camera'): string {
  const w = 360
  const h = 240
  const icon =
    glyph === 'map'
      ? '<path d="M250 60 L285 48 L320 60 L320 130 L285 118 L250 130 Z M285 48 V118" fill="none" stroke="#ffffff" stroke-width="5" stroke-linejoin="round"/>'
      : '<g fill="none" stroke="#ffffff" stroke-width="5" stroke-linejoin="round"><path d="M246 72 H264 L272 60 H298 L306 72 H324 V128 H246 Z"/><circle cx="285" cy="99" r="15"/></g>'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<clipPath id="card"><rect width="${w}" height="${h}" rx="22"/></clipPath>
<g clip-path="url(#card)">${scene({ width: w, height: h, hue, sun: 0.35 })}</g>
${icon}
${text(28, 76, 38, title, `font-weight="bold" fill="#ffffff" ${shadow}`)}
${text(30, 116, 20, subline, 'fill="#ffffff"')}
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
<svg width="${w}" height="${header}" viewBox="0 0 ${w} ${header}">${scene({ width: w, height: header, hue, sun: 0.5 })}</svg>
${text(48, 250, 60, title, `font-weight="bold" fill="#ffffff" ${shadow}`)}
${text(50, 306, 30, subtitle, 'fill="#ffffff"')}
<rect x="24" y="${header - 30}" width="${w - 48}" height="${height - header}" rx="24" fill="#ffffff"/>
${body.join('\n')}
</svg>`
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v))
}

function timecode(t: number): string {
  const s = Math.floor(t)
  const f = Math.floor((t - s) * 24)
  return `00:00:${String(s).padStart(2, '0')}:${String(f).padStart(2, '0')}`
}

/**
 * One frame of a home film at time `t` seconds: the sun climbs and the hills drift behind a
 * viewfinder, the title and tagline fade in, and a shutter flash closes the shot.
 */
export function filmFrameSvg(film: FilmSpec, t: number, opts: { cover?: boolean } = {}): string {
  const w = FILM_WIDTH
  const h = FILM_HEIGHT
  const p = t / FILM_SECONDS
  const titleAlpha = opts.cover ? 1 : clamp01((t - 0.3) / 0.6)
  const tagAlpha = opts.cover ? 1 : clamp01((t - 1.1) / 0.6)
  const flashAt = FILM_SECONDS - 0.7
  const flash = opts.cover ? 0 : t < flashAt ? 0 : Math.max(0, 1 - Math.abs(t - flashAt - 0.12) / 0.2)
  const rec = !opts.cover && Math.floor(t * 2) % 2 === 0
  const tagLines = wrap(film.tagline, 22)
  const titleY = h * 0.42
  const tags = tagLines
    .map((line, i) =>
      text('50%', titleY + 38 + i * 24, 17, line, `fill="#ffffff" text-anchor="middle" ${shadow}`),
    )
    .join('')
  const corners = `<g fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="3" stroke-linecap="round">
<path d="M20 46 V20 H46"/><path d="M${w - 46} 20 H${w - 20} V46"/><path d="M${w - 20} ${h - 46} V${h - 20} H${w - 46}"/><path d="M46 ${h - 20} H20 V${h - 46}"/></g>`
  const hud = opts.cover
    ? `<circle cx="${w / 2}" cy="${h * 0.8}" r="22" fill="#000000" fill-opacity="0.35"/><path d="M${w / 2 - 7} ${h * 0.8 - 11} L${w / 2 + 12} ${h * 0.8} L${w / 2 - 7} ${h * 0.8 + 11} Z" fill="#ffffff"/>`
    : `${rec ? '<circle cx="38" cy="36" r="6" fill="#FF3B30"/>' : ''}${text(50, 41, 14, 'REC', 'fill="#ffffff"')}${text(w - 30, h - 30, 14, timecode(t), 'fill="#ffffff" text-anchor="end"')}`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
${scene({ width: w, height: h, hue: film.hue, sun: opts.cover ? 0.5 : 0.2 + p * 0.5, drift: opts.cover ? 1 : p * 2.4 })}
<rect y="${(titleY - 44).toFixed(1)}" width="${w}" height="${(48 + tagLines.length * 24 + 24).toFixed(1)}" fill="#000000" opacity="${(0.22 * titleAlpha).toFixed(3)}"/>
${corners}
${hud}
<g opacity="${titleAlpha.toFixed(3)}">${text('50%', titleY, 30, film.title, `font-weight="bold" fill="#ffffff" text-anchor="middle" ${shadow}`)}</g>
<g opacity="${tagAlpha.toFixed(3)}">${tags}</g>
${flash > 0 ? `<rect width="${w}" height="${h}" fill="#ffffff" opacity="${flash.toFixed(3)}"/>` : ''}
</svg>`
}
