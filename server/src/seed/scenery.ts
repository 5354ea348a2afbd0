/*
 * Scenes of the demo places: each scenic area is drawn as itself (a lake with its causeway and
 * pagoda, a palace, a skyline over a river, a beach with palms…) from a recipe of layers, in a
 * light that a variant picks. Drawn on a 1200×800 stage and cropped to any frame from its centre.
 */

/** A small repeatable random source. */
export function rng(seed: number): () => number {
  // Zero is replaced because shifts and xors of zero give zero, and the source would then repeat 0
  // for good. As a result the seeds 0 and 1 give the same sequence. Seeds above 32 bits, such as
  // those of `portraitSvg`, are cut to 32 bits by the first shift.
  let s = seed || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    // The bit operators leave a signed number; `>>> 0` makes it unsigned before the division by
    // 2^32. The result stays below 1, which the callers rely on when they turn it into a list
    // index.
    return (s >>> 0) / 4294967296
  }
}

/** A stable 32-bit hash of a text. */
export function hashOf(text: string): number {
  // The loop walks code points, so a character outside the basic plane counts once and
  // `codePointAt(0)` has a value. `Math.imul` keeps the low 32 bits of the product exactly, which
  // a plain multiplication would round away. The hash seeds the pictures, so changing it redraws
  // them all.
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619)
  return h >>> 0
}

/**
 * The drawing functions below work in these stage units whatever the output size is; `placeSvg`
 * maps them to the frame at the end. Recipes also hold plain coordinates made for this stage, so
 * changing the size means revisiting them.
 */
export const STAGE_W = 1200
export const STAGE_H = 800

/**
 * Returns a string with one decimal, meant for markup only; adding to it would join text.
 * Opacities passed through it are rounded to tenths as well.
 */
const f = (n: number) => n.toFixed(1)

/** Mixes two #rrggbb colours, `t` of the way from `a` to `b`. */
export function mix(a: string, b: string, t: number): string {
  // Reads two digits at fixed positions, so both colours must be full #rrggbb; a short form or a
  // name would give NaN. For example, a quarter of the way from #000000 to #ffffff is 63.75 per
  // channel, rounded to 64, hence #404040. The padding keeps small channels at two digits: 10
  // becomes 0a.
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16))
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16))
  return `#${pa
    .map((v, i) =>
      Math.round(v + (pb[i] - v) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`
}

/** The light of a picture: sky, haze, water and how lit the things in it are. */
export interface Light {
  /**
   * Equal to the key in `LIGHTS`. `sky` and `placeDrawing` branch on it, so a new light also needs
   * a look at those places.
   */
  name: 'day' | 'golden' | 'dusk' | 'night' | 'mist' | 'dawn'
  skyTop: string
  /**
   * Used beyond the sky gradient: clouds, snow, sea and the upper edge of the water are mixed with
   * it, which ties them to the same light.
   */
  skyLow: string
  /** What distance fades to. */
  haze: string
  /**
   * Colours the disc and the halo around it, at night as well, when the disc is drawn smaller.
   */
  sun: string
  /**
   * The water's own colour, used by `water` when a recipe passes no tint.
   */
  water: string
  /** 1 in full light, lower as it gets dark. */
  lit: number
  /** Windows and lanterns glow. */
  glow: boolean
}

/**
 * The record type demands one entry for each light name. The colours must be #rrggbb because they
 * go through `mix`. Dusk and night are the two lights that glow.
 */
export const LIGHTS: Record<Light['name'], Light> = {
  day: {
    name: 'day',
    skyTop: '#3f86cf',
    skyLow: '#cfe5f4',
    haze: '#c4dbe9',
    sun: '#fffbe8',
    water: '#4f8fb4',
    lit: 1,
    glow: false,
  },
  golden: {
    name: 'golden',
    skyTop: '#5d8fc4',
    skyLow: '#f6d7a4',
    haze: '#eacfa6',
    sun: '#fff1c4',
    water: '#7d93a8',
    lit: 0.95,
    glow: false,
  },
  dusk: {
    name: 'dusk',
    skyTop: '#2f3a6e',
    skyLow: '#f0926a',
    haze: '#c98a86',
    sun: '#ffd9a0',
    water: '#5b5e86',
    lit: 0.7,
    glow: true,
  },
  night: {
    name: 'night',
    skyTop: '#081230',
    skyLow: '#2c3f72',
    haze: '#34477a',
    sun: '#f3f1dc',
    water: '#122045',
    lit: 0.45,
    glow: true,
  },
  mist: {
    name: 'mist',
    skyTop: '#a9b9bf',
    skyLow: '#e8ece8',
    haze: '#dde4e1',
    sun: '#ffffff',
    water: '#a3b8b5',
    lit: 0.9,
    glow: false,
  },
  dawn: {
    name: 'dawn',
    skyTop: '#7fa4d6',
    skyLow: '#f9d4c6',
    haze: '#e6cfd0',
    sun: '#fff4e6',
    water: '#8ea7c4',
    lit: 0.9,
    glow: false,
  },
}

/** Darkens a colour by the light. */
function shade(c: string, light: Light, extra = 0): string {
  // Mixes towards a dark blue by what the light lacks. Day gives 0 and leaves the colour as it is;
  // night gives 1 - 0.45 = 0.55. `extra` darkens further, and the cap at 1 stops the mix at the
  // dark blue. There is no lower cap, so a negative `extra` in full light goes past the colour to
  // a brighter one.
  return mix(c, '#0a0f24', Math.min(1, 1 - light.lit + extra))
}

/** A colour at depth `d` (0 near, 1 far) in the light: far things take the haze. */
function far(c: string, light: Light, d: number): string {
  // The colour is darkened first and then blended with the haze. The factor 0.8 lets even the
  // farthest thing keep a fifth of its own colour; d = 0.5 takes 40 percent haze.
  return mix(shade(c, light), light.haze, d * 0.8)
}

/**
 * Made once for each picture by `placeDrawing` and handed to each drawing function, which returns
 * markup and changes nothing in it except the state of the random source.
 */
interface Ctx {
  /**
   * One stream shared by the whole picture. A function that takes one draw more or less shifts
   * whatever is drawn after it, so even a small change in a shared function alters many places.
   */
  r: () => number
  light: Light
  /** Y of the horizon / shore line on the stage. */
  horizon: number
  /** Landmarks are drawn in the mirror image when true. */
  flip: boolean
}

/** A wavy ridge closed at the bottom of the stage. */
function ridgePath(ctx: Ctx, base: number, amp: number, freq: number, jag = 0.3): string {
  // The only draw taken here, so two ridges in one picture differ in phase while costing the
  // stream one number each.
  const phase = ctx.r() * 6
  const pts: string[] = []
  const steps = 40
  for (let i = 0; i <= steps; i++) {
    const x = (STAGE_W * i) / steps
    const u = x / STAGE_W
    // With the default `jag` the weights add up to 1.15, so a crest may rise a little above `amp`;
    // `hills` passes 0.12, which keeps the sum at 0.97 and the outline smoother.
    const y =
      base -
      amp *
        (0.55 * Math.sin(u * freq * Math.PI + phase) +
          0.3 * Math.sin(u * freq * 2.7 * Math.PI + phase * 1.7) +
          jag * Math.sin(u * freq * 7.1 * Math.PI + phase * 0.3))
    pts.push(`${f(x)},${f(y)}`)
  }
  // The shape is filled down to the bottom of the stage, not to the horizon. Water or ground has
  // to be painted after it, or the hill would cover the foreground.
  return `M0,${STAGE_H} L${pts.join(' L')} L${STAGE_W},${STAGE_H} Z`
}

/**
 * `sunAt` is a share of the width and `sunHigh` a share of the height above the horizon. With the
 * horizon at 500, a height of 0.25 puts the sun at 400 and 0.7 puts it at 220.
 */
function sky(ctx: Ctx, sunAt: number, sunHigh: number): string {
  const { light } = ctx
  const sx = STAGE_W * sunAt
  const sy = ctx.horizon - sunHigh * ctx.horizon * 0.8
  // Stars take 160 draws and clouds take 12, and a picture has one or the other. The same place
  // and variant in night light therefore continues with other random numbers, and its trees and
  // hills differ from those in other lights.
  const stars =
    light.name === 'night'
      ? Array.from({ length: 40 }, () => {
          const x = ctx.r() * STAGE_W
          const y = ctx.r() * ctx.horizon * 0.6
          return `<circle cx="${f(x)}" cy="${f(y)}" r="${f(0.8 + ctx.r() * 1.2)}" fill="#ffffff" fill-opacity="${f(0.4 + ctx.r() * 0.5)}"/>`
        }).join('')
      : ''
  const clouds =
    light.name === 'night'
      ? ''
      : Array.from({ length: 4 }, () => {
          const x = ctx.r() * STAGE_W
          // The clouds' centres keep to the upper part of the sky: at most 60 plus 45 percent of
          // the horizon, which is 285 for a horizon of 500.
          const y = 60 + ctx.r() * ctx.horizon * 0.45
          const w = 120 + ctx.r() * 220
          const c = mix(light.skyLow, '#ffffff', 0.6)
          return `<g fill="${c}" fill-opacity="${light.name === 'mist' ? 0.5 : 0.75}"><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(w / 2)}" ry="${f(w / 9)}"/><ellipse cx="${f(x - w / 6)}" cy="${f(y - w / 14)}" rx="${f(w / 4)}" ry="${f(w / 9)}"/><ellipse cx="${f(x + w / 7)}" cy="${f(y - w / 11)}" rx="${f(w / 5)}" ry="${f(w / 8)}"/></g>`
        }).join('')
  // The halo's radius is four times this value: 104 at night, 184 by day and 240 in the softer
  // lights. The disc itself is much smaller.
  const glowR = light.name === 'night' ? 26 : light.name === 'day' ? 46 : 60
  // The first rectangle covers the whole stage and serves as the background for all layers. The
  // clouds come last so that they can pass in front of the sun.
  return `<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light.skyTop}"/><stop offset="1" stop-color="${light.skyLow}"/></linearGradient>
<radialGradient id="sunglow"><stop offset="0" stop-color="${light.sun}" stop-opacity="0.9"/><stop offset="0.35" stop-color="${light.sun}" stop-opacity="0.35"/><stop offset="1" stop-color="${light.sun}" stop-opacity="0"/></radialGradient>
</defs>
<rect width="${STAGE_W}" height="${STAGE_H}" fill="url(#sky)"/>
${stars}
<circle cx="${f(sx)}" cy="${f(sy)}" r="${glowR * 4}" fill="url(#sunglow)"/>
<circle cx="${f(sx)}" cy="${f(sy)}" r="${light.name === 'night' ? 22 : 30}" fill="${light.sun}"/>
${clouds}`
}

/** Layers of hills fading into the haze. */
function hills(ctx: Ctx, colour: string, layers: number, height: number, freq = 2): string {
  // Layers run from far to near, so each nearer one is painted over the one behind. With three
  // layers of height 200 the depths are 1, 0.67 and 0.33, and the ridges lie about 160, 130 and
  // 100 above the horizon.
  let out = ''
  for (let i = 0; i < layers; i++) {
    const d = 1 - i / Math.max(1, layers)
    const base = ctx.horizon - height * (0.35 + d * 0.45)
    // Farther layers get a higher swing and more haze, nearer ones more waves. Each layer takes
    // one draw, through `ridgePath`.
    out += `<path d="${ridgePath(ctx, base, height * (0.25 + d * 0.25), freq + i * 0.7, 0.12)}" fill="${far(colour, ctx.light, d * 0.9)}"/>`
  }
  return out
}

/** Snow-capped peaks: a dark range with white summits. */
function snowPeaks(ctx: Ctx): string {
  // The 430 is the height of the tallest possible summit. `h` runs from 150 to 380 and the summit
  // lies at `top` + 380 - h, so the peaks stand between 200 and 430 above the horizon.
  const top = ctx.horizon - 430
  const peaks: string[] = []
  let x = -60
  while (x < STAGE_W + 60) {
    const w = 140 + ctx.r() * 180
    const h = 150 + ctx.r() * 230
    const px = x + w / 2
    const py = top + (380 - h)
    const rock = far('#4a5568', ctx.light, 0.35)
    const snow = mix('#ffffff', ctx.light.skyLow, 0.15)
    // The snow line lies 38 percent of `h` below the summit. The uneven offsets around it give the
    // cap a ragged lower edge.
    const sl = py + h * 0.38
    // Three shapes for each peak: the rock down to the horizon, the snow cap on it, and a half
    // transparent white on the right side as the lit face.
    peaks.push(
      `<path d="M${f(x)} ${ctx.horizon} L${f(px)} ${f(py)} L${f(x + w)} ${ctx.horizon} Z" fill="${rock}"/>` +
        `<path d="M${f(px)} ${f(py)} L${f(px + (w / 2) * 0.4)} ${f(sl)} L${f(px + w * 0.08)} ${f(sl - 14)} L${f(px - w * 0.05)} ${f(sl + 6)} L${f(px - (w / 2) * 0.42)} ${f(sl - 4)} Z" fill="${snow}"/>` +
        `<path d="M${f(px)} ${f(py)} L${f(px + (w / 2) * 0.4)} ${f(sl)} L${f(px + w * 0.12)} ${f(sl - 8)} Z" fill="#ffffff" fill-opacity="0.5"/>`,
    )
    // Moving on by little more than half a width makes neighbouring peaks overlap, so the range
    // has no gaps down to the horizon's sides.
    x += w * 0.55
  }
  return peaks.join('')
}

/** Still water from the horizon down, with the sky's light on it. */
function water(ctx: Ctx, tint?: string): string {
  // A recipe's tint replaces the light's water colour but is still blended with the low sky above
  // and darkened below, so tinted water also follows the light.
  const { light, horizon } = ctx
  const c = tint ?? light.water
  // Ripples start 8 below the horizon and grow wider and thicker towards the viewer: the factor on
  // the random width goes from about 0.3 at the horizon to 1.3 at the bottom, where a ripple can
  // be 30 + 182 = 212 wide.
  const lines = Array.from({ length: 18 }, () => {
    const y = horizon + 8 + ctx.r() * (STAGE_H - horizon - 8)
    const x = ctx.r() * STAGE_W
    const w = 30 + ctx.r() * 140 * ((y - horizon) / (STAGE_H - horizon) + 0.3)
    return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(1.5 + (y - horizon) / 120)}" rx="1" fill="#ffffff" fill-opacity="${light.glow ? 0.18 : 0.3}"/>`
  }).join('')
  // The rectangle is opaque and covers what was drawn below the horizon before it, such as the
  // closed feet of the hills. Boats, bridges and islands have to come after it.
  return `<defs><linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(c, light.skyLow, 0.45)}"/><stop offset="1" stop-color="${shade(c, light, 0.25)}"/></linearGradient></defs>
<rect y="${horizon}" width="${STAGE_W}" height="${STAGE_H - horizon}" fill="url(#water)"/>${lines}`
}

