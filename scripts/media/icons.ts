/*
 * The app's own committed pictures besides the home media: tab icons, back arrows, app icons, the
 * home floating buttons, the city bar's glyphs, the list badge, the map pictures and the pictures
 * served under /static/remote (login background, default avatar, face frame, selfie icon), and the
 * selfie pages' location pin and camera frame.
 */

import { scene, svgDoc, text } from '../../server/src/seed/painter'

const GREY = '#9A9A9A'
const ACCENT = '#FF7A45'
const INK = '#222222'

/** Tab glyphs on a 24-unit grid, stroked. */
const GLYPHS: Record<string, string> = {
  index: '<path d="M3 11 L12 3.5 L21 11"/><path d="M5.5 9.5 V20 H18.5 V9.5"/><path d="M10 20 V14 H14 V20"/>',
  classify: '<path d="M2.5 19.5 L9 9 L13 15 L15.5 11.5 L21.5 19.5 Z"/><circle cx="17" cy="6" r="2"/>',
  order:
    '<rect x="5" y="3" width="14" height="18" rx="2"/><path d="M8.5 8 H15.5"/><path d="M8.5 12 H15.5"/><path d="M8.5 16 H13"/>',
  mine: '<circle cx="12" cy="8" r="4"/><path d="M4 20.5 C4.8 15.8 8 13.8 12 13.8 C16 13.8 19.2 15.8 20 20.5"/>',
}

