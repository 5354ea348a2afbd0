/** Drawing surfaces on <canvas>: the page's element with the surface's `data-canvas-id`, else an unseen one. */

import type { Files, PlatformFailure } from '../platform'
import type { Drawing, DrawingContext } from './drawing'

export interface WebDrawingHost {
  document: Document
  files: Pick<Files, 'saveTemp'>
  /** Pixels per px of the page; default the window's ratio. */
  pixelRatio?: () => number
}

/**
 * One deferred drawing call. Its arguments are captured when the caller queues it, while the
 * context and the loaded pictures arrive only when `draw` replays the queue.
 */
type Op = (g: CanvasRenderingContext2D, images: Map<string, HTMLImageElement>) => void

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

export function createWebDrawing(host: WebDrawingHost): Drawing {
  const doc = host.document
  const drawn = new Map<string, HTMLCanvasElement>()
  // Measuring has to answer at once, before any queued call has run, so it uses a canvas of its
  // own, shared by all contexts.
  const measurer = doc.createElement('canvas').getContext('2d')
  const ratio = () => host.pixelRatio?.() ?? doc.defaultView?.devicePixelRatio ?? 1

  // Compares ids in script instead of building a selector from `id`, so an id with quotes or
  // brackets needs no escaping. A canvas from an earlier draw is reused before a new, unattached
  // one is made.
  function surfaceOf(id: string): HTMLCanvasElement {
    const own = Array.from(doc.querySelectorAll<HTMLCanvasElement>('canvas[data-canvas-id]')).find(
      (c) => c.dataset.canvasId === id,
    )
    return own ?? drawn.get(id) ?? doc.createElement('canvas')
  }

  return {
    createContext({ canvasId, width, height }) {
      let ops: Op[] = []
      let images: string[] = []
      // Follows the font size as the queue will see it: after size 20, `save`, size 12 and
      // `restore`, `measureText` works with 20 although nothing is painted yet. An unmatched
      // `restore` keeps the current size.
      let fontSize = 10
      const sizes: number[] = []
      const ctx: DrawingContext = {
        drawImage(path, x, y, w, h) {
          images.push(path)
          ops.push((g, loaded) => {
            const img = loaded.get(path)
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
          // The queue is taken before the first await, so calls made while pictures load belong to
          // the next `draw`.
          const queued = ops
          const wanted = images
          ops = []
          images = []
          const loaded = new Map<string, HTMLImageElement>()
          await Promise.all(
            wanted.map(async (src) => {
              const img = await loadImage(doc, src)
              if (img) loaded.set(src, img)
            }),
          )
          const canvas = surfaceOf(canvasId)
          const r = ratio()
          // Assigning a canvas size wipes its pixels and state, so a reserving draw skips it
          // unless the width is 0. A width of 300 at ratio 2 gives 600 pixels.
          if (!reserve || canvas.width === 0) {
            canvas.width = Math.round(width * r)
            canvas.height = Math.round(height * r)
          }
          const g = canvas.getContext('2d')
          if (!g) return
          // Replaces the matrix instead of multiplying it, so the ratio does not build up over
          // repeated draws.
          g.setTransform(r, 0, 0, r, 0, 0)
          for (const op of queued) op(g, loaded)
          drawn.set(canvasId, canvas)
        },
      }
      return ctx
    },
    async toTempFilePath({ canvasId }) {
      const canvas = drawn.get(canvasId)
      if (!canvas) throw { errMsg: 'canvasToTempFilePath:fail canvas is empty' } satisfies PlatformFailure
      try {
        // `toBlob` throws on a canvas tainted by another origin; inside the executor that becomes
        // a rejection, which the catch turns into an `errMsg` failure, as it does a null blob.
        const blob = await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'),
        )
        return { tempFilePath: host.files.saveTemp(blob) }
      } catch (err) {
        throw {
          errMsg: `canvasToTempFilePath:fail ${err instanceof Error ? err.message : String(err)}`,
        } satisfies PlatformFailure
      } finally {
        // a surface is exported once; an unseen canvas must not outlive it
        drawn.delete(canvasId)
      }
    },
  }
}
