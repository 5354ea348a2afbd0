/**
 * Builds the face fixtures from the two public-domain faces of Debian's python3-skimage data
 * (see LICENSES.md): the sources as small JPEGs, "second shots" of each person as a photographer
 * would take them at a spot, scenes without a face, and the selfies used to try the search.
 *
 *   npx tsx scripts/faces/makeFixtures.ts [skimage data folder]
 *
 * Output: server/test/fixtures/faces/*.jpg and e2e/fixtures/selfie-*.jpg (committed).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp, { type Sharp } from 'sharp'

const root = fileURLToPath(new URL('../..', import.meta.url))
const source = process.argv[2] ?? '/usr/lib/python3/dist-packages/skimage/data'
const outDir = join(root, 'server/test/fixtures/faces')
const e2eDir = join(root, 'e2e/fixtures')

/** The two people: A (astronaut.png, colour) and B (camera.png, grey). */
const PEOPLE = { a: 'astronaut.png', b: 'camera.png' } as const

const jpeg = (img: Sharp, quality = 82) => img.jpeg({ quality, mozjpeg: true }).toBuffer()
const load = (name: string) => sharp(join(source, name)).toColourspace('srgb').removeAlpha()

const SKIES = [
  ['#8ec5fc', '#e0c3fc', '#4b6cb7'],
  ['#f6d365', '#fda085', '#5d4037'],
  ['#a8edea', '#fed6e3', '#2e4a2e'],
  ['#84fab0', '#8fd3f4', '#203a43'],
  ['#fbc2eb', '#a6c1ee', '#3c1053'],
  ['#ffecd2', '#fcb69f', '#4a2c2a'],
  ['#cfd9df', '#e2ebf0', '#37474f'],
]

/** A plain drawn scene: sky, sun, two ridges and water; no people. */
async function scene(width: number, height: number, variant: number): Promise<Buffer> {
  const [sky1, sky2, hill] = SKIES[variant % SKIES.length]
  const ridge = (base: number, seed: number) =>
    Array.from(
      { length: 9 },
      (_, i) => `${(width * i) / 8},${base - ((i * 37 + seed * 53) % 9) * (height / 60)}`,
    ).join(' ')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky1}"/><stop offset="1" stop-color="${sky2}"/></linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#s)"/>
  <circle cx="${width * (0.25 + 0.1 * variant)}" cy="${height * 0.2}" r="${height * 0.06}" fill="#fff8e1"/>
  <polygon points="0,${height} ${ridge(height * 0.55, variant)} ${width},${height}" fill="${hill}" fill-opacity="0.55"/>
  <polygon points="0,${height} ${ridge(height * 0.7, variant + 3)} ${width},${height}" fill="${hill}"/>
  <rect y="${height * 0.82}" width="100%" height="${height * 0.18}" fill="#4dd0e1" fill-opacity="0.8"/>
</svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/** Pastes the pictures into a drawn scene at the given places (left, top, width). */
async function pasted(
  pictures: { input: Buffer; left: number; top: number; width: number }[],
  variant: number,
): Promise<Buffer> {
  const layers = await Promise.all(
    pictures.map(async (p) => ({
      input: await sharp(p.input).resize(p.width).toBuffer(),
      left: p.left,
      top: p.top,
    })),
  )
  return jpeg(sharp(await scene(1280, 860, variant)).composite(layers))
}

async function secondShots(person: keyof typeof PEOPLE): Promise<Record<string, Buffer>> {
  const png = await load(PEOPLE[person]).png().toBuffer()
  const s = () => sharp(png)
  const tilt = async (deg: number) => {
    const turned = await s()
      .rotate(deg, { background: '#808080' })
      .png()
      .toBuffer({ resolveWithObject: true })
    const { width, height } = turned.info
    return jpeg(
      sharp(turned.data).extract({
        left: Math.round((width - 512) / 2),
        top: Math.round((height - 512) / 2),
        width: 512,
        height: 512,
      }),
    )
  }
  return {
    [`${person}-original.jpg`]: await jpeg(s(), 88),
    [`${person}-mirror.jpg`]: await jpeg(s().flop()),
    [`${person}-tilt.jpg`]: await tilt(person === 'a' ? 8 : -8),
    [`${person}-bright.jpg`]: await jpeg(s().modulate({ brightness: 1.3 })),
    [`${person}-dark.jpg`]: await jpeg(s().modulate({ brightness: 0.7 })),
    [`${person}-small.jpg`]: await jpeg(s().resize(320)),
    [`${person}-lowq.jpg`]: await jpeg(s(), 25),
    [`${person}-scene.jpg`]: await pasted(
      [{ input: png, left: person === 'a' ? 180 : 640, top: 200, width: 560 }],
      person === 'a' ? 1 : 2,
    ),
  }
}

async function main() {
  mkdirSync(outDir, { recursive: true })
  mkdirSync(e2eDir, { recursive: true })
  const a = await load(PEOPLE.a).png().toBuffer()
  const b = await load(PEOPLE.b).png().toBuffer()
  const out: Record<string, Buffer> = {
    ...(await secondShots('a')),
    ...(await secondShots('b')),
    // both people in one photo: found by either selfie
    'pair-scene.jpg': await pasted(
      [
        { input: a, left: 80, top: 220, width: 520 },
        { input: b, left: 680, top: 220, width: 520 },
      ],
      3,
    ),
    'scene-1.jpg': await jpeg(sharp(await scene(1280, 860, 4))),
    'scene-2.jpg': await jpeg(sharp(await scene(1280, 860, 5))),
  }
  // Selfies: a 4:3 frame as a phone's front camera gives, the face near the middle, lit and cropped
  // differently from every photo above.
  const selfie = async (png: Buffer, face: { left: number; top: number }, brightness: number) =>
    jpeg(
      sharp(png)
        .extract({ left: face.left, top: face.top, width: 384, height: 288 })
        .modulate({ brightness })
        .resize(640, 480),
      80,
    )
  const selfieA = await selfie(a, { left: 40, top: 0 }, 1.08)
  const selfieB = await selfie(b, { left: 60, top: 30 }, 1.1)
  const selfieNone = await jpeg(sharp(await scene(640, 480, 6)), 80)
  Object.assign(out, { 'selfie-a.jpg': selfieA, 'selfie-b.jpg': selfieB, 'selfie-none.jpg': selfieNone })
  for (const [name, bytes] of Object.entries(out)) writeFileSync(join(outDir, name), bytes)
  writeFileSync(join(e2eDir, 'selfie-a.jpg'), selfieA)
  writeFileSync(join(e2eDir, 'selfie-none.jpg'), selfieNone)
  console.log(`${Object.keys(out).length} fixtures in ${outDir}, two selfies in ${e2eDir}`)
}

await main()