/** Ground from the horizon down (grass, stone or sand). */
function ground(ctx: Ctx, colour: string, toward = 0.3): string {
  // Covers the stage below the horizon in the same way as `water`, but takes no draws. `toward` is
  // the extra darkness at the front edge; at night the default makes 0.55 + 0.3 = 0.85.
  const { light, horizon } = ctx
  return `<defs><linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${far(colour, light, 0.5)}"/><stop offset="1" stop-color="${shade(colour, light, toward)}"/></linearGradient></defs>
<rect y="${horizon}" width="${STAGE_W}" height="${STAGE_H - horizon}" fill="url(#ground)"/>`
}

/** A tiered pagoda standing at `x` on `y`, `h` tall. */
function pagoda(ctx: Ctx, x: number, y: number, h: number, style: 'slim' | 'brick' | 'wood'): string {
  // Takes no random draws, so a pagoda can be added or removed without changing the shapes that
  // follow it.
  const tiers = style === 'brick' ? 7 : style === 'wood' ? 5 : 7
  const body = style === 'brick' ? '#b89a72' : style === 'wood' ? '#a8452f' : '#8a7a66'
  const roof = style === 'brick' ? '#7a6248' : style === 'wood' ? '#3d3a3a' : '#5a4f45'
  // The storeys fill 88 percent of `h`. A slim one of 230 has seven storeys of about 28.9 each.
  const th = (h * 0.88) / tiers
  const base = h * (style === 'brick' ? 0.22 : 0.16)
  let out = ''
  for (let i = 0; i < tiers; i++) {
    // Each storey is 7 percent of the base width narrower than the one below, so the seventh keeps
    // 58 percent.
    const w = base * (1 - i * 0.07)
    const ty = y - i * th
    out += `<rect x="${f(x - w / 2)}" y="${f(ty - th)}" width="${f(w)}" height="${f(th)}" fill="${shade(body, ctx.light)}"/>`
    out += `<rect x="${f(x - w * 0.12)}" y="${f(ty - th * 0.75)}" width="${f(w * 0.24)}" height="${f(th * 0.45)}" rx="${f(w * 0.1)}" fill="${shade('#2b2320', ctx.light)}"/>`
    // The brick style gets straight ledges between the storeys, the other two get wide eaves with
    // upturned ends.
    if (style === 'brick') {
      out += `<rect x="${f(x - w * 0.56)}" y="${f(ty - th - 3)}" width="${f(w * 1.12)}" height="6" fill="${shade(roof, ctx.light)}"/>`
    } else {
      const ew = w * 0.95
      out += `<path d="M${f(x - ew)} ${f(ty - th + 2)} Q ${f(x - w * 0.5)} ${f(ty - th - 2)} ${f(x - w * 0.45)} ${f(ty - th - th * 0.35)} L${f(x + w * 0.45)} ${f(ty - th - th * 0.35)} Q ${f(x + w * 0.5)} ${f(ty - th - 2)} ${f(x + ew)} ${f(ty - th + 2)} Z" fill="${shade(roof, ctx.light)}"/>`
    }
  }
  // The cap adds the remaining 12 percent, so its tip stands at `h`. The rod on it ends 16 percent
  // above the storeys and makes the whole 1.04 h tall.
  const top = y - tiers * th
  out += `<path d="M${f(x - base * 0.2)} ${f(top)} L${f(x)} ${f(top - h * 0.12)} L${f(x + base * 0.2)} ${f(top)} Z" fill="${shade(roof, ctx.light)}"/>`
  out += `<rect x="${f(x - 1.5)}" y="${f(top - h * 0.16)}" width="3" height="${f(h * 0.06)}" fill="${shade(roof, ctx.light)}"/>`
  // In a glowing light a thin warm veil over the whole body stands for lamps; it is not shaded, so
  // it stays bright.
  if (ctx.light.glow)
    out += `<rect x="${f(x - base / 2)}" y="${f(top)}" width="${f(base)}" height="${f(y - top)}" fill="#ffc870" fill-opacity="0.18"/>`
  return `<g>${out}</g>`
}

/** A weeping willow at `x`, its foot on `y`. */
function willow(ctx: Ctx, x: number, y: number, s: number): string {
  const green = shade(ctx.r() > 0.5 ? '#6f9a3c' : '#82a84a', ctx.light)
  const dark = shade('#4d7330', ctx.light)
  let strands = ''
  // The 16 strands hang from 1.05 s above the foot and are at most 0.95 s long, so they end at
  // least 0.1 s above the ground. Dividing by 15 puts the first and the last at the two edges.
  for (let i = 0; i < 16; i++) {
    const sx = x - s * 0.55 + (i / 15) * s * 1.1
    const len = s * (0.5 + ctx.r() * 0.45)
    strands += `<path d="M${f(sx)} ${f(y - s * 1.05)} q ${f(s * 0.05)} ${f(len * 0.5)} ${f(-s * 0.02)} ${f(len)}" stroke="${i % 2 ? green : dark}" stroke-width="${f(s * 0.045)}" fill="none" stroke-linecap="round"/>`
  }
  return `<g><path d="M${f(x)} ${f(y)} q ${f(-s * 0.05)} ${f(-s * 0.5)} ${f(s * 0.02)} ${f(-s * 1.0)}" stroke="${shade('#4a3a2a', ctx.light)}" stroke-width="${f(s * 0.08)}" fill="none"/><ellipse cx="${f(x)}" cy="${f(y - s * 1.1)}" rx="${f(s * 0.6)}" ry="${f(s * 0.28)}" fill="${green}"/>${strands}</g>`
}

/** A round-crowned broadleaf tree (camphor, banyan, maple). */
function tree(ctx: Ctx, x: number, y: number, s: number, colour = '#4f7f3a'): string {
  const c = shade(colour, ctx.light)
  const hi = mix(c, '#ffffff', 0.15)
  // `s` is a scale, not the height: the crown's circles are centred 0.9 to 1.4 s above the foot,
  // so the tree can reach about 1.8 s. The six circles take four draws each.
  const blobs = Array.from({ length: 6 }, () => {
    const bx = x + (ctx.r() - 0.5) * s * 0.9
    const by = y - s * (0.9 + ctx.r() * 0.5)
    const br = s * (0.25 + ctx.r() * 0.18)
    return `<circle cx="${f(bx)}" cy="${f(by)}" r="${f(br)}" fill="${ctx.r() > 0.6 ? hi : c}"/>`
  }).join('')
  return `<g><rect x="${f(x - s * 0.04)}" y="${f(y - s * 0.8)}" width="${f(s * 0.08)}" height="${f(s * 0.8)}" fill="${shade('#4a3526', ctx.light)}"/>${blobs}</g>`
}

/** A pine or cypress, a dark cone. */
function pine(ctx: Ctx, x: number, y: number, s: number): string {
  const c = shade('#2f5a3a', ctx.light)
  let layers = ''
  // Each cone starts 0.22 s above the last but is 0.34 s high, so they overlap. The top one ends
  // at 1.2 s, and no draws are taken.
  for (let i = 0; i < 4; i++) {
    const ly = y - s * 0.2 - i * s * 0.22
    const w = s * (0.36 - i * 0.07)
    layers += `<path d="M${f(x - w)} ${f(ly)} L${f(x)} ${f(ly - s * 0.34)} L${f(x + w)} ${f(ly)} Z" fill="${c}"/>`
  }
  return `<g><rect x="${f(x - s * 0.03)}" y="${f(y - s * 0.25)}" width="${f(s * 0.06)}" height="${f(s * 0.25)}" fill="${shade('#4a3526', ctx.light)}"/>${layers}</g>`
}

/** A coconut palm leaning by `lean`. */
function palm(ctx: Ctx, x: number, y: number, s: number, lean: number): string {
  // The crown is moved sideways by half of `lean` times the height: 0.6 at a height of 520 moves
  // it 156 to the right, and a negative lean goes left.
  const tx = x + lean * s * 0.5
  const ty = y - s
  const trunk = shade('#8a6a48', ctx.light)
  const leaf = shade('#3f7a3a', ctx.light)
  let fronds = ''
  for (let i = 0; i < 7; i++) {
    // The angles sweep from the left over the top to just past the right side. The added 0.12 s
    // below lets the tips hang, so the side fronds end lower than the crown and the middle ones
    // above it.
    const a = -Math.PI * 0.95 + (i / 6) * Math.PI * 0.95 * 1.05
    const ex = tx + Math.cos(a) * s * 0.42
    const ey = ty + Math.sin(a) * s * 0.2 + s * 0.12
    fronds += `<path d="M${f(tx)} ${f(ty)} Q ${f((tx + ex) / 2)} ${f(ty - s * 0.12)} ${f(ex)} ${f(ey)}" stroke="${leaf}" stroke-width="${f(s * 0.05)}" fill="none" stroke-linecap="round"/>`
  }
  return `<g><path d="M${f(x)} ${f(y)} Q ${f(x + lean * s * 0.1)} ${f(y - s * 0.6)} ${f(tx)} ${f(ty)}" stroke="${trunk}" stroke-width="${f(s * 0.05)}" fill="none"/>${fronds}<circle cx="${f(tx)}" cy="${f(ty + 4)}" r="${f(s * 0.03)}" fill="${shade('#5a4028', ctx.light)}"/></g>`
}

/** A stone arch bridge of `n` arches across the frame between x0 and x1 at y. */
function archBridge(
  ctx: Ctx,
  x0: number,
  x1: number,
  y: number,
  rise: number,
  n: number,
  colour = '#d9d3c4',
): string {
  const c = shade(colour, ctx.light)
  const dark = far('#2a3140', ctx.light, 0.2)
  const span = (x1 - x0) / n
  // The arches shrink towards the banks. With three arches over 660 the span is 220, the middle
  // radius 83.6 and the outer ones about 64. For a single arch `mid` is 0 and it keeps its full
  // size.
  let arches = ''
  for (let i = 0; i < n; i++) {
    const cx = x0 + span * (i + 0.5)
    const mid = Math.abs(i - (n - 1) / 2) / Math.max(1, n / 2)
    const ar = span * 0.38 * (1 - mid * 0.35)
    arches += `<path d="M${f(cx - ar)} ${f(y)} A ${f(ar)} ${f(ar * 0.95)} 0 0 1 ${f(cx + ar)} ${f(y)} Z" fill="${dark}"/>`
  }
  const deck = `M${f(x0)} ${f(y)} Q ${f((x0 + x1) / 2)} ${f(y - rise * 2)} ${f(x1)} ${f(y)} L${f(x1)} ${f(y - 8)} Q ${f((x0 + x1) / 2)} ${f(y - rise * 2 - 8 - rise * 0.3)} ${f(x0)} ${f(y - 8)} Z`
  // The control point lies at twice `rise` because the curve reaches half of that, so the crown of
  // the bridge is `rise` above `y`.
  const body = `M${f(x0)} ${f(y)} Q ${f((x0 + x1) / 2)} ${f(y - rise * 2)} ${f(x1)} ${f(y)} Z`
  const reflection = `<path d="M${f(x0)} ${f(y)} Q ${f((x0 + x1) / 2)} ${f(y + rise * 1.4)} ${f(x1)} ${f(y)} Z" fill="${c}" fill-opacity="0.25"/>`
  // The reflection comes first, then the body; the dark openings are painted on the body, and the
  // lighter deck runs over both.
  return `<g>${reflection}<path d="${body}" fill="${c}"/>${arches}<path d="${deck}" fill="${mix(c, '#ffffff', 0.2)}"/></g>`
}

/** A causeway of willows crossing the lake at the horizon, with a hump bridge. */
function causeway(ctx: Ctx): string {
  const y = ctx.horizon + 14
  let trees = ''
  // Both the step and the size are random, and each willow takes 17 draws of its own, so even the
  // number of trees depends on the stream. The row starts and ends outside the frame to leave no
  // bare edge.
  for (let x = -20; x < STAGE_W + 20; x += 34 + ctx.r() * 20) trees += willow(ctx, x, y, 30 + ctx.r() * 10)
  // Drawn after the trees, so the bridge stands in front of them. Its centre falls between 660 and
  // 900, right of the middle whatever `flip` says.
  const bx = STAGE_W * (0.55 + ctx.r() * 0.2)
  return `<g><rect y="${y - 2}" width="${STAGE_W}" height="6" fill="${far('#7c8a5a', ctx.light, 0.3)}"/>${trees}${archBridge(ctx, bx - 60, bx + 60, y + 4, 14, 1)}</g>`
}

