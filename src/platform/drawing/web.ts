/**
 * Drawing surfaces on <canvas>: the page's element with the surface's `data-canvas-id`, else an unseen
 * one. Pictures are decoded and scaled to the box's device pixels off the page's thread, and exports
 * are encoded in a worker, so a page drawing many surfaces keeps its thread free.
 */

import type { Files, PlatformFailure } from '../platform'
import type { Drawing, DrawingContext } from './drawing'
import type { ExportAnswer, ExportJob } from './exportWorker'

/** Encodes a drawn canvas to a PNG. */
export type PngEncoder = (canvas: HTMLCanvasElement) => Promise<Blob>

export interface WebDrawingHost {
  document: Document
  files: Pick<Files, 'saveTemp' | 'readTemp'>
  /** Pixels per px of the page; default the window's ratio. */
  pixelRatio?: () => number
  /** PNG encoding of exports; default a worker where the browser has one, else `canvas.toBlob`. */
  encoder?: PngEncoder
}

type Picture = HTMLImageElement | ImageBitmap
type Op = (g: CanvasRenderingContext2D, pictures: Map<DrawImage, Picture>) => void
/** One queued picture and the device pixels of its box. */
interface DrawImage {
  src: string
  width: number
  height: number
}

const FONT_FAMILY = 'sans-serif'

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

function failure(err: unknown): PlatformFailure {
  return { errMsg: `canvasToTempFilePath:fail ${err instanceof Error ? err.message : String(err)}` }
}

function toBlobEncoder(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'),
  )
}

/** Encodes in one worker, started on the first export; a worker that cannot start leaves `canvas.toBlob`. */
function workerEncoder(win: Window & typeof globalThis): PngEncoder {
  let worker: Worker | null = null
  let broken = false
  let next = 0
  const waiting = new Map<number, { resolve(b: Blob): void; reject(e: Error): void }>()
  const start = (): Worker => {
    const w = new win.Worker(new URL('./exportWorker.ts', import.meta.url), { type: 'module' })
    w.onmessage = (e: MessageEvent<ExportAnswer>) => {
      const job = waiting.get(e.data.id)
      waiting.delete(e.data.id)
      if ('blob' in e.data) job?.resolve(e.data.blob)
      else job?.reject(new Error(e.data.error))
    }
    w.onerror = (e) => {
      e.preventDefault()
      broken = true
      worker = null
      w.terminate()
      for (const job of waiting.values()) job.reject(new Error('encoder stopped'))
      waiting.clear()
    }
    return w
  }
  return async (canvas) => {
    if (broken) return toBlobEncoder(canvas)
    const picture = await win.createImageBitmap(canvas)
    worker ??= start()
    const id = (next += 1)
    return new Promise<Blob>((resolve, reject) => {
      waiting.set(id, { resolve, reject })
      worker!.postMessage({ id, picture } satisfies ExportJob, [picture])
    }).catch((err: unknown) => {
      // a worker that failed to load encodes nothing: this export and the later ones stay on the page
      if (broken) return toBlobEncoder(canvas)
      throw err
    })
  }
}

export function createWebDrawing(host: WebDrawingHost): Drawing {
  const doc = host.document
  const win = doc.defaultView as (Window & typeof globalThis) | null
  const drawn = new Map<string, HTMLCanvasElement>()
  const measurer = doc.createElement('canvas').getContext('2d')
  const ratio = () => host.pixelRatio?.() ?? win?.devicePixelRatio ?? 1
  const canDecode = typeof win?.createImageBitmap === 'function'
  const encode: PngEncoder =
    host.encoder ??
    (win && canDecode && typeof win.Worker === 'function' && typeof win.OffscreenCanvas === 'function'
      ? workerEncoder(win)
      : toBlobEncoder)

  function surfaceOf(id: string): HTMLCanvasElement {
    const own = Array.from(doc.querySelectorAll<HTMLCanvasElement>('canvas[data-canvas-id]')).find(
      (c) => c.dataset.canvasId === id,
    )
    return own ?? drawn.get(id) ?? doc.createElement('canvas')
  }

  /** The picture decoded and scaled to its box off the page's thread; an <img> where that fails. */
  async function loadPicture(want: DrawImage): Promise<Picture | null> {
    if (canDecode && win) {
      try {
        const blob = await host.files.readTemp(want.src)
        return await win.createImageBitmap(blob, {
          resizeWidth: want.width,
          resizeHeight: want.height,
          resizeQuality: 'high',
        })
      } catch {
        // not a picture the decoder reads from bytes (e.g. SVG): the page decodes it
      }
    }
    return loadImage(doc, want.src)
  }

  return {
    createContext({ canvasId, width, height }) {
      let ops: Op[] = []
      let images: DrawImage[] = []
      let fontSize = 10
      const sizes: number[] = []
      const ctx: DrawingContext = {
        drawImage(path, x, y, w, h) {
          const r = ratio()
          const want = {
            src: path,
            width: Math.max(1, Math.round(w * r)),
            height: Math.max(1, Math.round(h * r)),
          }
          images.push(want)
          ops.push((g, loaded) => {
            const img = loaded.get(want)
            if (img) g.drawImage(img, x, y, w, h)
          })
        },
        save() {
          sizes.push(fontSize)
          ops.push((g) => g.save())
        },
        restore() {
          fontSize = sizes.pop() ?? fontSize
          ops.push((g) => g.restore())
        },
        translate(x, y) {
          ops.push((g) => g.translate(x, y))
        },
        rotate(r) {
          ops.push((g) => g.rotate(r))
        },
        setFontSize(px) {
          fontSize = px
          ops.push((g) => (g.font = `${px}px ${FONT_FAMILY}`))
        },
        setFillStyle(color) {
          ops.push((g) => (g.fillStyle = color))
        },
        setTextBaseline(b) {
          ops.push((g) => (g.textBaseline = b))
        },
        setTextAlign(a) {
          ops.push((g) => (g.textAlign = a))
        },
        measureText(text) {
          if (!measurer) return { width: text.length * fontSize * 0.6 }
          measurer.font = `${fontSize}px ${FONT_FAMILY}`
          return { width: measurer.measureText(text).width }
        },
        fillText(text, x, y) {
          ops.push((g) => g.fillText(text, x, y))
        },
        async draw(reserve = false) {
          const queued = ops
          const wanted = images
          ops = []
          images = []
          const loaded = new Map<DrawImage, Picture>()
          await Promise.all(
            wanted.map(async (want) => {
              const img = await loadPicture(want)
              if (img) loaded.set(want, img)
            }),
          )
          try {
            const canvas = surfaceOf(canvasId)
            const r = ratio()
            if (!reserve || canvas.width === 0) {
              canvas.width = Math.round(width * r)
              canvas.height = Math.round(height * r)
            }
            const g = canvas.getContext('2d')
            if (!g) return
            g.setTransform(r, 0, 0, r, 0, 0)
            for (const op of queued) op(g, loaded)
            drawn.set(canvasId, canvas)
          } finally {
            for (const img of loaded.values()) if ('close' in img) img.close()
          }
        },
      }
      return ctx
    },
    async toTempFilePath({ canvasId }) {
      const canvas = drawn.get(canvasId)
      if (!canvas) throw { errMsg: 'canvasToTempFilePath:fail canvas is empty' } satisfies PlatformFailure
      try {
        return { tempFilePath: host.files.saveTemp(await encode(canvas)) }
      } catch (err) {
        throw failure(err)
      } finally {
        // a surface is exported once; an unseen canvas must not outlive it
        drawn.delete(canvasId)
      }
    },
  }
}
