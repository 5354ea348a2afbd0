/**
 * Drawing surfaces on <canvas>: the page's element with the surface's `data-canvas-id`, else an unseen
 * one. Where the browser can, the page's canvas is handed to a worker, which decodes the pictures,
 * draws and encodes the exports: a page drawing many surfaces keeps its own thread free, and its
 * frames carry no canvas pixels. Elsewhere the same calls are replayed on the page's thread.
 */

import type { Files, PlatformFailure } from '../platform'
import type { Drawing, DrawingContext } from './drawing'
import { replay, type SurfaceOp } from './replay'
import type { SurfaceAnswer, SurfaceJob, SurfacePicture } from './surfaceWorker'

export interface WebDrawingHost {
  document: Document
  files: Pick<Files, 'saveTemp' | 'readTemp'>
  /** Pixels per px of the page; default the window's ratio. */
  pixelRatio?: () => number
  /** Draw and export in a worker where the browser can; default true. */
  offThread?: boolean
}

/** A queued picture and the device pixels of its box. */
interface Wanted {
  src: string
  width: number
  height: number
}

/** Where the surfaces are drawn: in the worker or on the page's thread. */
interface Painter {
  draw(o: {
    canvasId: string
    width: number
    height: number
    ratio: number
    reserve: boolean
    ops: SurfaceOp[]
    wanted: Wanted[]
  }): Promise<void>
  /** The surface's PNG; rejects with the reason. */
  export(canvasId: string): Promise<Blob>
  prepare?(surfaces: number): void
}

const FONT_FAMILY = 'sans-serif'

/**
 * Resolves to null on failure instead of rejecting, so one broken picture cannot abort the
 * `Promise.all` in `draw`; that picture is left out and the rest is still painted.
 */
function loadImage(doc: Document, src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = doc.createElement('img')
    // pictures from another origin may only be drawn untainted when they come with CORS
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

function pageCanvas(doc: Document, id: string): HTMLCanvasElement | undefined {
  return Array.from(doc.querySelectorAll<HTMLCanvasElement>('canvas[data-canvas-id]')).find(
    (c) => c.dataset.canvasId === id,
  )
}

/** Draws on the page's thread; exports with `canvas.toBlob`. */
function pagePainter(host: WebDrawingHost): Painter {
  const doc = host.document
  const drawn = new Map<string, HTMLCanvasElement>()
  return {
    async draw({ canvasId, width, height, ratio, reserve, ops, wanted }) {
      const pictures = await Promise.all(wanted.map((w) => loadImage(doc, w.src)))
      const canvas = pageCanvas(doc, canvasId) ?? drawn.get(canvasId) ?? doc.createElement('canvas')
      if (!reserve || canvas.width === 0) {
        canvas.width = width
        canvas.height = height
      }
      const g = canvas.getContext('2d')
      if (!g) return
      g.setTransform(ratio, 0, 0, ratio, 0, 0)
      replay(g, ops, pictures)
      drawn.set(canvasId, canvas)
    },
    async export(canvasId) {
      const canvas = drawn.get(canvasId)
      if (!canvas) throw new Error('canvas is empty')
      // a surface is exported once; an unseen canvas must not outlive it
      drawn.delete(canvasId)
      return new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'),
      )
    },
  }
}