/** A palace hall: stone terrace, red columns and walls, a double golden hipped roof. */
function hall(
  ctx: Ctx,
  x: number,
  y: number,
  w: number,
  opts: { roof?: string; wall?: string; eaves?: number } = {},
): string {
  const roof = shade(opts.roof ?? '#d9a520', ctx.light)
  const roofDark = shade(mix(opts.roof ?? '#d9a520', '#000000', 0.3), ctx.light)
  const wall = shade(opts.wall ?? '#a3241c', ctx.light)
  const stone = shade('#e9e4da', ctx.light)
  // The height unit of the hall, derived from its width, so one number scales the whole. A hall
  // 700 wide has h = 154. `x` is the centre and `y` the foot of the terrace.
  const h = w * 0.22
  let out = `<rect x="${f(x - w * 0.58)}" y="${f(y - h * 0.35)}" width="${f(w * 1.16)}" height="${f(h * 0.35)}" fill="${stone}"/>`
  out += `<rect x="${f(x - w * 0.45)}" y="${f(y - h * 1.2)}" width="${f(w * 0.9)}" height="${f(h * 0.85)}" fill="${wall}"/>`
  // Nine columns spread evenly from 0.4 w left to 0.4 w right of the centre; dividing by 8 makes
  // both ends meet exactly.
  for (let i = 0; i < 9; i++) {
    const dx = x - w * 0.4 + (i / 8) * w * 0.8
    out += `<rect x="${f(dx - w * 0.03)}" y="${f(y - h * 1.05)}" width="${f(w * 0.05)}" height="${f(h * 0.65)}" fill="${shade('#6b1510', ctx.light)}"/>`
    if (ctx.light.glow)
      out += `<rect x="${f(dx - w * 0.025)}" y="${f(y - h * 0.95)}" width="${f(w * 0.04)}" height="${f(h * 0.5)}" fill="#ffcf7a" fill-opacity="0.55"/>`
  }
  const eaves = opts.eaves ?? 2
  // `top` climbs as the roofs are stacked. For h = 154 and two roofs it moves up by 84.7, then by
  // a storey of 38.5, then by 72.4.
  let top = y - h * 1.2
  for (let e = 0; e < eaves; e++) {
    const rw = w * (0.62 - e * 0.14)
    const rh = h * (0.55 - e * 0.08)
    out += `<path d="M${f(x - rw)} ${f(top + 6)} Q ${f(x - rw * 0.8)} ${f(top - rh * 0.2)} ${f(x - rw * 0.62)} ${f(top - rh)} L${f(x + rw * 0.62)} ${f(top - rh)} Q ${f(x + rw * 0.8)} ${f(top - rh * 0.2)} ${f(x + rw)} ${f(top + 6)} Z" fill="${roof}"/>`
    out += `<path d="M${f(x - rw)} ${f(top + 6)} L${f(x + rw)} ${f(top + 6)} L${f(x + rw * 0.95)} ${f(top + 1)} L${f(x - rw * 0.95)} ${f(top + 1)} Z" fill="${roofDark}"/>`
    top -= rh
    // A short wall goes between two roofs only, so the uppermost roof is followed directly by the
    // ridge beam.
    if (e < eaves - 1) {
      out += `<rect x="${f(x - rw * 0.5)}" y="${f(top - h * 0.25)}" width="${f(rw)}" height="${f(h * 0.25)}" fill="${wall}"/>`
      top -= h * 0.25
    }
  }
  // The beam's 0.6 w fits the upper edge of the second roof, which is 2 * 0.48 * 0.62 w, about
  // 0.595 w.
  out += `<rect x="${f(x - w * 0.3)}" y="${f(top - 5)}" width="${f(w * 0.6)}" height="6" fill="${roofDark}"/>`
  return `<g>${out}</g>`
}

/** A long red wall with a yellow tiled top across the frame. */
function redWall(ctx: Ctx, y: number, h: number): string {
  const wall = shade('#a8321f', ctx.light)
  const tile = shade('#d4a028', ctx.light)
  return `<rect y="${f(y - h)}" width="${STAGE_W}" height="${f(h)}" fill="${wall}"/><path d="M0 ${f(y - h)} L${STAGE_W} ${f(y - h)} L${STAGE_W - 0} ${f(y - h - 14)} L0 ${f(y - h - 14)} Z" fill="${tile}"/><rect y="${f(y - h + 2)}" width="${STAGE_W}" height="4" fill="${shade('#7a2214', ctx.light)}"/>`
}

/** A round hall of three blue roofs on a white terrace. */
function roundHall(ctx: Ctx, x: number, y: number, s: number): string {
  const blue = shade('#2f4f9a', ctx.light)
  const gold = shade('#d8b04a', ctx.light)
  const red = shade('#a52a1e', ctx.light)
  const stone = shade('#ece8de', ctx.light)
  let out = ''
  // Three terraces, each set back by 0.08 s on both sides and 0.08 s higher. Together they are
  // 0.24 s high, which is where `top` starts.
  for (let i = 0; i < 3; i++)
    out += `<rect x="${f(x - s * (0.75 - i * 0.08))}" y="${f(y - s * 0.08 * (i + 1))}" width="${f(s * (1.5 - i * 0.16))}" height="${f(s * 0.08)}" fill="${stone}"/>`
  let top = y - s * 0.24
  for (let i = 0; i < 3; i++) {
    const w = s * (0.48 - i * 0.1)
    out += `<rect x="${f(x - w * 0.8)}" y="${f(top - s * 0.14)}" width="${f(w * 1.6)}" height="${f(s * 0.14)}" fill="${red}"/>`
    top -= s * 0.14
    out += `<path d="M${f(x - w * 1.1)} ${f(top + 4)} Q ${f(x)} ${f(top - s * 0.22)} ${f(x + w * 1.1)} ${f(top + 4)} Z" fill="${blue}"/>`
    // Each of the three storeys adds 0.24 s, a wall of 0.14 and a roof of 0.1. With the terraces
    // and the gilded tip the hall is about 1.08 s tall, or 605 for s = 560.
    top -= s * 0.1
  }
  out += `<path d="M${f(x - 8)} ${f(top + 6)} L${f(x)} ${f(top - s * 0.12)} L${f(x + 8)} ${f(top + 6)} Z" fill="${gold}"/>`
  return `<g>${out}</g>`
}

/** City blocks along the horizon: towers of glass and concrete, lit windows at night. */
function skyline(ctx: Ctx, count: number, tallest: number, d: number): string {
  let out = ''
  // Starts outside the left edge and goes on until the frame's width is filled. Heights vary from
  // a quarter of `tallest` to the whole, and `d` is the haze depth for the entire row.
  let x = -20
  while (x < STAGE_W) {
    const w = 40 + ctx.r() * 70
    const h = tallest * (0.25 + ctx.r() * 0.75)
    const c = far(ctx.r() > 0.5 ? '#6c7c8e' : '#8a96a4', ctx.light, d)
    out += `<rect x="${f(x)}" y="${f(ctx.horizon - h)}" width="${f(w)}" height="${f(h)}" fill="${c}"/>`
    // A faint dark strip over the right 30 percent reads as the side wall and gives the flat block
    // some depth.
    out += `<rect x="${f(x + w * 0.7)}" y="${f(ctx.horizon - h)}" width="${f(w * 0.3)}" height="${f(h)}" fill="#000000" fill-opacity="0.12"/>`
    if (ctx.light.glow) {
      // Each window position takes a draw, lit or not, and only in a glowing light. The same
      // variant therefore continues with a different stream by day and by night.
      for (let wy = ctx.horizon - h + 8; wy < ctx.horizon - 6; wy += 12)
        for (let wx = x + 5; wx < x + w - 6; wx += 10)
          if (ctx.r() > 0.55)
            out += `<rect x="${f(wx)}" y="${f(wy)}" width="4" height="5" fill="#ffd98a" fill-opacity="0.85"/>`
    }
    x += w + 2 + ctx.r() * 10
    if (--count <= 0 && x > STAGE_W) break
  }
  return out
}

/** The TV tower with its spheres on three legs. */
function pearlTower(ctx: Ctx, x: number, y: number, h: number): string {
  // The negative extra keeps the spheres brighter than their surroundings. In full daylight the
  // mix runs past the colour: red goes from 210 to 230. This stays valid because no channel here
  // is close to 255.
  const pink = shade('#d2567a', ctx.light, -0.1)
  const shaft = far('#9aa3ad', ctx.light, 0.1)
  // The shaft ends at 0.3 h, in the centre of the lower sphere, which hides its end. The spheres
  // are therefore painted after the legs and the shaft.
  const out = [
    `<path d="M${f(x - h * 0.1)} ${f(y)} L${f(x - h * 0.015)} ${f(y - h * 0.62)} L${f(x + h * 0.015)} ${f(y - h * 0.62)} L${f(x + h * 0.1)} ${f(y)} L${f(x + h * 0.07)} ${f(y)} L${f(x)} ${f(y - h * 0.5)} L${f(x - h * 0.07)} ${f(y)} Z" fill="${shaft}"/>`,
    `<rect x="${f(x - h * 0.012)}" y="${f(y - h)}" width="${f(h * 0.024)}" height="${f(h * 0.7)}" fill="${shaft}"/>`,
    `<circle cx="${f(x)}" cy="${f(y - h * 0.3)}" r="${f(h * 0.085)}" fill="${pink}"/>`,
    `<circle cx="${f(x)}" cy="${f(y - h * 0.7)}" r="${f(h * 0.06)}" fill="${pink}"/>`,
    `<circle cx="${f(x)}" cy="${f(y - h * 0.86)}" r="${f(h * 0.025)}" fill="${pink}"/>`,
    `<circle cx="${f(x - h * 0.025)}" cy="${f(y - h * 0.32)}" r="${f(h * 0.03)}" fill="#ffffff" fill-opacity="0.35"/>`,
  ]
  return `<g>${out.join('')}</g>`
}

/** The slim twisted tower, waist narrow, lit in colour at night. */
function twistTower(ctx: Ctx, x: number, y: number, h: number): string {
  // In a glowing light the tower has its own bright colour, neither darkened nor hazed; otherwise
  // it fades slightly like other distant things.
  const c = ctx.light.glow ? '#e96ad0' : far('#c9ced6', ctx.light, 0.05)
  const lines = Array.from({ length: 14 }, (_, i) => {
    const t = i / 13
    const yy = y - t * h * 0.9
    // The sine is 0 at both ends and 1 half way, so the half width goes from 0.09 h to 0.04 h and
    // back. Each line rises 0.03 h to the right, which gives the twist.
    const w = h * (0.09 - 0.05 * Math.sin(t * Math.PI))
    return `<line x1="${f(x - w)}" y1="${f(yy)}" x2="${f(x + w)}" y2="${f(yy - h * 0.03)}" stroke="${ctx.light.glow ? '#ffd0f2' : shade('#7a8594', ctx.light)}" stroke-width="2"/>`
  }).join('')
  return `<g><path d="M${f(x - h * 0.09)} ${f(y)} Q ${f(x - h * 0.02)} ${f(y - h * 0.5)} ${f(x - h * 0.05)} ${f(y - h * 0.9)} L${f(x + h * 0.035)} ${f(y - h * 0.9)} Q ${f(x + h * 0.02)} ${f(y - h * 0.5)} ${f(x + h * 0.09)} ${f(y)} Z" fill="${c}"/>${lines}<rect x="${f(x - 2)}" y="${f(y - h)}" width="4" height="${f(h * 0.1)}" fill="${c}"/></g>`
}

/** Stone buildings of the old embankment, domes and clock tower, in warm sandstone. */
function bundFacades(ctx: Ctx, x0: number, x1: number, y: number, h: number): string {
  let out = ''
  let x = x0
  // The last house may stick out beyond `x1` by its own width, since the check comes before the
  // width is drawn.
  while (x < x1) {
    const w = 50 + ctx.r() * 60
    const bh = h * (0.6 + ctx.r() * 0.4)
    const c = shade(ctx.r() > 0.5 ? '#d8c7a6' : '#c9b594', ctx.light)
    out += `<rect x="${f(x)}" y="${f(y - bh)}" width="${f(w)}" height="${f(bh)}" fill="${c}"/>`
    for (let wy = y - bh + 10; wy < y - 8; wy += 14)
      for (let wx = x + 6; wx < x + w - 6; wx += 11)
        out += `<rect x="${f(wx)}" y="${f(wy)}" width="5" height="8" fill="${ctx.light.glow ? '#ffd27a' : shade('#6d6252', ctx.light)}" fill-opacity="${ctx.light.glow ? 0.9 : 0.7}"/>`
    // About 40 percent get a dome. The second draw is taken only when the first fails, so a clock
    // tower comes in about 0.6 * 0.3 = 18 percent, and the rest stay flat.
    if (ctx.r() > 0.6)
      out += `<path d="M${f(x + w * 0.3)} ${f(y - bh)} A ${f(w * 0.2)} ${f(w * 0.2)} 0 0 1 ${f(x + w * 0.7)} ${f(y - bh)} Z" fill="${shade('#5c7a6c', ctx.light)}"/>`
    else if (ctx.r() > 0.7)
      out += `<rect x="${f(x + w * 0.4)}" y="${f(y - bh - 30)}" width="${f(w * 0.2)}" height="30" fill="${c}"/><path d="M${f(x + w * 0.38)} ${f(y - bh - 30)} L${f(x + w * 0.5)} ${f(y - bh - 50)} L${f(x + w * 0.62)} ${f(y - bh - 30)} Z" fill="${shade('#5c6b5e', ctx.light)}"/>`
    x += w + 3
  }
  return out
}

/** A row of Jiangnan houses: white walls, dark tiled roofs, stepped gables. */
function waterTownHouses(ctx: Ctx, y: number, h: number, d: number): string {
  let out = ''
  let x = -30
  // The row runs past both edges, so houses are cut by the frame and do not end inside it. `d`
  // sets the haze for walls, roofs and dark windows, while lit windows keep their full colour.
  while (x < STAGE_W + 30) {
    const w = 70 + ctx.r() * 80
    const hh = h * (0.6 + ctx.r() * 0.4)
    const wall = far('#f2efe6', ctx.light, d)
    const roof = far('#3b3f45', ctx.light, d)
    out += `<rect x="${f(x)}" y="${f(y - hh)}" width="${f(w)}" height="${f(hh)}" fill="${wall}"/>`
    out += `<path d="M${f(x - 8)} ${f(y - hh)} L${f(x + w * 0.15)} ${f(y - hh - hh * 0.28)} L${f(x + w * 0.85)} ${f(y - hh - hh * 0.28)} L${f(x + w + 8)} ${f(y - hh)} Z" fill="${roof}"/>`
    // About half of the houses get a raised gable at the right end, painted over their own roof.
    if (ctx.r() > 0.5)
      out += `<path d="M${f(x + w - 12)} ${f(y - hh - hh * 0.4)} L${f(x + w + 4)} ${f(y - hh - hh * 0.4)} L${f(x + w + 4)} ${f(y - hh)} L${f(x + w - 12)} ${f(y - hh)} Z" fill="${wall}"/><rect x="${f(x + w - 14)}" y="${f(y - hh - hh * 0.44)}" width="20" height="5" fill="${roof}"/>`
    for (let i = 0; i < 3; i++) {
      const wx = x + w * (0.18 + i * 0.28)
      out += `<rect x="${f(wx)}" y="${f(y - hh * 0.7)}" width="${f(w * 0.12)}" height="${f(hh * 0.3)}" fill="${ctx.light.glow ? '#ffcf7a' : far('#4a3a2e', ctx.light, d)}"/>`
    }
    x += w + 6
  }
  return out
}

