import { parentPort } from 'node:worker_threads'
import sharp from 'sharp'
import { describeFaces, loadHuman } from './engine.js'

/** A request to the engine thread: describe every face of the picture at `path`. */
export interface EngineRequest {
  id: number
  path: string
  minFaceWidth: number
}

/** The thread's answer: the faces, or why the picture could not be read. */
export type EngineAnswer =
  | {
      id: number
      faces: {
        box: { x: number; y: number; w: number; h: number }
        score: number
        descriptor: Float32Array
      }[]
    }
  | { id: number; error: string; unreadable: boolean }
  | { ready: true }

const port = parentPort!
// the pool runs one picture per thread; decoding on more threads than that only oversubscribes the cores
sharp.concurrency(1)
const human = await loadHuman()
port.postMessage({ ready: true } satisfies EngineAnswer)

// One picture at a time per thread: the pool sends the next one when this answers.
port.on('message', async (req: EngineRequest) => {
  try {
    const faces = await describeFaces(human, req.path, req.minFaceWidth)
    port.postMessage(
      { id: req.id, faces } satisfies EngineAnswer,
      faces.map((f) => f.descriptor.buffer as ArrayBuffer),
    )
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e)
    // sharp's decoding errors: the file is not a picture we can read, retrying will not help
    const unreadable =
      /unsupported image format|Input file|corrupt|premature end|VipsJpeg|pngload|webpload|heifload|bad seek|Invalid/i.test(
        message,
      )
    port.postMessage({ id: req.id, error: message, unreadable } satisfies EngineAnswer)
  }
})