/** Draws and exports in a few workers, started when surfaces are announced or first drawn. */
function workerPainter(host: WebDrawingHost, win: Window & typeof globalThis): Painter {
  const doc = host.document
  const size = Math.min(4, Math.max(1, (win.navigator?.hardwareConcurrency || 2) - 1))
  const workers: Worker[] = []
  let next = 0
  let surfaces = 0
  const waiting = new Map<number, { worker: Worker; resolve(a: SurfaceAnswer): void }>()
  /** The worker each surface was dealt to: its drawings and its export go there. */
  const homes = new Map<number, Worker>()
  /** The worker's surface of each page canvas handed over, and of each drawn surface by id. */
  const handed = new WeakMap<HTMLCanvasElement, number>()
  const drawn = new Map<string, number>()

  const start = (): Worker => {
    // written as the bundler recognises a worker module, so that it builds surfaceWorker.ts on its own
    const w = new Worker(new URL('./surfaceWorker.ts', import.meta.url), { type: 'module' })
    w.onmessage = (e: MessageEvent<SurfaceAnswer>) => {
      waiting.get(e.data.id)?.resolve(e.data)
      waiting.delete(e.data.id)
    }
    w.onerror = (e) => {
      e.preventDefault()
      for (const [id, job] of waiting) {
        if (job.worker !== w) continue
        job.resolve({ id, error: 'the drawing worker stopped' })
        waiting.delete(id)
      }
    }
    return w
  }
  const warm = (count: number) => {
    while (workers.length < Math.min(size, Math.max(1, count))) {
      const w = start()
      // a canvas of the page's kind, so that what its frames need is set up too
      const canvas = doc.createElement('canvas').transferControlToOffscreen()
      w.postMessage({ kind: 'warm', canvas } satisfies SurfaceJob, [canvas])
      workers.push(w)
    }
  }
  /** A surface stays with one worker; surfaces are dealt out in turn. */
  const send = (
    job: Exclude<SurfaceJob, { kind: 'warm' }>,
    transfer: Transferable[] = [],
  ): Promise<SurfaceAnswer> => {
    warm(1)
    let worker = homes.get(job.surface)
    if (!worker) {
      worker = workers[job.surface % workers.length]
      homes.set(job.surface, worker)
    }
    // the export is the surface's last job there
    if (job.kind === 'export') homes.delete(job.surface)
    const to = worker
    return new Promise((resolve) => {
      waiting.set(job.id, { worker: to, resolve })
      to.postMessage(job, transfer)
    })
  }

  /** The picture's bytes for the worker; a picture the worker cannot decode from bytes, decoded here. */
  async function pictureOf(w: Wanted): Promise<SurfacePicture> {
    const box = { width: w.width, height: w.height }
    let blob: Blob
    try {
      blob = await host.files.readTemp(w.src)
    } catch {
      return box
    }
    if (!blob.type.startsWith('image/svg')) return { ...box, blob }
    const img = await loadImage(doc, w.src)
    if (!img) return box
    return {
      ...box,
      bitmap: await win.createImageBitmap(img, { resizeWidth: w.width, resizeHeight: w.height }),
    }
  }

  return {
    prepare: warm,
    async draw({ canvasId, width, height, ratio, reserve, ops, wanted }) {
      const pictures = await Promise.all(wanted.map(pictureOf))
      const el = pageCanvas(doc, canvasId)
      let surface = el ? handed.get(el) : drawn.get(canvasId)
      let canvas: OffscreenCanvas | undefined
      if (surface === undefined) {
        surface = surfaces += 1
        if (el) {
          canvas = el.transferControlToOffscreen()
          handed.set(el, surface)
        }
      }
      drawn.set(canvasId, surface)
      const transfer: Transferable[] = pictures.flatMap((p) => (p.bitmap ? [p.bitmap] : []))
      if (canvas) transfer.push(canvas)
      const id = (next += 1)
      await send(
        { kind: 'draw', id, surface, canvas, width, height, ratio, reserve, ops, pictures },
        transfer,
      )
    },
    async export(canvasId) {
      const surface = drawn.get(canvasId)
      if (surface === undefined) throw new Error('canvas is empty')
      // a surface is exported once: the worker lets it go
      drawn.delete(canvasId)
      const answer = await send({ kind: 'export', id: (next += 1), surface })
      if (!answer.blob) throw new Error(answer.error ?? 'no picture')
      return answer.blob
    },
  }
}

function canDrawOffThread(win: (Window & typeof globalThis) | null): win is Window & typeof globalThis {
  return (
    !!win &&
    typeof win.Worker === 'function' &&
    typeof win.OffscreenCanvas === 'function' &&
    typeof win.createImageBitmap === 'function' &&
    typeof win.HTMLCanvasElement?.prototype.transferControlToOffscreen === 'function'
  )
}

export function createWebDrawing(host: WebDrawingHost): Drawing {
  const doc = host.document
  const win = doc.defaultView as (Window & typeof globalThis) | null
  const measurer = doc.createElement('canvas').getContext('2d')
  const ratio = () => host.pixelRatio?.() ?? win?.devicePixelRatio ?? 1
  const painter =
    host.offThread !== false && canDrawOffThread(win) ? workerPainter(host, win) : pagePainter(host)

  return {
    prepare({ surfaces }) {
      painter.prepare?.(surfaces)
    },
    createContext({ canvasId, width, height }) {
      let ops: SurfaceOp[] = []
      let wanted: Wanted[] = []
      let fontSize = 10
      const sizes: number[] = []
      const ctx: DrawingContext = {
        drawImage(path, x, y, w, h) {
          // decoded straight to the device pixels of its box
          const r = ratio()
          wanted.push({
            src: path,
            width: Math.max(1, Math.round(w * r)),
            height: Math.max(1, Math.round(h * r)),
          })
          ops.push(['drawImage', wanted.length - 1, x, y, w, h])
        },
        save() {
          sizes.push(fontSize)
          ops.push(['save'])
        },
        restore() {
          fontSize = sizes.pop() ?? fontSize
          ops.push(['restore'])
        },
        translate(x, y) {
          ops.push(['translate', x, y])
        },
        rotate(r) {
          ops.push(['rotate', r])
        },
        setFontSize(px) {
          fontSize = px
          ops.push(['font', `${px}px ${FONT_FAMILY}`])
        },
        setFillStyle(color) {
          ops.push(['fillStyle', color])
        },
        setTextBaseline(b) {
          ops.push(['textBaseline', b])
        },
        setTextAlign(a) {
          ops.push(['textAlign', a])
        },
        measureText(text) {
          if (!measurer) return { width: text.length * fontSize * 0.6 }
          measurer.font = `${fontSize}px ${FONT_FAMILY}`
          return { width: measurer.measureText(text).width }
        },
        fillText(text, x, y) {
          ops.push(['fillText', text, x, y])
        },
        async draw(reserve = false) {
          const queued = ops
          const pictures = wanted
          ops = []
          wanted = []
          const r = ratio()
          await painter.draw({
            canvasId,
            width: Math.round(width * r),
            height: Math.round(height * r),
            ratio: r,
            reserve,
            ops: queued,
            wanted: pictures,
          })
        },
      }
      return ctx
    },
    async toTempFilePath({ canvasId }) {
      try {
        return { tempFilePath: host.files.saveTemp(await painter.export(canvasId)) }
      } catch (err) {
        throw {
          errMsg: `canvasToTempFilePath:fail ${err instanceof Error ? err.message : String(err)}`,
        } satisfies PlatformFailure
      }
    },
  }
}