function glyph(body: string, colour: string, size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">
<g fill="none" stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`
}

const searchButton = (
  size: number,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 70 70">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF9A6B"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>
<circle cx="35" cy="35" r="34" fill="url(#g)" stroke="#FFFFFF" stroke-width="2"/>
<g fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round">
<circle cx="31" cy="31" r="12"/><path d="M40 40 L49 49"/></g></svg>`

const backArrow = (
  colour: string,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
<path d="M15 4 L7 12 L15 20" fill="none" stroke="${colour}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`

const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" fill="#EDEDED"/><circle cx="80" cy="62" r="28" fill="#BDBDBD"/>
<path d="M28 150 C32 112 54 98 80 98 C106 98 128 112 132 150 Z" fill="#BDBDBD"/></svg>`

const faceFrame = `<svg xmlns="http://www.w3.org/2000/svg" width="356" height="356" viewBox="0 0 178 178">
<g fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round">
<path d="M10 40 V10 H40"/><path d="M138 10 H168 V40"/><path d="M168 138 V168 H138"/><path d="M40 168 H10 V138"/></g>
<ellipse cx="89" cy="86" rx="52" ry="66" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-dasharray="6 6"/></svg>`

const selfieIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
<g fill="none" stroke="${INK}" stroke-width="1.8" stroke-linejoin="round"><path d="M3 8 H7 L9 5 H15 L17 8 H21 V19 H3 Z"/><circle cx="12" cy="13" r="3.5"/></g></svg>`

// the selfie pages' location pin and the face frame over the native camera preview
const pin = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">
<path d="M12 2.5 C8 2.5 5 5.5 5 9.3 C5 14 12 21.5 12 21.5 C12 21.5 19 14 19 9.3 C19 5.5 16 2.5 12 2.5 Z" fill="#C2410C"/>
<circle cx="12" cy="9.3" r="2.8" fill="#FFFFFF"/></svg>`

// four corner brackets and a dashed oval where the face belongs, on a transparent ground
const cameraFrame = `<svg xmlns="http://www.w3.org/2000/svg" width="534" height="534" viewBox="0 0 178 178">
<g fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" opacity="0.9">
<path d="M30 52 V36 Q30 30 36 30 H52"/><path d="M126 30 H142 Q148 30 148 36 V52"/>
<path d="M148 126 V142 Q148 148 142 148 H126"/><path d="M52 148 H36 Q30 148 30 142 V126"/></g>
<ellipse cx="89" cy="86" rx="40" ry="50" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-dasharray="6 5" opacity="0.75"/></svg>`

const appIcon = (
  size: number,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF9A6B"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>
<rect width="64" height="64" rx="14" fill="url(#g)"/>
<g fill="none" stroke="#FFFFFF" stroke-width="3.5" stroke-linejoin="round"><path d="M12 22 H22 L26 16 H38 L42 22 H52 V48 H12 Z"/><circle cx="32" cy="34" r="8"/></g></svg>`

const round = (
  inner: string,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 44 44">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF9A6B"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>
<circle cx="22" cy="22" r="21" fill="url(#g)" stroke="#FFFFFF" stroke-width="1.5"/>
<g fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${inner}</g></svg>`

const DISCOVERY: Record<string, string> = {
  // upper button: the travel guide (a folded map)
  'icon2.png': round(
    '<path d="M12 14 L18 12 L26 15 L32 13 V30 L26 32 L18 29 L12 31 Z"/><path d="M18 12 V29"/><path d="M26 15 V32"/>',
  ),
  // lower button: about us (an "i" in a ring)
  'icon1.png': round('<circle cx="22" cy="22" r="10"/><path d="M22 20.5 V27"/><path d="M22 16.8 V17"/>'),
  'down.png': `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">
<path d="M6 9 L12 15 L18 9" fill="none" stroke="#333333" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  'search.png': `<svg xmlns="http://www.w3.org/2000/svg" width="54" height="54" viewBox="0 0 24 24">
<g fill="none" stroke="#888888" stroke-width="2.2" stroke-linecap="round"><circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5 L20.5 20.5"/></g></svg>`,
  // the "NO." badge background: a ribbon that sits on the card's top-left corner
  'take_photo1.png': `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="72" viewBox="0 0 64 24">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${ACCENT}"/><stop offset="1" stop-color="#FFB36B"/></linearGradient></defs>
<path d="M0 0 H64 L58 12 L64 24 H8 A8 8 0 0 1 0 16 Z" fill="url(#b)"/></svg>`,
}

// tip exactly at the bottom edge, since the map anchors the picture at (0.5, 1)
const MARK = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 40 40">
<path d="M20 40 C17 33 8 27 8 15.5 A12 12 0 1 1 32 15.5 C32 27 23 33 20 40 Z" fill="${ACCENT}" stroke="#FFFFFF" stroke-width="1.6"/>
<circle cx="20" cy="15.5" r="5" fill="#FFFFFF"/></svg>`

const MAP = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 24 24">
<path d="M3 6.5 L9 4 L15 6.5 L21 4 V17.5 L15 20 L9 17.5 L3 20 Z" fill="${ACCENT}" fill-opacity="0.18" stroke="${ACCENT}" stroke-width="1.7" stroke-linejoin="round"/>
<path d="M9 4 V17.5 M15 6.5 V20" stroke="${ACCENT}" stroke-width="1.7"/></svg>`

/**
 * The login background (750 × 1624, shown with `background-size: cover`): the brand stays inside
 * the centre half of the width and the upper third, so no phone ratio crops it and the sign-in
 * panel at the bottom never covers it.
 */
function loginBackgroundSvg(): string {
  const w = 750
  const h = 1624
  return svgDoc(
    w,
    h,
    `${scene({ width: w, height: h, hue: 205, sun: 0.22, drift: 0.8, landmark: 'pagoda', landmarkAt: 0.26, waterHue: 200 })}
${text('50%', h * 0.3, 96, 'Lumivo', 'font-weight="bold" fill="#ffffff" text-anchor="middle" letter-spacing="2" stroke="#000000" stroke-opacity="0.2" stroke-width="2" paint-order="stroke"')}
${text('50%', h * 0.3 + 62, 30, '景区旅拍 · 自拍找片', 'fill="#ffffff" fill-opacity="0.95" text-anchor="middle"')}`,
  )
}

/** The my-center menu glyphs, on a soft accent disc. */
const MINE_GLYPHS: string[] = [
  '<rect x="3.5" y="6.5" width="17" height="11" rx="2"/><path d="M14.5 6.5 V17.5" stroke-dasharray="1.6 1.6"/><path d="M7 10.5 H11"/>',
  '<path d="M6 3.5 H18 V20.5 L15.5 19 L13 20.5 L10.5 19 L8 20.5 L6 19 Z"/><path d="M9 8.5 H15"/><path d="M9 12 H15"/><path d="M9 15.5 H12.5"/>',
  '<path d="M12 21 C12 21 5.5 14.5 5.5 9.8 A6.5 6.5 0 0 1 18.5 9.8 C18.5 14.5 12 21 12 21 Z"/><circle cx="12" cy="9.8" r="2.4"/>',
  '<path d="M4 6 H20 V16.5 H10 L6 20 V16.5 H4 Z"/><path d="M8 10.5 H16"/><path d="M8 13.3 H13"/>',
  '<circle cx="12" cy="12" r="8.5"/><path d="M9.6 9.6 A2.5 2.5 0 1 1 12 12.6 V14"/><circle cx="12" cy="16.8" r="0.4"/>',
  '<path d="M6.5 3.5 H14.5 L18 7 V20.5 H6.5 Z"/><path d="M14.5 3.5 V7 H18"/><path d="M9.5 12 L11.3 13.8 L15 10"/>',
]

const mineIcon = (
  body: string,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 32 32">
<circle cx="16" cy="16" r="15.5" fill="#FFF1EA"/>
<g transform="translate(4 4)" fill="none" stroke="${ACCENT}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`

/** Every picture of this file, by its path below `public/static/`. */
export const ICONS: Record<string, string> = {
  ...Object.fromEntries(MINE_GLYPHS.map((body, i) => [`mine_icon${i + 1}.png`, mineIcon(body)])),
  ...Object.fromEntries(
    Object.entries(GLYPHS).flatMap(([name, body]) => [
      [`image/${name}_0.png`, glyph(body, GREY, 96)],
      [`image/${name}_1.png`, glyph(body, ACCENT, 96)],
    ]),
  ),
  'image/search_1.png': searchButton(210),
  'icon-192.png': appIcon(192),
  'icon-512.png': appIcon(512),
  'return_white.png': backArrow('#FFFFFF'),
  'return_black.png': backArrow(INK),
  ...DISCOVERY,
  'mark.png': MARK,
  'map.png': MAP,
  'remote/avatar.png': avatar,
  'remote/face_frame.png': faceFrame,
  'remote/selfie_icon.png': selfieIcon,
  'remote/login_bg.jpg': loginBackgroundSvg(),
  'local.png': pin,
  'cam-make.png': cameraFrame,
}