/** Wooden houses with upturned eaves and red lanterns (old towns of the south-west). */
function woodenStreet(ctx: Ctx, y: number, h: number, lanterns: boolean): string {
  let out = ''
  let x = -20
  while (x < STAGE_W + 20) {
    const w = 110 + ctx.r() * 60
    const hh = h * (0.7 + ctx.r() * 0.3)
    const wood = shade(ctx.r() > 0.5 ? '#7a4a2c' : '#8c5a36', ctx.light)
    const roof = shade('#3a3434', ctx.light)
    out += `<rect x="${f(x)}" y="${f(y - hh)}" width="${f(w)}" height="${f(hh)}" fill="${wood}"/>`
    // The four panels share the width less 8 on each side, with a gap of 6 between them: a house
    // 136 wide has panels of 120 / 4 - 6 = 24.
    for (let i = 0; i < 4; i++)
      out += `<rect x="${f(x + 8 + (i * (w - 16)) / 4)}" y="${f(y - hh + 14)}" width="${f((w - 16) / 4 - 6)}" height="${f(hh * 0.4)}" fill="${ctx.light.glow ? '#ffc46b' : shade('#caa57a', ctx.light)}" fill-opacity="0.9"/>`
    // The eaves reach 16 past the walls while the houses stand 4 apart, so each house covers a
    // part of its left neighbour's eaves.
    out += `<path d="M${f(x - 16)} ${f(y - hh + 4)} Q ${f(x + w / 2)} ${f(y - hh - 6)} ${f(x + w + 16)} ${f(y - hh + 4)} L${f(x + w)} ${f(y - hh - hh * 0.25)} L${f(x)} ${f(y - hh - hh * 0.25)} Z" fill="${roof}"/>`
    if (lanterns)
      for (let i = 0; i < 2; i++) {
        const lx = x + w * (0.25 + i * 0.5)
        const ly = y - hh + 30
        // The lantern's red is not shaded, so it stays bright in the dark lights; the halo is
        // added only when the light glows.
        out += `<ellipse cx="${f(lx)}" cy="${f(ly)}" rx="11" ry="14" fill="#d8261c"/><rect x="${f(lx - 5)}" y="${f(ly - 17)}" width="10" height="4" fill="#e0b040"/>`
        if (ctx.light.glow)
          out += `<circle cx="${f(lx)}" cy="${f(ly)}" r="30" fill="#ff6a3a" fill-opacity="0.2"/>`
      }
    x += w + 4
  }
  return out
}

/** A crenellated city wall with a gate tower. */
function cityWall(ctx: Ctx, y: number, h: number, gateAt: number): string {
  const c = shade('#8d7d6a', ctx.light)
  const top = y - h
  let merlons = ''
  // Merlons 16 wide every 28 leave gaps of 12 along the top.
  for (let x = 0; x < STAGE_W; x += 28)
    merlons += `<rect x="${x}" y="${f(top - 14)}" width="16" height="14" fill="${c}"/>`
  const gx = STAGE_W * gateAt
  // An opening 80 wide with a round top of radius 40. In a wall 220 high the arch begins at 121
  // and peaks at 161 above the ground.
  const gate = `<path d="M${f(gx - 40)} ${y} L${f(gx - 40)} ${f(y - h * 0.55)} A 40 40 0 0 1 ${f(gx + 40)} ${f(y - h * 0.55)} L${f(gx + 40)} ${y} Z" fill="${shade('#2b2420', ctx.light)}"/>`
  return `<g><rect y="${f(top)}" width="${STAGE_W}" height="${f(h)}" fill="${c}"/>${merlons}<rect y="${f(top + h * 0.3)}" width="${STAGE_W}" height="2" fill="#000000" fill-opacity="0.12"/>${gate}${hall(ctx, gx, top - 14, 300, { roof: '#3f4a4a', wall: '#9a2a1e' })}</g>`
}

/** A sandy beach: sea at the horizon, waves and wet sand curving in. */
function beach(ctx: Ctx): string {
  const { light, horizon } = ctx
  const sand = shade('#f0dcb0', light)
  const sea1 = mix('#2fa3b8', light.skyLow, 0.3)
  const sea2 = shade('#1c7f98', light)
  // The sand begins at 45 percent of the way down from the horizon: with a horizon of 420 that is
  // 591.
  const shore = horizon + (STAGE_H - horizon) * 0.45
  // The pale band and the sand follow nearly the same curve, with the sand 12 to 14 lower, so a
  // narrow strip of the band stays visible as wet edge. The order sea, band, sand, white line is
  // needed for that.
  return `<defs><linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sea2}"/><stop offset="1" stop-color="${sea1}"/></linearGradient></defs>
<rect y="${horizon}" width="${STAGE_W}" height="${STAGE_H - horizon}" fill="url(#sea)"/>
<path d="M0 ${f(shore + 40)} Q ${STAGE_W * 0.4} ${f(shore - 30)} ${STAGE_W} ${f(shore - 10)} L${STAGE_W} ${STAGE_H} L0 ${STAGE_H} Z" fill="${mix(sea1, '#ffffff', 0.5)}" fill-opacity="0.8"/>
<path d="M0 ${f(shore + 52)} Q ${STAGE_W * 0.4} ${f(shore - 16)} ${STAGE_W} ${f(shore + 4)} L${STAGE_W} ${STAGE_H} L0 ${STAGE_H} Z" fill="${sand}"/>
<path d="M0 ${f(shore + 52)} Q ${STAGE_W * 0.4} ${f(shore - 16)} ${STAGE_W} ${f(shore + 4)}" stroke="#ffffff" stroke-width="4" fill="none" stroke-opacity="0.8"/>`
}

/** Rounded granite boulders on the shore. */
function rocks(ctx: Ctx, x: number, y: number, s: number): string {
  // `s` is the distance to the left edge, not half the width: the second, darker boulder reaches
  // 1.7 s to the right of `x`, which matters near the frame's edge.
  const c = shade('#8e8a82', ctx.light)
  const hi = mix(c, '#ffffff', 0.2)
  return `<g><path d="M${f(x - s)} ${f(y)} Q ${f(x - s * 0.9)} ${f(y - s * 1.1)} ${f(x - s * 0.1)} ${f(y - s * 1.2)} Q ${f(x + s * 0.7)} ${f(y - s * 1.1)} ${f(x + s * 0.8)} ${f(y)} Z" fill="${c}"/><path d="M${f(x - s * 0.7)} ${f(y - s * 0.6)} Q ${f(x - s * 0.5)} ${f(y - s * 1.05)} ${f(x - s * 0.05)} ${f(y - s * 1.1)}" stroke="${hi}" stroke-width="${f(s * 0.08)}" fill="none"/><path d="M${f(x + s * 0.6)} ${f(y)} Q ${f(x + s * 0.8)} ${f(y - s * 0.6)} ${f(x + s * 1.3)} ${f(y - s * 0.55)} Q ${f(x + s * 1.7)} ${f(y - s * 0.4)} ${f(x + s * 1.7)} ${f(y)} Z" fill="${mix(c, '#000000', 0.15)}"/></g>`
}

/** A wooden boat with an awning on the water. */
function boat(ctx: Ctx, x: number, y: number, s: number, lit = false): string {
  // `s` is half the hull's length. The lantern depends on the `lit` argument and not on the light,
  // so the recipe decides which boats carry one.
  const hull = shade('#5a3a24', ctx.light)
  const awning = shade('#2e2a26', ctx.light)
  return `<g><path d="M${f(x - s)} ${f(y - s * 0.1)} Q ${f(x)} ${f(y + s * 0.22)} ${f(x + s)} ${f(y - s * 0.15)} L${f(x + s * 0.8)} ${f(y + s * 0.05)} Q ${f(x)} ${f(y + s * 0.28)} ${f(x - s * 0.8)} ${f(y + s * 0.05)} Z" fill="${hull}"/><path d="M${f(x - s * 0.45)} ${f(y - s * 0.05)} Q ${f(x)} ${f(y - s * 0.45)} ${f(x + s * 0.45)} ${f(y - s * 0.05)} Z" fill="${awning}"/>${lit ? `<circle cx="${f(x + s * 0.5)}" cy="${f(y - s * 0.25)}" r="${f(s * 0.06)}" fill="#ff5a2a"/><circle cx="${f(x + s * 0.5)}" cy="${f(y - s * 0.25)}" r="${f(s * 0.2)}" fill="#ff8a3a" fill-opacity="0.25"/>` : ''}<path d="M${f(x - s)} ${f(y + s * 0.3)} L${f(x + s)} ${f(y + s * 0.3)}" stroke="#ffffff" stroke-opacity="0.25" stroke-width="2"/></g>`
}

/** Reeds along a bank. */
function reeds(ctx: Ctx, y: number, count: number): string {
  let out = ''
  // Each reed takes six draws, so changing `count` shifts everything painted later in the same
  // picture.
  for (let i = 0; i < count; i++) {
    const x = ctx.r() * STAGE_W
    const h = 40 + ctx.r() * 70
    const c = shade(ctx.r() > 0.5 ? '#a89a5a' : '#7f8a4a', ctx.light)
    out += `<path d="M${f(x)} ${f(y)} q ${f(4 + ctx.r() * 8)} ${f(-h * 0.6)} ${f(ctx.r() * 16 - 4)} ${f(-h)}" stroke="${c}" stroke-width="2.5" fill="none"/>`
    if (ctx.r() > 0.5)
      out += `<ellipse cx="${f(x + 8)}" cy="${f(y - h)}" rx="3" ry="9" fill="${mix(c, '#e8dcc0', 0.5)}"/>`
  }
  return out
}

/** Flowers in beds: tulips or cherry blossom in the foreground. */
function flowers(ctx: Ctx, y0: number, kind: 'tulip' | 'blossom'): string {
  let out = ''
  if (kind === 'tulip') {
    const colours = ['#e23b4a', '#f7c531', '#f07aa4', '#ffffff', '#f28a2e']
    // Rows come nearer as `row` grows: the stems go from 10 to 18, the spacing from 16 to 24, and
    // the last row stands 136 below `y0`. Odd rows start 8 further right so that the flowers do
    // not line up.
    for (let row = 0; row < 5; row++) {
      const y = y0 + row * 34
      // One draw for each row, added to the row number, so a row has one colour and neighbouring
      // rows may happen to share it.
      const c = colours[(row + Math.floor(ctx.r() * 5)) % colours.length]
      for (let x = (row % 2) * 8; x < STAGE_W; x += 16 + row * 2)
        out += `<rect x="${f(x)}" y="${f(y - 10 - row * 2)}" width="2" height="${10 + row * 2}" fill="${shade('#3f7a2e', ctx.light)}"/><ellipse cx="${f(x + 1)}" cy="${f(y - 12 - row * 2)}" rx="${4 + row}" ry="${5 + row}" fill="${shade(c, ctx.light)}"/>`
    }
  } else {
    for (let i = 0; i < 5; i++) {
      const x = ctx.r() * STAGE_W
      // `s` is the tree's scale: the trunk is 0.6 s high and the blossom is centred 0.7 to 1.05 s
      // above `y0`.
      const s = 120 + ctx.r() * 80
      out += `<rect x="${f(x - 5)}" y="${f(y0 - s * 0.6)}" width="10" height="${f(s * 0.6)}" fill="${shade('#4a3426', ctx.light)}"/>`
      for (let k = 0; k < 7; k++)
        out += `<circle cx="${f(x + (ctx.r() - 0.5) * s)}" cy="${f(y0 - s * (0.7 + ctx.r() * 0.35))}" r="${f(s * (0.18 + ctx.r() * 0.1))}" fill="${shade(ctx.r() > 0.5 ? '#f6c6d4' : '#f2a9c0', ctx.light)}"/>`
    }
  }
  return out
}

/** Bamboo stems and leaves. */
function bamboo(ctx: Ctx, count: number): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    const x = ctx.r() * STAGE_W
    const c = shade(ctx.r() > 0.5 ? '#5d8f3a' : '#7aa64a', ctx.light)
    // The stems run from the top to the bottom of the stage, so the ground must be painted after
    // them to hide their lower part.
    out += `<rect x="${f(x)}" y="0" width="${f(8 + ctx.r() * 6)}" height="${STAGE_H}" fill="${c}"/>`
    // The joints are 70 to 100 apart from a random start, so they do not form lines across the
    // stems. About half of them carry a leaf.
    for (let y = 40 + ctx.r() * 60; y < STAGE_H; y += 70 + ctx.r() * 30) {
      out += `<rect x="${f(x - 1)}" y="${f(y)}" width="${f(16)}" height="3" fill="${mix(c, '#000000', 0.25)}"/>`
      if (ctx.r() > 0.5) out += `<path d="M${f(x + 6)} ${f(y)} q 30 -12 56 -4 q -28 10 -56 4 Z" fill="${c}"/>`
    }
  }
  return out
}

/** A panda sitting among the bamboo. */
function panda(ctx: Ctx, x: number, y: number, s: number): string {
  const white = shade('#f4f2ec', ctx.light)
  // The black is not shaded, as it is already near the dark that `shade` mixes towards.
  const black = '#1c1c1e'
  return `<g><ellipse cx="${f(x)}" cy="${f(y - s * 0.4)}" rx="${f(s * 0.5)}" ry="${f(s * 0.45)}" fill="${white}"/><ellipse cx="${f(x)}" cy="${f(y - s * 0.3)}" rx="${f(s * 0.52)}" ry="${f(s * 0.16)}" fill="${black}"/><ellipse cx="${f(x - s * 0.35)}" cy="${f(y - s * 0.05)}" rx="${f(s * 0.18)}" ry="${f(s * 0.12)}" fill="${black}"/><ellipse cx="${f(x + s * 0.35)}" cy="${f(y - s * 0.05)}" rx="${f(s * 0.18)}" ry="${f(s * 0.12)}" fill="${black}"/><circle cx="${f(x)}" cy="${f(y - s * 0.95)}" r="${f(s * 0.32)}" fill="${white}"/><circle cx="${f(x - s * 0.24)}" cy="${f(y - s * 1.22)}" r="${f(s * 0.1)}" fill="${black}"/><circle cx="${f(x + s * 0.24)}" cy="${f(y - s * 1.22)}" r="${f(s * 0.1)}" fill="${black}"/><ellipse cx="${f(x - s * 0.12)}" cy="${f(y - s * 0.98)}" rx="${f(s * 0.07)}" ry="${f(s * 0.09)}" fill="${black}"/><ellipse cx="${f(x + s * 0.12)}" cy="${f(y - s * 0.98)}" rx="${f(s * 0.07)}" ry="${f(s * 0.09)}" fill="${black}"/><ellipse cx="${f(x)}" cy="${f(y - s * 0.84)}" rx="${f(s * 0.05)}" ry="${f(s * 0.035)}" fill="${black}"/></g>`
}

