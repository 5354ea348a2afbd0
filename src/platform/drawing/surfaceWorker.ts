/**
 * Draws and exports drawing surfaces off the page's thread. A surface is the page's <canvas> handed
 * over with `transferControlToOffscreen` (what is drawn here shows there at once) or one of its own;
 * its queued calls arrive as plain records with the pictures as blobs, decoded and scaled here.
 */

import { replay, type SurfaceOp } from './replay'

/** A picture to draw: its bytes and the device pixels of its box, or one the page decoded already. */
export interface SurfacePicture {
  blob?: Blob
  bitmap?: ImageBitmap
  width: number
  height: number
}

export type SurfaceJob =
  | {
      kind: 'draw'
      id: number
      surface: number
      /** The page's canvas, the first time this surface is drawn. */
      canvas?: OffscreenCanvas
      /** Device pixels of the surface and per px of the page. */
      width: number
      height: number
      ratio: number
      /** Keep what the surface shows (else it is cleared first). */
      reserve: boolean
      ops: SurfaceOp[]
      pictures: SurfacePicture[]
    }
  | { kind: 'export'; id: number; surface: number }
  /** Gets the graphics ready (the first surface of a thread waits for them), answering nothing. */
  | { kind: 'warm'; canvas?: OffscreenCanvas }

export type SurfaceAnswer = { id: number; blob?: Blob; error?: string }

interface WorkerScope {
  onmessage: ((e: MessageEvent<SurfaceJob>) => void) | null
  postMessage(answer: SurfaceAnswer): void
}

interface Surface {
  canvas: OffscreenCanvas
  /** Jobs of one surface run in the order they came. */
  queue: Promise<unknown>
}

const surfaces = new Map<number, Surface>()

function decode(p: SurfacePicture): Promise<ImageBitmap | null> {
  if (p.bitmap) return Promise.resolve(p.bitmap)
  if (!p.blob) return Promise.resolve(null)
  return createImageBitmap(p.blob, {
    resizeWidth: p.width,
    resizeHeight: p.height,
    resizeQuality: 'high',
  }).catch(() => null)
}

async function draw(s: Surface, job: Extract<SurfaceJob, { kind: 'draw' }>): Promise<void> {
  const pictures = await Promise.all(job.pictures.map(decode))
  try {
    if (!job.reserve || s.canvas.width === 0) {
      s.canvas.width = job.width
      s.canvas.height = job.height
    }
    const g = s.canvas.getContext('2d')
    if (!g) return
    g.setTransform(job.ratio, 0, 0, job.ratio, 0, 0)
    replay(g, job.ops, pictures)
  } finally {
    for (const p of pictures) p?.close()
  }
}

const scope = self as unknown as WorkerScope
scope.onmessage = (e) => {
  const job = e.data
  if (job.kind === 'warm') {
    // a surface shown on a canvas, of a tile's size, with text: what the first real one would
    // otherwise wait for
    const canvas = job.canvas ?? new OffscreenCanvas(480, 480)
    canvas.width = 480
    canvas.height = 480
    const g = canvas.getContext('2d')
    g?.fillRect(0, 0, 480, 480)
    g?.fillText('Lumivo', 0, 0)
    return
  }
  const answer = (run: () => Promise<Blob | void>) => {
    const s = surfaces.get(job.surface)
    const done = (s?.queue ?? Promise.resolve()).then(run)
    if (s) s.queue = done.catch(() => undefined)
    done.then(
      (blob) => scope.postMessage(blob ? { id: job.id, blob } : { id: job.id }),
      (err: unknown) =>
        scope.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) }),
    )
  }
  if (job.kind === 'draw') {
    if (job.canvas) surfaces.set(job.surface, { canvas: job.canvas, queue: Promise.resolve() })
    else if (!surfaces.has(job.surface))
      surfaces.set(job.surface, {
        canvas: new OffscreenCanvas(job.width, job.height),
        queue: Promise.resolve(),
      })
    const s = surfaces.get(job.surface)!
    answer(() => draw(s, job))
  } else {
    const s = surfaces.get(job.surface)
    answer(async () => {
      if (!s || s.canvas.width === 0) throw new Error('canvas is empty')
      return s.canvas.convertToBlob({ type: 'image/png' })
    })
    // a surface is exported once
    surfaces.delete(job.surface)
  }
}
