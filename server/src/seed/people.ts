import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { loadSharp } from '../sharp.js'
import { drawKey, drawnOnce } from './drawCache.js'
import { placeSvg } from './scenery.js'

/*
 * The demo photos on sale: the two test people (A and B, see LICENSES.md) cut out of their portraits
 * along a traced outline and stood in a drawn scene of the place, as a photographer's shots of
 * visitors there. The faces keep their pixels (only scaled, mirrored, turned or lit), so the face
 * search finds them as in the portraits.
 */

const FACES = fileURLToPath(new URL('../../test/fixtures/faces/', import.meta.url))

/** A person's portrait (512×512) and the outline of head, body and what they hold, as SVG points in its pixels. */
const PEOPLE = {
  a: {
    file: 'a-original.jpg',
    outline:
      '225,22 258,25 286,44 298,75 296,110 288,128 274,142 266,160 278,178 298,190 306,205 304,228 330,238 352,265 362,310 365,345 420,345 470,365 495,400 508,460 512,512 20,512 18,420 22,330 35,270 70,240 112,222 114,192 128,168 160,155 175,150 165,132 155,100 155,55 180,28',
  },
  b: {
    file: 'b-original.jpg',
    outline:
      '206,77 238,79 260,94 266,110 262,132 258,140 325,138 330,180 334,200 324,228 300,244 268,262 238,296 200,322 160,360 140,420 128,470 122,512 0,512 0,240 30,205 80,160 122,120 160,98 180,78',
  },
} as const

export type Person = keyof typeof PEOPLE

/** One person in a shot: where (0 left to 1 right, the middle of the cut-out), how big, how lit. */
export interface Pose {
  who: Person
  at: number
  /** Height of the cut-out as a share of the photo's height. */
  height: number
  flip?: boolean
  /** Degrees, clockwise. */
  tilt?: number
  brightness?: number
}

/** A photo of the demo: a place's scene in a variant with the people standing in it. */
export interface Shot {
  place: string
  variant: number
  people: Pose[]
}

export const SHOT_W = 1280
export const SHOT_H = 860

const cutouts = new Map<Person, Promise<Buffer>>()

/** The person cut out along the outline as a PNG with soft edges (made once per process). */
function cutout(who: Person): Promise<Buffer> {
  let made = cutouts.get(who)
  if (!made) {
    made = (async () => {
      const sharp = await loadSharp()
      const { outline } = PEOPLE[who]
      const mask = await sharp(
        Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><polygon points="${outline}" fill="#fff"/></svg>`,
        ),
      )
        .blur(1.5)
        // the soft edge moved a pixel inwards, so no backdrop shows around the person
        .linear(1.5, -127)
        .extractChannel(0)
        .toBuffer()
      // the portraits are JPEG, without alpha of their own
      return sharp(await portrait(who))
        .joinChannel(mask)
        .png()
        .toBuffer()
    })()
    cutouts.set(who, made)
  }
  return made
}

/** Draws a shot as a JPEG (or reads it back when drawn before from the same scene, people and portraits). */
export async function shotJpeg(shot: Shot): Promise<Buffer> {
  const svg = placeSvg(shot.place, { width: SHOT_W, height: SHOT_H, variant: shot.variant })
  const portraits = await Promise.all([...new Set(shot.people.map((p) => p.who))].map(portrait))
  // the tag names this way of drawing: change it when drawShot draws differently
  const key = drawKey('shot-1', svg, JSON.stringify(shot.people), JSON.stringify(PEOPLE), ...portraits)
  return drawnOnce(key, () => drawShot(svg, shot.people))
}

const portraits = new Map<Person, Promise<Buffer>>()

/** A person's portrait file, read once per process. */
function portrait(who: Person): Promise<Buffer> {
  let bytes = portraits.get(who)
  if (!bytes) portraits.set(who, (bytes = readFile(FACES + PEOPLE[who].file)))
  return bytes
}

/** The scene, then each person scaled, turned and lit, standing on the bottom edge. */
async function drawShot(svg: string, people: Pose[]): Promise<Buffer> {
  const sharp = await loadSharp()
  const scene = await sharp(Buffer.from(svg)).png().toBuffer()
  const layers = await Promise.all(
    people.map(async (p) => {
      const size = Math.round(SHOT_H * p.height)
      let img = sharp(await cutout(p.who)).resize(size, size)
      if (p.flip) img = img.flop()
      if (p.tilt) img = img.rotate(p.tilt, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
      if (p.brightness) img = img.modulate({ brightness: p.brightness })
      const { data, info } = await img.png().toBuffer({ resolveWithObject: true })
      const left = Math.round(SHOT_W * p.at - info.width / 2)
      const top = SHOT_H - info.height + Math.round((info.height - size) / 2)
      return {
        input: data,
        left: Math.max(0, Math.min(SHOT_W - info.width, left)),
        top: Math.max(0, top),
      }
    }),
  )
  return sharp(scene).composite(layers).jpeg({ quality: 86 }).toBuffer()
}