/** An iron lattice tower (the park's small copy). */
function latticeTower(ctx: Ctx, x: number, y: number, h: number): string {
  const c = shade('#5a5046', ctx.light)
  const w = h * 0.32
  return `<g fill="none" stroke="${c}" stroke-width="4"><path d="M${f(x - w)} ${y} Q ${f(x - w * 0.25)} ${f(y - h * 0.4)} ${f(x - 3)} ${f(y - h)} M${f(x + w)} ${y} Q ${f(x + w * 0.25)} ${f(y - h * 0.4)} ${f(x + 3)} ${f(y - h)}"/><path d="M${f(x - w * 0.6)} ${f(y - h * 0.16)} L${f(x + w * 0.6)} ${f(y - h * 0.16)} M${f(x - w * 0.3)} ${f(y - h * 0.42)} L${f(x + w * 0.3)} ${f(y - h * 0.42)} M${f(x - w * 0.12)} ${f(y - h * 0.7)} L${f(x + w * 0.12)} ${f(y - h * 0.7)}"/><path d="M${f(x - w * 0.45)} ${y} A ${f(w * 0.45)} ${f(h * 0.1)} 0 0 1 ${f(x + w * 0.45)} ${y}" stroke-width="6"/></g>`
}

/** A stone stairway climbing to a hall at the top of the frame. */
function stairway(ctx: Ctx, x: number, top: number, bottom: number): string {
  let out = ''
  const steps = 14
  // The steps widen from 80 at the top to about 563 at the bottom, which gives the perspective.
  // Each fills 90 percent of its height, and the ground shows through the rest as a dark edge.
  for (let i = 0; i < steps; i++) {
    const t = i / steps
    const y = top + (bottom - top) * t
    const w = 80 + t * 520
    out += `<rect x="${f(x - w / 2)}" y="${f(y)}" width="${f(w)}" height="${f(((bottom - top) / steps) * 0.9)}" fill="${shade(i % 2 ? '#e8e4da' : '#d6d1c4', ctx.light)}"/>`
  }
  return out
}

/** Stilt houses stacked up a cliff over the river, lit at night. */
function stiltHouses(ctx: Ctx, x0: number, x1: number): string {
  let out = `<path d="M${x0} ${ctx.horizon} L${x0 + 40} ${ctx.horizon - 430} L${x1} ${ctx.horizon - 460} L${x1} ${ctx.horizon} Z" fill="${shade('#4a4640', ctx.light)}"/>`
  // Eight levels 52 apart reach 364 above the horizon, and the topmost roofs end at 420, below the
  // cliff's edge at 430. The shift of 4 for each level follows the cliff's slanting left side.
  for (let level = 0; level < 8; level++) {
    const y = ctx.horizon - level * 52
    for (let x = x0 + 20 + level * 4; x < x1 - 40; x += 70 + ctx.r() * 20) {
      const w = 60
      out += `<rect x="${f(x)}" y="${f(y - 40)}" width="${w}" height="34" fill="${shade('#6a4a32', ctx.light)}"/><rect x="${f(x + 6)}" y="${f(y - 34)}" width="${w - 12}" height="20" fill="${ctx.light.glow ? '#ffb84a' : shade('#c9a070', ctx.light)}"/><path d="M${f(x - 8)} ${f(y - 40)} L${f(x + w / 2)} ${f(y - 56)} L${f(x + w + 8)} ${f(y - 40)} Z" fill="${shade('#2a2624', ctx.light)}"/>`
    }
  }
  // A warm veil over the whole cliff, painted last so that it tints rock and houses alike.
  if (ctx.light.glow)
    out += `<rect x="${x0}" y="${ctx.horizon - 470}" width="${x1 - x0}" height="470" fill="#ffa040" fill-opacity="0.12"/>`
  return out
}

/** A light-rail train passing through a tall apartment block. */
function railBuilding(ctx: Ctx, x: number): string {
  const c = shade('#c8c2b6', ctx.light)
  const y = ctx.horizon
  let out = `<rect x="${x}" y="${y - 520}" width="300" height="520" fill="${c}"/>`
  // Windows are left out between 300 and 220 above the ground, where the train passes: the rows at
  // 284 and 248 are skipped and the next one is at 212.
  for (let wy = y - 500; wy < y - 20; wy += 36)
    for (let wx = x + 16; wx < x + 290; wx += 40)
      if (wy < y - 300 || wy > y - 220)
        out += `<rect x="${wx}" y="${wy}" width="22" height="18" fill="${ctx.light.glow ? '#ffd27a' : shade('#5c6670', ctx.light)}"/>`
  out += `<rect x="-10" y="${y - 270}" width="${STAGE_W + 20}" height="20" fill="${shade('#7a7a78', ctx.light)}"/>`
  // The train spans from 260 left of the block to 160 inside it. It is painted after the block and
  // the track, so it covers both. The pillar below ends at the underside of the track.
  out += `<rect x="${x - 260}" y="${y - 310}" width="420" height="44" rx="14" fill="${shade('#e9eef2', ctx.light)}"/><rect x="${x - 260}" y="${y - 290}" width="420" height="8" fill="#d93a3a"/>`
  for (let i = 0; i < 8; i++)
    out += `<rect x="${x - 245 + i * 48}" y="${y - 304}" width="34" height="14" rx="3" fill="${shade('#3a4a5a', ctx.light)}"/>`
  out += `<rect x="${x + 130}" y="${y - 250}" width="20" height="250" fill="${shade('#9a9a94', ctx.light)}"/>`
  return out
}

/** A slender memorial column with a clock. */
function monument(ctx: Ctx, x: number, y: number, h: number): string {
  const c = shade('#e8e2d4', ctx.light)
  return `<g><rect x="${f(x - h * 0.08)}" y="${f(y - h * 0.1)}" width="${f(h * 0.16)}" height="${f(h * 0.1)}" fill="${c}"/><path d="M${f(x - h * 0.05)} ${f(y - h * 0.1)} L${f(x - h * 0.04)} ${f(y - h * 0.9)} L${f(x + h * 0.04)} ${f(y - h * 0.9)} L${f(x + h * 0.05)} ${f(y - h * 0.1)} Z" fill="${c}"/><circle cx="${x}" cy="${f(y - h * 0.8)}" r="${f(h * 0.025)}" fill="${shade('#2a2a2a', ctx.light)}"/><path d="M${f(x - h * 0.05)} ${f(y - h * 0.9)} L${x} ${f(y - h)} L${f(x + h * 0.05)} ${f(y - h * 0.9)} Z" fill="${c}"/></g>`
}

/** A water wheel turning by a stream. */
function waterWheel(ctx: Ctx, x: number, y: number, r: number): string {
  const c = shade('#6a4628', ctx.light)
  let spokes = ''
  // Twelve spokes 30 degrees apart, each with a paddle centred on the rim. `r` is the radius here,
  // not the random source.
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2
    spokes += `<line x1="${x}" y1="${y}" x2="${f(x + Math.cos(a) * r)}" y2="${f(y + Math.sin(a) * r)}" stroke="${c}" stroke-width="5"/><rect x="${f(x + Math.cos(a) * r - 8)}" y="${f(y + Math.sin(a) * r - 8)}" width="16" height="16" fill="${c}"/>`
  }
  return `<g><circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${c}" stroke-width="8"/>${spokes}<circle cx="${x}" cy="${y}" r="14" fill="${c}"/></g>`
}

/** A standing visitor seen small in the scene (for the photographers' sample shots). */
export function figure(ctx: { light: Light }, x: number, y: number, h: number, dress: string): string {
  const skin = shade('#f0c8a0', ctx.light)
  const hair = '#2a1c14'
  return `<g><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(h * 0.14)}" ry="${f(h * 0.025)}" fill="#000000" fill-opacity="0.2"/><path d="M${f(x - h * 0.12)} ${f(y - h * 0.05)} L${f(x - h * 0.08)} ${f(y - h * 0.7)} Q ${f(x)} ${f(y - h * 0.76)} ${f(x + h * 0.08)} ${f(y - h * 0.7)} L${f(x + h * 0.12)} ${f(y - h * 0.05)} Z" fill="${shade(dress, ctx.light)}"/><rect x="${f(x - h * 0.025)}" y="${f(y - h * 0.78)}" width="${f(h * 0.05)}" height="${f(h * 0.06)}" fill="${skin}"/><circle cx="${f(x)}" cy="${f(y - h * 0.85)}" r="${f(h * 0.075)}" fill="${skin}"/><path d="M${f(x - h * 0.08)} ${f(y - h * 0.84)} Q ${f(x)} ${f(y - h * 0.99)} ${f(x + h * 0.08)} ${f(y - h * 0.84)} Q ${f(x + h * 0.09)} ${f(y - h * 0.7)} ${f(x + h * 0.06)} ${f(y - h * 0.66)} L${f(x + h * 0.07)} ${f(y - h * 0.84)} Q ${f(x)} ${f(y - h * 0.9)} ${f(x - h * 0.07)} ${f(y - h * 0.84)} L${f(x - h * 0.06)} ${f(y - h * 0.66)} Q ${f(x - h * 0.09)} ${f(y - h * 0.7)} ${f(x - h * 0.08)} ${f(y - h * 0.84)} Z" fill="${hair}"/></g>`
}

/** How a place is drawn: its light (varied by the variant) and its layers on the stage. */
interface Recipe {
  /**
   * The variant counts through this list, so the first entry is the light of variant 0 and the
   * order matters. The list must not be empty, or no light would be found.
   */
  lights: Light['name'][]
  /**
   * Copied into the context before drawing; sky, hills, water and ground all line up on it.
   */
  horizon: number
  /**
   * Returns the layers from back to front. They are evaluated in that same order, so swapping two
   * of them changes both what covers what and which random numbers each one gets.
   */
  draw(ctx: Ctx): string
}

/**
 * Builds a recipe from the parts that are switched on. `bridge` counts only as on or off: any
 * number but 0 gives the same bridge of five arches.
 */
const lake = (o: { pagoda?: boolean; causeway?: boolean; islands?: boolean; bridge?: number }): Recipe => ({
  lights: ['mist', 'golden', 'day', 'dawn', 'dusk'],
  horizon: 470,
  draw(ctx) {
    // Mirroring is done by choosing other positions, not by a transform: the pagoda moves to 880,
    // the boat to 300 and the willow to 1130. The ridge is painted after the pagoda so that it can
    // cover its foot, and the water then covers the ridge's lower part.
    const px = ctx.flip ? 880 : 300
    return [
      hills(ctx, '#4f6f56', 3, 200, 1.6),
      o.pagoda ? pagoda(ctx, px, ctx.horizon - 80, 230, 'slim') : '',
      o.pagoda
        ? `<path d="${ridgePath(ctx, ctx.horizon - 50, 30, 1.2)}" fill="${far('#3f5f46', ctx.light, 0.25)}"/>`
        : '',
      water(ctx),
      o.islands ? islands(ctx) : '',
      o.causeway ? causeway(ctx) : '',
      o.bridge ? archBridge(ctx, 380, 820, ctx.horizon + 70, 40, 5) : '',
      boat(ctx, ctx.flip ? 300 : 860, ctx.horizon + 150, 60),
      willow(ctx, ctx.flip ? 1130 : 70, STAGE_H + 10, 280),
    ].join('')
  },
})

/** Green islands scattered on a lake. */
function islands(ctx: Ctx): string {
  let out = ''
  for (let i = 0; i < 7; i++) {
    const x = ctx.r() * STAGE_W
    const y = ctx.horizon + 20 + ctx.r() * (STAGE_H - ctx.horizon) * 0.55
    // Islands grow with their distance from the horizon: 20 below it the random part is at most
    // 32, 200 below it at most 320.
    const w = 60 + ctx.r() * 160 * ((y - ctx.horizon) / 100)
    // The haze falls from 0.9 at 20 below the horizon to none at 200. The lower limit of 0 matters
    // for islands nearer than that, whose depth would turn negative.
    const c = far('#3f7a44', ctx.light, Math.max(0, 1 - (y - ctx.horizon) / 200))
    out += `<path d="M${f(x - w / 2)} ${f(y)} Q ${f(x)} ${f(y - w * 0.45)} ${f(x + w / 2)} ${f(y)} Z" fill="${c}"/><path d="M${f(x - w / 2)} ${f(y)} Q ${f(x)} ${f(y + w * 0.15)} ${f(x + w / 2)} ${f(y)} Z" fill="${c}" fill-opacity="0.3"/>`
  }
  return out
}

/**
 * The keys are matched exactly against the place names. `MODERN` and `HALLS` repeat some of them,
 * so a renamed place has to be changed there too, and its picture changes as well because the name
 * seeds the random source.
 */
