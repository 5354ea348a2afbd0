import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { loadSharp } from '../sharp.js'

/** Length of a face descriptor. */
export const DESCRIPTOR_LENGTH = 1024

/** One face found in a picture: where it is (pixels of the upright picture) and its unit-length descriptor. */
export interface FoundFace {
  box: { x: number; y: number; w: number; h: number }
  score: number
  descriptor: Float32Array
}

/** Pictures are analysed with their long side at most this many pixels; boxes are given in these pixels. */
export const ANALYSED_LONG_SIDE = 1920

const require = createRequire(import.meta.url)
// The package's export map names its wasm build without "./", so it is reached by its path.
const humanMain = require.resolve('@vladmandic/human')
const humanDir = dirname(dirname(humanMain))
const wasmDir =
  dirname(require.resolve('@tensorflow/tfjs-backend-wasm')).replace(/[\\/]dist.*$/, '') + '/dist/'

type HumanModule = typeof import('@vladmandic/human')
type Human = InstanceType<HumanModule['Human']>

/**
 * The model loader asks the global fetch for `file://` addresses, which Node's fetch refuses;
 * this one answers those from disk and leaves every other address to the real fetch.
 */
function installFileFetch(): void {
  const real = globalThis.fetch
  if ((real as { fromDisk?: boolean }).fromDisk) return
  const fetchFromDisk = async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (!url.startsWith('file://')) return real(input, init)
    const bytes = await readFile(fileURLToPath(url))
    return new Response(bytes, {
      status: 200,
      headers: { 'content-type': url.endsWith('.json') ? 'application/json' : 'application/octet-stream' },
    })
  }
  globalThis.fetch = Object.assign(fetchFromDisk, { fromDisk: true }) as typeof fetch
}

/** Loads the face models (detector, mesh for alignment, descriptor) on the wasm backend of this thread. */
export async function loadHuman(): Promise<Human> {
  installFileFetch()
  const mod = require(join(humanDir, 'dist', 'human.node-wasm.js')) as HumanModule
  const human = new mod.Human({
    backend: 'wasm',
    wasmPath: wasmDir,
    modelBasePath: pathToFileURL(join(humanDir, 'models')).href + '/',
    debug: false,
    async: false,
    warmup: 'none',
    // still photos: never reuse an earlier picture's results
    cacheSensitivity: 0,
    filter: { enabled: false },
    face: {
      enabled: true,
      detector: {
        // upright photos and selfies: the rotation pass lost most three-quarter faces in calibration
        rotation: false,
        maxDetected: 50,
        minConfidence: 0.3,
        skipFrames: 0,
        skipTime: 0,
        return: false,
      },
      mesh: { enabled: true },
      iris: { enabled: false },
      description: { enabled: true, skipFrames: 0, skipTime: 0 },
      emotion: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
  })
  await human.load()
  return human
}

function unit(values: ArrayLike<number>): Float32Array | undefined {
  if (values.length !== DESCRIPTOR_LENGTH) return undefined
  const out = Float32Array.from(values)
  let norm = 0
  for (let i = 0; i < out.length; i++) norm += out[i] * out[i]
  norm = Math.sqrt(norm)
  if (!Number.isFinite(norm) || norm === 0) return undefined
  for (let i = 0; i < out.length; i++) out[i] /= norm
  return out
}

/** Decodes the picture upright (its orientation tag applied), bounded, as RGB pixels. */
export async function decodeUpright(input: string | Uint8Array) {
  return (await loadSharp())(input, { failOn: 'error', limitInputPixels: 100_000_000 })
    .rotate()
    .resize({
      width: ANALYSED_LONG_SIDE,
      height: ANALYSED_LONG_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
}

/** Every face of the picture at least `minFaceWidth` pixels wide, with its descriptor. */
export async function describeFaces(
  human: Human,
  input: string | Uint8Array,
  minFaceWidth: number,
): Promise<FoundFace[]> {
  const { data, info } = await decodeUpright(input)
  const tensor = human.tf.tensor3d(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), [
    info.height,
    info.width,
    3,
  ])
  try {
    const result = await human.detect(tensor)
    const faces: FoundFace[] = []
    for (const f of result.face) {
      const [x, y, w, h] = f.box
      if (w < minFaceWidth || !f.embedding) continue
      const descriptor = unit(f.embedding)
      if (descriptor) faces.push({ box: { x, y, w, h }, score: f.score, descriptor })
    }
    return faces
  } finally {
    human.tf.dispose(tensor)
  }
}