const RECIPES: Record<string, Recipe> = {
  西湖: lake({ pagoda: true, causeway: true }),
  湘湖: { ...lake({ bridge: 1 }), lights: ['golden', 'dusk', 'day'] },
  // seen from a lookout above the lake: green islands all the way to the hills
  千岛湖: {
    lights: ['day', 'golden', 'dawn'],
    horizon: 280,
    // The high horizon leaves 520 units of water. Calling `islands` twice gives 14 different
    // islands, since the second call goes on with fresh draws. The near hill and its pines come
    // last, as the viewer's own ground.
    draw: (ctx) =>
      hills(ctx, '#4f7a5a', 2, 110, 2.2) +
      water(ctx, '#3f8fa0') +
      islands(ctx) +
      islands(ctx) +
      `<path d="M0 ${STAGE_H - 120} Q 300 ${STAGE_H - 190} 620 ${STAGE_H - 150} T ${STAGE_W} ${STAGE_H - 170} L${STAGE_W} ${STAGE_H} L0 ${STAGE_H} Z" fill="${shade('#3f6a3a', ctx.light)}"/>` +
      pine(ctx, 90, STAGE_H, 300) +
      pine(ctx, 1110, STAGE_H - 20, 260),
  },
  雷峰塔: {
    lights: ['golden', 'dusk', 'day'],
    horizon: 560,
    // Unlike in `lake`, the pagoda comes after the ridge and so stands on it in full view.
    draw: (ctx) =>
      hills(ctx, '#55704f', 2, 180) +
      `<path d="${ridgePath(ctx, ctx.horizon - 70, 40, 1)}" fill="${far('#3f5a3f', ctx.light, 0.1)}"/>` +
      pagoda(ctx, ctx.flip ? 760 : 520, ctx.horizon - 90, 360, 'wood') +
      water(ctx) +
      tree(ctx, ctx.flip ? 120 : 1080, STAGE_H, 240, '#3f6a34'),
  },
  西溪国家湿地公园: {
    lights: ['mist', 'dawn', 'golden'],
    horizon: 430,
    // The bank is painted on the water and before the trees, whose feet at 60 below the horizon
    // rest on it. The reeds grow from the bottom edge and close the foreground.
    draw: (ctx) =>
      hills(ctx, '#6a8a6a', 2, 90) +
      water(ctx, '#7aa0a0') +
      `<path d="M0 ${ctx.horizon + 70} Q 400 ${ctx.horizon + 40} 700 ${ctx.horizon + 90} T ${STAGE_W} ${ctx.horizon + 60} L${STAGE_W} ${ctx.horizon + 20} L0 ${ctx.horizon + 20} Z" fill="${far('#7c9a5a', ctx.light, 0.3)}"/>` +
      Array.from({ length: 10 }, (_, i) => tree(ctx, 40 + i * 125, ctx.horizon + 60, 90, '#6f8f48')).join(
        '',
      ) +
      boat(ctx, 560, ctx.horizon + 220, 110) +
      reeds(ctx, STAGE_H, 80),
  },
  灵隐寺: {
    lights: ['mist', 'day', 'golden'],
    horizon: 600,
    draw: (ctx) =>
      hills(ctx, '#3f6047', 3, 300, 1.4) +
      ground(ctx, '#a49a88') +
      redWall(ctx, ctx.horizon - 10, 0).replace(/#a8321f/g, '#e0b84a') +
      `<rect y="${ctx.horizon - 120}" width="${STAGE_W}" height="110" fill="${shade('#e2b544', ctx.light)}"/><rect y="${ctx.horizon - 132}" width="${STAGE_W}" height="14" fill="${shade('#3f3a36', ctx.light)}"/>` +
      hall(ctx, 600, ctx.horizon - 60, 560, { roof: '#4a4540', wall: '#e2b544' }) +
      pine(ctx, 120, STAGE_H, 420) +
      pine(ctx, 1090, STAGE_H, 380) +
      `<rect x="560" y="${ctx.horizon + 40}" width="80" height="60" fill="${shade('#6a5a48', ctx.light)}"/><path d="M600 ${ctx.horizon + 40} q -10 -50 6 -90 q -12 40 8 80" stroke="#d8d8d8" stroke-opacity="0.6" stroke-width="4" fill="none"/>`,
  },
  南普陀寺: {
    lights: ['day', 'golden'],
    horizon: 560,
    draw: (ctx) =>
      hills(ctx, '#5a6a4a', 2, 260, 1.2) +
      rocks(ctx, 950, ctx.horizon - 120, 120) +
      ground(ctx, '#b8ad98') +
      hall(ctx, 560, ctx.horizon, 520, { roof: '#b87a30', wall: '#c23a24', eaves: 2 }) +
      palm(ctx, 110, STAGE_H, 420, 0.4) +
      tree(ctx, 1100, STAGE_H - 40, 220, '#4f8a44'),
  },
  故宫: {
    lights: ['day', 'golden', 'dusk'],
    horizon: 620,
    // The ground begins only at the horizon while the wall ends 30 above it; the pale band fills
    // that strip. It follows the hall because the hall's foot lies 60 above the horizon, behind
    // the band.
    draw: (ctx) =>
      ground(ctx, '#c9c1b0') +
      redWall(ctx, ctx.horizon - 30, 120) +
      hall(ctx, ctx.flip ? 700 : 520, ctx.horizon - 60, 700) +
      `<rect y="${ctx.horizon - 30}" width="${STAGE_W}" height="30" fill="${shade('#e6e1d6', ctx.light)}"/>` +
      Array.from(
        { length: 13 },
        (_, i) =>
          `<rect x="${i * 100}" y="${ctx.horizon - 54}" width="6" height="26" fill="${shade('#f0ece2', ctx.light)}"/>`,
      ).join(''),
  },
  天坛: {
    lights: ['day', 'golden', 'dawn'],
    horizon: 620,
    draw: (ctx) =>
      ground(ctx, '#d2cbbb') +
      Array.from({ length: 9 }, (_, i) => pine(ctx, i * 150 + 20, ctx.horizon - 40, 150)).join('') +
      roundHall(ctx, ctx.flip ? 680 : 560, ctx.horizon, 560),
  },
  颐和园: {
    lights: ['golden', 'day', 'dusk'],
    horizon: 500,
    // Does not read `flip`, so the variants of this place differ in light, in the sun's side and
    // in the random parts. The 17 arches are 48 apart, with radii from 18.3 in the middle down to
    // 12.3 at the ends.
    draw: (ctx) =>
      hills(ctx, '#5f7a58', 2, 150, 1) +
      `<path d="M620 ${ctx.horizon} Q 800 ${ctx.horizon - 200} 1000 ${ctx.horizon} Z" fill="${far('#4a6a46', ctx.light, 0.2)}"/>` +
      pagoda(ctx, 800, ctx.horizon - 130, 170, 'wood') +
      water(ctx) +
      archBridge(ctx, 80, 900, ctx.horizon + 40, 24, 17, '#ecebe4') +
      willow(ctx, 1120, STAGE_H + 10, 260),
  },
  中山陵: {
    lights: ['day', 'mist', 'golden'],
    horizon: 420,
    // The green slope is drawn taller than what is left of the stage; the frame cuts it off. The
    // pines stand in two groups of four, at 40 to 250 and at 820 to 1120, on either side of the
    // stairs centred on 600.
    draw: (ctx) =>
      hills(ctx, '#3f6a44', 3, 260, 1.2) +
      hall(ctx, 600, ctx.horizon - 20, 300, { roof: '#2f5fa8', wall: '#ece8de', eaves: 1 }) +
      `<rect y="${ctx.horizon - 20}" width="${STAGE_W}" height="${STAGE_H}" fill="${shade('#3f6a3a', ctx.light)}"/>` +
      stairway(ctx, 600, ctx.horizon - 20, STAGE_H) +
      Array.from({ length: 8 }, (_, i) =>
        pine(ctx, i < 4 ? 40 + i * 70 : 820 + (i - 4) * 100, STAGE_H - 40 + (i % 2) * 30, 220 + (i % 3) * 40),
      ).join(''),
  },
  夫子庙: {
    lights: ['night', 'dusk'],
    horizon: 470,
    // The lanterns along the bank have their halo without asking the light, as both lights of this
    // place glow. A light given by name can still be another one, and the halos then stay.
    draw: (ctx) =>
      waterTownHouses(ctx, ctx.horizon, 140, 0.2) +
      hall(ctx, 600, ctx.horizon - 80, 360, { roof: '#3a3a40', wall: '#a32a1e' }) +
      water(ctx, '#1f2f55') +
      boat(ctx, 400, ctx.horizon + 120, 120, true) +
      boat(ctx, 900, ctx.horizon + 200, 90, true) +
      Array.from(
        { length: 14 },
        (_, i) =>
          `<ellipse cx="${40 + i * 90}" cy="${ctx.horizon - 40}" rx="12" ry="15" fill="#e8341e"/><circle cx="${40 + i * 90}" cy="${ctx.horizon - 40}" r="34" fill="#ff7a3a" fill-opacity="0.2"/>`,
      ).join(''),
  },
  外滩: {
    lights: ['night', 'dusk', 'day'],
    horizon: 450,
    // The far bank, with skyline and towers, comes before the water. The stone facades stand at
    // the bottom edge and must come after it, as the near bank.
    draw: (ctx) =>
      skyline(ctx, 20, 260, 0.35) +
      pearlTower(ctx, ctx.flip ? 360 : 760, ctx.horizon, 380) +
      `<rect x="${ctx.flip ? 900 : 880}" y="${ctx.horizon - 420}" width="70" height="420" fill="${far('#8aa0b4', ctx.light, 0.25)}"/><path d="M${ctx.flip ? 900 : 880} ${ctx.horizon - 420} Q 935 ${ctx.horizon - 470} 970 ${ctx.horizon - 420} Z" fill="${far('#8aa0b4', ctx.light, 0.25)}"/>` +
      water(ctx, '#4a5a6a') +
      bundFacades(ctx, -10, STAGE_W, STAGE_H - 20, 160) +
      `<rect y="${STAGE_H - 24}" width="${STAGE_W}" height="24" fill="${shade('#8a8478', ctx.light)}"/>`,
  },
  东方明珠: {
    lights: ['dusk', 'night', 'day'],
    horizon: 640,
    draw: (ctx) =>
      skyline(ctx, 14, 380, 0.3) +
      pearlTower(ctx, ctx.flip ? 720 : 480, ctx.horizon, 600) +
      `<rect x="${ctx.flip ? 200 : 880}" y="${ctx.horizon - 560}" width="80" height="560" fill="${far('#7c92a8', ctx.light, 0.15)}"/>` +
      ground(ctx, '#6a6e74'),
  },
  广州塔: {
    lights: ['night', 'dusk'],
    horizon: 560,
    draw: (ctx) =>
      skyline(ctx, 20, 200, 0.4) +
      twistTower(ctx, ctx.flip ? 800 : 440, ctx.horizon, 540) +
      water(ctx, '#2a3a5a') +
      `<rect y="${ctx.horizon + 6}" width="${STAGE_W}" height="4" fill="#ffd27a" fill-opacity="0.5"/>`,
  },
  深圳湾公园: {
    lights: ['golden', 'dusk'],
    horizon: 460,
    // The pillars follow the sloping deck: the deck falls from 40 to 10 below the horizon across
    // the frame, and pillar i starts at 42 - 3i, just beneath it. Their length shrinks from 30 to
    // 21 with the distance.
    draw: (ctx) =>
      hills(ctx, '#5a6a7a', 2, 110, 1.5) +
      water(ctx, '#6a8aa8') +
      `<path d="M0 ${ctx.horizon + 40} L${STAGE_W} ${ctx.horizon + 10}" stroke="${far('#e8e4dc', ctx.light, 0.3)}" stroke-width="6"/>` +
      Array.from(
        { length: 10 },
        (_, i) =>
          `<rect x="${i * 125}" y="${ctx.horizon + 12 + (10 - i) * 3}" width="4" height="${30 - i}" fill="${far('#e8e4dc', ctx.light, 0.3)}"/>`,
      ).join('') +
      `<path d="M0 ${STAGE_H - 90} Q 600 ${STAGE_H - 130} ${STAGE_W} ${STAGE_H - 100} L${STAGE_W} ${STAGE_H} L0 ${STAGE_H} Z" fill="${shade('#b8b0a0', ctx.light)}"/>` +
      tree(ctx, 120, STAGE_H - 90, 200, '#3f6a3a') +
      Array.from(
        { length: 4 },
        (_, i) =>
          `<path d="M${700 + i * 60} ${200 + i * 15} q 12 -10 24 0 q 12 -10 24 0" stroke="#2a2a2a" stroke-width="3" fill="none"/>`,
      ).join(''),
  },
  解放碑: {
    lights: ['night', 'dusk', 'day'],
    horizon: 680,
    draw: (ctx) =>
      skyline(ctx, 20, 560, 0.15) + ground(ctx, '#7a766e') + monument(ctx, 600, ctx.horizon, 420),
  },
  洪崖洞: {
    lights: ['night', 'dusk'],
    horizon: 560,
    // When mirrored, the cliff moves from 100-760 to 500-1160 and the bridge goes to the side left
    // free, so that both remain in view.
    draw: (ctx) =>
      skyline(ctx, 10, 300, 0.55) +
      stiltHouses(ctx, ctx.flip ? 500 : 100, ctx.flip ? 1160 : 760) +
      water(ctx, '#1f2f4a') +
      `<path d="M${ctx.flip ? 0 : 700} ${ctx.horizon - 140} L${ctx.flip ? 500 : STAGE_W} ${ctx.horizon - 170}" stroke="${far('#d8d8d0', ctx.light, 0.1)}" stroke-width="10"/>`,
  },
  李子坝轻轨穿楼: {
    lights: ['day', 'golden', 'night'],
    horizon: 700,
    draw: (ctx) =>
      hills(ctx, '#5a6a58', 2, 260, 1.2) +
      skyline(ctx, 10, 280, 0.45) +
      railBuilding(ctx, 560) +
      ground(ctx, '#6a6660'),
  },
  大雁塔: {
    lights: ['golden', 'dusk', 'day'],
    horizon: 640,
    // The jets rise from the line where the pool's strip begins, six of them 190 apart.
    draw: (ctx) =>
      ground(ctx, '#c8b89a') +
      pagoda(ctx, ctx.flip ? 720 : 520, ctx.horizon - 10, 520, 'brick') +
      Array.from(
        { length: 6 },
        (_, i) =>
          `<path d="M${120 + i * 190} ${ctx.horizon + 30} q 8 -60 0 -120" stroke="#ffffff" stroke-opacity="0.55" stroke-width="8" fill="none"/>`,
      ).join('') +
      `<rect y="${ctx.horizon + 30}" width="${STAGE_W}" height="12" fill="${shade('#6a8aa8', ctx.light)}"/>`,
  },
  西安城墙: {
    lights: ['dusk', 'night', 'day'],
    horizon: 640,
    draw: (ctx) => ground(ctx, '#8a8070') + cityWall(ctx, ctx.horizon, 220, ctx.flip ? 0.65 : 0.4),
  },
  宋城: {
    lights: ['day', 'golden', 'night'],
    horizon: 640,
    // The two figures belong to the place itself and appear in addition to any visitors that
    // `placeSvg` adds. The one standing lower is drawn larger because it is nearer.
    draw: (ctx) =>
      hills(ctx, '#5a7a5a', 2, 160) +
      ground(ctx, '#a89a80') +
      cityWall(ctx, ctx.horizon, 180, 0.5) +
      Array.from(
        { length: 12 },
        (_, i) => `<ellipse cx="${50 + i * 100}" cy="${ctx.horizon - 150}" rx="14" ry="18" fill="#d8261c"/>`,
      ).join('') +
      figure(ctx, 300, STAGE_H - 60, 130, '#c23a3a') +
      figure(ctx, 860, STAGE_H - 40, 150, '#3a5a9a'),
  },
  河坊街: {
    lights: ['day', 'dusk', 'night'],
    horizon: 700,
    draw: (ctx) =>
      hills(ctx, '#5a7a5a', 1, 120) + woodenStreet(ctx, ctx.horizon, 420, true) + ground(ctx, '#8c8478'),
  },
  锦里古街: {
    lights: ['night', 'dusk'],
    horizon: 720,
    draw: (ctx) => woodenStreet(ctx, ctx.horizon, 560, true) + ground(ctx, '#5a524a'),
  },
  宽窄巷子: {
    lights: ['day', 'mist', 'golden'],
    horizon: 720,
    // A front view built around x = 600: door leaves at 500-595 and 605-700, lanterns at 440 and
    // 760. The 24 brick lines are 19 apart, so the last lies at 437 and stays within the wall's
    // 460.
    draw: (ctx) =>
      `<rect y="${ctx.horizon - 460}" width="${STAGE_W}" height="460" fill="${shade('#6f747a', ctx.light)}"/>` +
      Array.from(
        { length: 24 },
        (_, i) =>
          `<rect y="${ctx.horizon - 460 + i * 19}" width="${STAGE_W}" height="2" fill="#000000" fill-opacity="0.12"/>`,
      ).join('') +
      `<path d="M-20 ${ctx.horizon - 460} L${STAGE_W + 20} ${ctx.horizon - 460} L${STAGE_W} ${ctx.horizon - 520} L0 ${ctx.horizon - 520} Z" fill="${shade('#34373c', ctx.light)}"/>` +
      `<rect x="480" y="${ctx.horizon - 300}" width="240" height="300" fill="${shade('#5a3620', ctx.light)}"/><rect x="500" y="${ctx.horizon - 280}" width="95" height="280" fill="${shade('#8a2a1e', ctx.light)}"/><rect x="605" y="${ctx.horizon - 280}" width="95" height="280" fill="${shade('#8a2a1e', ctx.light)}"/>` +
      `<ellipse cx="440" cy="${ctx.horizon - 250}" rx="24" ry="30" fill="#d8261c"/><ellipse cx="760" cy="${ctx.horizon - 250}" rx="24" ry="30" fill="#d8261c"/>` +
      ground(ctx, '#9a9284') +
      tree(ctx, 150, ctx.horizon + 20, 320, '#5a8a3a'),
  },
  丽江古城: {
    lights: ['day', 'golden', 'dusk'],
    horizon: 520,
    // The street's foot is 60 below the horizon and the water covers that part. The houses are 140
    // to 200 high, so at least 80 of each remains visible above the waterline.
    draw: (ctx) =>
      snowPeaks(ctx) +
      woodenStreet(ctx, ctx.horizon + 60, 200, true) +
      water(ctx, '#4a8a9a') +
      willow(ctx, 1100, STAGE_H + 10, 240) +
      waterWheel(ctx, 200, STAGE_H - 120, 110),
  },
  玉龙雪山: {
    lights: ['day', 'golden', 'dawn'],
    horizon: 520,
    draw: (ctx) =>
      snowPeaks(ctx) +
      hills(ctx, '#2f5a3a', 2, 90, 3) +
      water(ctx, '#2aa8c8') +
      pine(ctx, 100, STAGE_H, 300) +
      pine(ctx, 1100, STAGE_H, 260),
  },
  鼓浪屿: {
    lights: ['day', 'golden', 'dusk'],
    horizon: 500,
    draw: (ctx) =>
      `<path d="M160 ${ctx.horizon} Q 380 ${ctx.horizon - 300} 700 ${ctx.horizon - 200} Q 900 ${ctx.horizon - 140} 1100 ${ctx.horizon} Z" fill="${far('#4a7a46', ctx.light, 0.15)}"/>` +
      rocks(ctx, 460, ctx.horizon - 190, 70) +
      bundFacades(ctx, 260, 900, ctx.horizon, 90) +
      Array.from({ length: 6 }, (_, i) => tree(ctx, 200 + i * 150, ctx.horizon, 80, '#3f7a3a')).join('') +
      water(ctx, '#3a8aa8') +
      boat(ctx, 900, ctx.horizon + 160, 80),
  },
  亚龙湾: {
    lights: ['day', 'golden'],
    horizon: 420,
    // A single hill layer has depth 1 and so gets the strongest haze, about 72 percent. `beach`
    // takes the place of `water`. The right palm has a negative lean, which brings its crown from
    // 1080 to 960, into the picture.
    draw: (ctx) =>
      hills(ctx, '#3f7a4a', 1, 80, 1) +
      beach(ctx) +
      palm(ctx, 120, STAGE_H, 520, 0.6) +
      palm(ctx, 260, STAGE_H - 60, 420, 0.3) +
      palm(ctx, 1080, STAGE_H, 480, -0.5),
  },
  天涯海角: {
    lights: ['golden', 'dusk', 'day'],
    horizon: 430,
    // The palm's lean changes sign with its side, so it bends inwards in both cases: from 90 to
    // 210, or from 1100 to 980.
    draw: (ctx) =>
      beach(ctx) +
      rocks(ctx, ctx.flip ? 400 : 760, STAGE_H - 170, 190) +
      rocks(ctx, ctx.flip ? 900 : 260, STAGE_H - 130, 90) +
      palm(ctx, ctx.flip ? 1100 : 90, STAGE_H, 480, ctx.flip ? -0.5 : 0.5),
  },
  沙面: {
    lights: ['day', 'golden'],
    horizon: 660,
    // The trees' feet lie 80 and 100 below the horizon, so they have to follow the ground, which
    // would otherwise cover their trunks.
    draw: (ctx) =>
      bundFacades(ctx, -20, STAGE_W, ctx.horizon, 380) +
      ground(ctx, '#a8a090') +
      tree(ctx, 180, ctx.horizon + 80, 420, '#3f6a34') +
      tree(ctx, 1040, ctx.horizon + 100, 380, '#4a7a3a'),
  },
  陈家祠: {
    lights: ['day', 'golden'],
    horizon: 640,
    draw: (ctx) =>
      ground(ctx, '#b8b0a0') +
      `<rect y="${ctx.horizon - 200}" width="${STAGE_W}" height="200" fill="${shade('#8a8a86', ctx.light)}"/>` +
      Array.from(
        { length: 12 },
        (_, i) =>
          `<rect y="${ctx.horizon - 200 + i * 16}" width="${STAGE_W}" height="2" fill="#000000" fill-opacity="0.1"/>`,
      ).join('') +
      hall(ctx, 600, ctx.horizon, 700, { roof: '#3f6a5a', wall: '#7a6a58', eaves: 1 }) +
      tree(ctx, 1080, STAGE_H, 300, '#3f7a3a'),
  },
  世界之窗: {
    lights: ['day', 'golden', 'night'],
    horizon: 640,
    // Tower and pyramid swap sides together: the tower at 420 with the pyramid at 900-1160, or the
    // tower at 800 with the pyramid at 200-460.
    draw: (ctx) =>
      hills(ctx, '#5a7a5a', 1, 100) +
      skyline(ctx, 8, 200, 0.5) +
      ground(ctx, '#7a9a5a') +
      latticeTower(ctx, ctx.flip ? 800 : 420, ctx.horizon, 600) +
      `<path d="M${ctx.flip ? 200 : 900} ${ctx.horizon} L${ctx.flip ? 330 : 1030} ${ctx.horizon - 200} L${ctx.flip ? 460 : 1160} ${ctx.horizon} Z" fill="${shade('#d8c08a', ctx.light)}"/>`,
  },
  成都大熊猫繁育研究基地: {
    lights: ['mist', 'day'],
    horizon: 640,
    // The ground must follow the bamboo, whose stems run the full height, and the panda must
    // follow the ground it sits on.
    draw: (ctx) =>
      bamboo(ctx, 26) + ground(ctx, '#6a8a44') + panda(ctx, ctx.flip ? 780 : 480, STAGE_H - 60, 260),
  },
  '京杭大运河·拱宸桥': {
    lights: ['mist', 'golden', 'dusk'],
    horizon: 480,
    draw: (ctx) =>
      waterTownHouses(ctx, ctx.horizon, 120, 0.3) +
      water(ctx, '#6a8a84') +
      archBridge(ctx, 180, 1020, ctx.horizon + 20, 70, 3) +
      boat(ctx, 200, ctx.horizon + 220, 90),
  },
  良渚古城遗址公园: {
    lights: ['golden', 'day', 'dawn'],
    horizon: 480,
    // The field lines grow thicker, from 6 to 13, and spread apart towards the viewer. The last
    // one meets the sides at 798, just inside the stage.
    draw: (ctx) =>
      hills(ctx, '#5f7f5f', 2, 120) +
      ground(ctx, '#9aae5a') +
      `<path d="M200 ${ctx.horizon + 40} Q 600 ${ctx.horizon - 60} 1000 ${ctx.horizon + 40} Z" fill="${shade('#8aa04a', ctx.light)}"/>` +
      Array.from(
        { length: 8 },
        (_, i) =>
          `<path d="M0 ${ctx.horizon + 80 + i * 34} Q 600 ${ctx.horizon + 60 + i * 40} ${STAGE_W} ${ctx.horizon + 80 + i * 34}" stroke="${shade('#c9b84a', ctx.light)}" stroke-width="${6 + i}" fill="none"/>`,
      ).join('') +
      reeds(ctx, STAGE_H, 40),
  },
  九溪烟树: {
    lights: ['mist', 'golden'],
    horizon: 380,
    // `i % 3` sets both the position and the size, so trees standing lower are larger: 160, 200 or
    // 240. The first five start at 20 and the others at 760, which leaves the stream in the middle
    // mostly open.
    draw: (ctx) =>
      hills(ctx, '#5a7a4a', 3, 200, 2) +
      `<path d="M0 ${ctx.horizon} L${STAGE_W} ${ctx.horizon} L${STAGE_W} ${STAGE_H} L0 ${STAGE_H} Z" fill="${shade('#5a7a3a', ctx.light)}"/>` +
      `<path d="M540 ${ctx.horizon} Q 480 550 700 620 T 560 ${STAGE_H} L880 ${STAGE_H} Q 820 640 760 600 T 600 ${ctx.horizon} Z" fill="${mix(ctx.light.water, '#ffffff', 0.3)}"/>` +
      Array.from({ length: 10 }, (_, i) =>
        tree(
          ctx,
          (i % 5) * 120 + (i < 5 ? 20 : 760),
          ctx.horizon + 120 + (i % 3) * 110,
          160 + (i % 3) * 40,
          i % 2 ? '#c8502a' : '#d89030',
        ),
      ).join(''),
  },
  太子湾公园: {
    lights: ['day', 'golden'],
    horizon: 480,
    // The tulip beds begin 150 above the bottom edge and their last row stands at 786, so all five
    // rows fit on the stage in front of the blossom trees.
    draw: (ctx) =>
      hills(ctx, '#4f7a4a', 2, 140) +
      ground(ctx, '#7ab04a', 0.1) +
      flowers(ctx, ctx.horizon + 40, 'blossom') +
      flowers(ctx, STAGE_H - 150, 'tulip'),
  },
  六和塔: {
    lights: ['golden', 'day', 'mist'],
    horizon: 560,
    // Pagoda and bridge take opposite sides: the pagoda at 300 with the bridge from 520, or the
    // pagoda at 860 with the bridge from 0. The piers shift by the same 520, which keeps them
    // under the deck.
    draw: (ctx) =>
      hills(ctx, '#4f6a4a', 2, 220, 1.3) +
      pagoda(ctx, ctx.flip ? 860 : 300, ctx.horizon - 40, 420, 'wood') +
      water(ctx, '#8a8a6a') +
      `<rect x="${ctx.flip ? 0 : 520}" y="${ctx.horizon + 30}" width="700" height="14" fill="${far('#6a3a2a', ctx.light, 0.4)}"/>` +
      Array.from(
        { length: 7 },
        (_, i) =>
          `<rect x="${(ctx.flip ? 20 : 540) + i * 100}" y="${ctx.horizon + 44}" width="12" height="40" fill="${far('#8a8a80', ctx.light, 0.4)}"/>`,
      ).join(''),
  },
  豫园: {
    lights: ['day', 'dusk', 'night'],
    horizon: 480,
    // The walkway and its rail use the same corners, with the rail 12 higher; a corner moved in
    // one path has to be moved in the other.
    draw: (ctx) =>
      waterTownHouses(ctx, ctx.horizon - 40, 120, 0.25) +
      hall(ctx, 700, ctx.horizon - 20, 320, { roof: '#3a3a40', wall: '#8a3a24', eaves: 2 }) +
      water(ctx, '#5a8a7a') +
      `<path d="M0 ${ctx.horizon + 100} L300 ${ctx.horizon + 60} L500 ${ctx.horizon + 110} L760 ${ctx.horizon + 70} L${STAGE_W} ${ctx.horizon + 120}" stroke="${shade('#e0d8c8', ctx.light)}" stroke-width="16" fill="none"/>` +
      `<path d="M0 ${ctx.horizon + 88} L300 ${ctx.horizon + 48} L500 ${ctx.horizon + 98} L760 ${ctx.horizon + 58} L${STAGE_W} ${ctx.horizon + 108}" stroke="${shade('#c23a24', ctx.light)}" stroke-width="4" fill="none"/>` +
      rocks(ctx, 200, STAGE_H - 40, 120) +
      willow(ctx, 1120, STAGE_H + 10, 240),
  },
}

/** A place's own drawing, or a lake among hills for a place without one. */
function recipeOf(place: string): Recipe {
  // The hash decides about the bridge, so an unknown place keeps its look from one picture to the
  // next. Such a place also gets the five lights of `lake`.
  return RECIPES[place] ?? lake({ bridge: hashOf(place) % 2 ? 1 : 0 })
}

/** Names of the places with a drawing of their own. */
export const DRAWN_PLACES = Object.keys(RECIPES)

/**
 * Carries the light along with the markup so that things added afterwards can be shaded like the
 * scene.
 */
export interface PlaceDrawing {
  /** The light the picture was drawn in. */
  light: Light
  /** The stage's horizon, for things placed into the picture. */
  horizon: number
  /** The scene's SVG elements on the 1200×800 stage. */
  body: string
}

/**
 * The drawing of a place; `variant` picks the light (from those that suit the place) and the
 * mirror image, and moves the clouds and trees, so a place's pictures differ but keep its look.
 */
export function placeDrawing(
  place: string,
  variant = 0,
  lightName?: Light['name'],
  extra?: (ctx: Ctx) => string,
): PlaceDrawing {
  const recipe = recipeOf(place)
  // Each variant starts its own stream, and the same place and variant give the same drawing
  // again. `variant` should be a whole number from 0 up, as a negative one could find no light in
  // the list.
  const r = rng(hashOf(place) + variant * 7919)
  // A light given by name wins and need not be in the recipe's list. Otherwise the variant counts
  // round: for a list of five, variant 6 takes index 1, the second light.
  const light = LIGHTS[lightName ?? recipe.lights[variant % recipe.lights.length]]
  // Odd variants are mirrored. With an even number of lights a given light therefore comes with
  // one orientation only; with an odd number both occur.
  const ctx: Ctx = { r, light, horizon: recipe.horizon, flip: variant % 2 === 1 }
  // The sun changes sides with the mirroring: 20 to 40 percent of the width when flipped, 60 to 85
  // percent otherwise. This is the first draw from the stream.
  const sunAt = ctx.flip ? 0.2 + r() * 0.2 : 0.6 + r() * 0.25
  // High by day and higher for the moon; the remaining lights keep the sun low, at a quarter.
  const sunHigh = light.name === 'day' ? 0.7 : light.name === 'night' ? 0.8 : 0.25
  // The three parts are evaluated from left to right on one stream. The extras come last, so
  // adding them puts shapes on top without altering the place beneath.
  const body = sky(ctx, sunAt, sunHigh) + recipe.draw(ctx) + (extra?.(ctx) ?? '')
  return { light, horizon: recipe.horizon, body }
}

/** A whole SVG document of a place at the given size, cropped from the centre of the stage. */
export function placeSvg(
  place: string,
  opts: {
    /**
     * The defaults of 750 by 500 have the stage's own ratio of 3 to 2, so nothing is cropped at
     * zoom 1.
     */
    width?: number
    height?: number
    variant?: number
    /**
     * Overrides the light the variant would pick; the variant still sets the mirroring and the
     * random parts.
     */
    light?: Light['name']
    visitors?: number
    /** A closer view: the stage magnified by `zoom` (≥ 1) and moved by `pan` (-1 left to 1 right). */
    zoom?: number
    /**
     * Has no effect at zoom 1, where the view is as wide as the stage and cannot move.
     */
    pan?: number
    /** Drawn over the place, around the middle of what the view shows (`cx` on the stage). */
    features?: ((ctx: Ctx, cx: number) => string)[]
  } = {},
): string {
  const w = opts.width ?? 750
  const h = opts.height ?? 500
  // Values below 1 are raised to 1, since a view larger than the stage would show empty borders.
  const zoom = Math.max(1, opts.zoom ?? 1)
  const vw = STAGE_W / zoom
  const vh = STAGE_H / zoom
  // At zoom 1.25 the view is 960 wide, which leaves 240 to move in: pan -1 gives 0, pan 0 gives
  // 120 and pan 1 gives 240. The clamp keeps the view on the stage.
  const vx = ((STAGE_W - vw) / 2) * (1 + Math.max(-1, Math.min(1, opts.pan ?? 0)))
  const view = `${f(vx)} ${f((STAGE_H - vh) / 2)} ${f(vw)} ${f(vh)}`
  const features = opts.features ?? []
  // The features are drawn inside `placeDrawing`, so they share its light, horizon and random
  // stream. They get the middle of the view, not of the stage, and so stay in sight when the view
  // is moved.
  const d = placeDrawing(place, opts.variant ?? 0, opts.light, (ctx) =>
    features.map((draw) => draw(ctx, vx + vw / 2)).join(''),
  )
  // The visitors have a generator of their own, because the context of the scene is not handed
  // out. Each visitor takes three draws, for place, depth and dress.
  const r = rng(hashOf(place) + (opts.variant ?? 0))
  const dresses = ['#c23a3a', '#f2efe6', '#3a5a9a', '#e8a0b0', '#2f2f36', '#d8a03a']
  // visitors posing in the foreground, as on a photographer's sample shots
  const visitors = Array.from({ length: opts.visitors ?? 0 }, (_, i) =>
    figure(
      d,
      480 + i * 140 + r() * 60,
      STAGE_H - 40 - r() * 30,
      300 - i * 20,
      dresses[Math.floor(r() * dresses.length)],
    ),
  ).join('')
  // The inner view box with `slice` scales the view until it covers the frame and cuts the rest
  // evenly. A 1280 by 860 shot is scaled by 860 / 800 = 1.075, so the stage becomes 1290 wide and
  // loses 5 pixels on each side. The visitors come after the body and stand in front.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<svg width="${w}" height="${h}" viewBox="${view}" preserveAspectRatio="xMidYMid slice">${d.body}${visitors}</svg>
</svg>`
}

/** Lotus leaves and flowers on the water in front. */
function lotus(ctx: Ctx, cx: number): string {
  let out = ''
  for (let i = 0; i < 22; i++) {
    // Spread up to 420 to either side of the view's middle, which is about the width left at the
    // closest zoom `pointSvg` uses.
    const x = cx - 420 + ctx.r() * 840
    const y = ctx.horizon + 90 + ctx.r() * (STAGE_H - ctx.horizon - 90)
    // Leaves grow towards the viewer, up to a half width of 76 at the bottom edge; the flat
    // ellipse shows them from a low angle.
    const s = 26 + ((y - ctx.horizon) / (STAGE_H - ctx.horizon)) * 50
    out += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s)}" ry="${f(s * 0.38)}" fill="${shade(ctx.r() > 0.5 ? '#4f8a3a' : '#3f7a34', ctx.light)}"/>`
    if (ctx.r() > 0.7)
      out += `<path d="M${f(x)} ${f(y - s * 0.2)} l ${f(-s * 0.25)} ${f(-s * 0.5)} l ${f(s * 0.25)} ${f(s * 0.15)} l ${f(s * 0.25)} ${f(-s * 0.15)} Z" fill="${shade('#f08aa8', ctx.light)}"/>`
  }
  return out
}

/** Red and gold carp seen through the water. */
function koi(ctx: Ctx, cx: number): string {
  let out = ''
  for (let i = 0; i < 9; i++) {
    const x = cx - 300 + ctx.r() * 600
    const y = ctx.horizon + 140 + ctx.r() * (STAGE_H - ctx.horizon - 160)
    const a = ctx.r() * 360
    // The fish is drawn around the origin and then moved and turned by the group, so the rotation
    // goes round its own centre.
    out += `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(a)})"><ellipse rx="26" ry="9" fill="${ctx.r() > 0.4 ? '#e8542a' : '#f2c14a'}" fill-opacity="0.85"/><path d="M-24 0 l -16 -9 l 0 18 Z" fill="#e8542a" fill-opacity="0.8"/></g>`
  }
  return out
}

/** Three small stone pagodas standing in the lake. */
function stoneLanterns(ctx: Ctx, cx: number): string {
  // Fixed positions and no draws: three at 180 apart, each 12 lower than the one to its left. The
  // faint rectangle below each is its reflection.
  return [-180, 0, 180]
    .map((dx, i) => {
      const x = cx + dx
      const y = ctx.horizon + 80 + i * 12
      const c = shade('#8a8478', ctx.light)
      return `<g fill="${c}"><rect x="${f(x - 6)}" y="${f(y - 40)}" width="12" height="40"/><circle cx="${f(x)}" cy="${f(y - 50)}" r="16"/><path d="M${f(x - 22)} ${f(y - 60)} L${f(x)} ${f(y - 80)} L${f(x + 22)} ${f(y - 60)} Z"/><rect x="${f(x - 3)}" y="${f(y - 92)}" width="6" height="14"/></g>${ctx.light.glow ? `<circle cx="${f(x)}" cy="${f(y - 50)}" r="7" fill="#ffd98a"/>` : ''}<rect x="${f(x - 10)}" y="${f(y + 4)}" width="20" height="30" fill="${c}" fill-opacity="0.25"/>`
    })
    .join('')
}

/** A pavilion with an upturned roof on the shore in front. */
function pavilion(ctx: Ctx, cx: number): string {
  // Set 160 right of the middle, while a pagoda drawn as a feature stands 150 left of it, so the
  // two can appear together.
  const x = cx + 160
  const y = ctx.horizon + 110
  const roof = shade('#34302e', ctx.light)
  const post = shade('#8a2a1e', ctx.light)
  return `<g><rect x="${f(x - 130)}" y="${f(y)}" width="260" height="16" fill="${shade('#d8d2c4', ctx.light)}"/><rect x="${f(x - 100)}" y="${f(y - 110)}" width="12" height="110" fill="${post}"/><rect x="${f(x + 88)}" y="${f(y - 110)}" width="12" height="110" fill="${post}"/><rect x="${f(x - 6)}" y="${f(y - 110)}" width="12" height="110" fill="${post}"/><path d="M${f(x - 160)} ${f(y - 100)} Q ${f(x - 120)} ${f(y - 118)} ${f(x - 90)} ${f(y - 150)} L${f(x + 90)} ${f(y - 150)} Q ${f(x + 120)} ${f(y - 118)} ${f(x + 160)} ${f(y - 100)} Z" fill="${roof}"/><path d="M${f(x - 40)} ${f(y - 150)} L${f(x)} ${f(y - 190)} L${f(x + 40)} ${f(y - 150)} Z" fill="${roof}"/></g>`
}

/** Visitors crowding a square. */
function crowd(ctx: Ctx, cx: number): string {
  const dresses = ['#c23a3a', '#f2efe6', '#3a5a9a', '#e8a0b0', '#2f2f36', '#d8a03a', '#4a8a5a']
  // Nine figures about 80 apart with up to 30 of random shift. The dresses go round the list by
  // index, so neighbours differ and the colours take no draws.
  return Array.from({ length: 9 }, (_, i) =>
    figure(
      ctx,
      cx - 320 + i * 80 + ctx.r() * 30,
      STAGE_H - 30 - ctx.r() * 120,
      120 + ctx.r() * 60,
      dresses[i % dresses.length],
    ),
  ).join('')
}

/** Places of modern streets and towers, and places drawn as their halls. */
const MODERN = new Set([
  '外滩',
  '东方明珠',
  '广州塔',
  '深圳湾公园',
  '解放碑',
  '洪崖洞',
  '李子坝轻轨穿楼',
  '世界之窗',
  '沙面',
  '鼓浪屿',
])
/**
 * A place in neither set gets old buildings as features, too. The names have to be spelled as in
 * `RECIPES`, since they are compared with the same place string.
 */
const HALLS = new Set([
  '故宫',
  '天坛',
  '灵隐寺',
  '南普陀寺',
  '陈家祠',
  '中山陵',
  '夫子庙',
  '大雁塔',
  '西安城墙',
  '宋城',
])

/** What a punch point's name says it shows, drawn over its place, and the light its name asks for. */
const POINT_FEATURES: {
  /**
   * One word found anywhere in the title is enough, so short words match often. The order of the
   * entries is their priority, both for the light and for what is drawn.
   */
  words: string[]
  light?: Light['name']
  /**
   * Left out for entries that set just the light; `cx` is the middle of the visible part.
   */
  draw?: (ctx: Ctx, cx: number) => string
  /** An old building: not added to a modern city's view, nor to a place that is its halls already. */
  old?: true
}[] = [
  { words: ['月'], light: 'night' },
  { words: ['夕照', '晚钟', '日落', '不夜'], light: 'dusk' },
  { words: ['雪', '烟', '云'], light: 'mist' },
  { words: ['春', '晨', '日出', '日光'], light: 'dawn' },
  { words: ['三潭'], draw: stoneLanterns },
  { words: ['荷'], draw: lotus },
  { words: ['鱼'], draw: koi },
  { words: ['桥'], draw: (ctx, cx) => archBridge(ctx, cx - 330, cx + 330, ctx.horizon + 150, 55, 3) },
  {
    words: ['塔', '楼', '雷峰'],
    old: true,
    draw: (ctx, cx) => pagoda(ctx, cx - 150, ctx.horizon + 40, 300, 'wood'),
  },
  { words: ['亭', '堤', '山', '峰', '岛'], draw: pavilion },
  {
    words: ['殿', '寺', '祠', '庙', '堂', '阁', '钟'],
    old: true,
    draw: (ctx, cx) => hall(ctx, cx, ctx.horizon + 140, 420),
  },
  { words: ['街', '巷', '路', '坊'], old: true, draw: (ctx) => woodenStreet(ctx, STAGE_H + 20, 220, true) },
  { words: ['广场', '公园', '剧', '台'], draw: crowd },
  { words: ['花', '樱', '林'], draw: (ctx) => flowers(ctx, STAGE_H, 'blossom') },
]

/**
 * A punch point's picture: its place seen closer, from the point's own angle (`variant`), with what
 * its name says it shows (a bridge, lotus, a pagoda, a hall…) and the light it names (moon, sunset).
 */
export function pointSvg(
  place: string,
  title: string,
  opts: { width?: number; height?: number; variant?: number } = {},
): string {
  const variant = opts.variant ?? 0
  // For the title 三潭印月 the word 月 brings the night and 三潭 the stone lanterns. An entry marked
  // `old` is dropped for places in either set, with its light if it had one.
  const named = POINT_FEATURES.filter(
    (p) => p.words.some((w) => title.includes(w)) && !(p.old && (MODERN.has(place) || HALLS.has(place))),
  )
  // The first matching entry with a light decides. Without one this is undefined, and `placeSvg`
  // falls back to the light of the variant.
  const light = named.find((p) => p.light)?.light
  // Entries without a drawing drop out before the cut, so they do not use up one of the two slots.
  // For 雷峰夕照 the table gives the pagoda by 雷峰 and then the pavilion by 峰, painted in that order.
  const features = named.flatMap((p) => (p.draw ? [p.draw] : [])).slice(0, 2)
  // Seeded by the title alone, so the framing of a point stays the same across places and
  // variants, and two points of one place usually differ.
  const r = rng(hashOf(title))
  // Zoom takes the first draw and lies between 1.15 and 1.5; pan takes the second and covers the
  // full range from -1 to 1. The spread comes first so that the values computed here win.
  return placeSvg(place, {
    ...opts,
    variant,
    light,
    features,
    zoom: 1.15 + r() * 0.35,
    pan: r() * 2 - 1,
  })
}
