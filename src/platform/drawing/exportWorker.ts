/**
 * Encodes drawn surfaces to PNG off the page's thread: each message is `{ id, picture }` with the
 * surface's pixels as a transferred ImageBitmap; the answer is `{ id, blob }` or `{ id, error }`.
 */

export interface ExportJob {
  id: number
  picture: ImageBitmap
}

export type ExportAnswer = { id: number; blob: Blob } | { id: number; error: string }

interface WorkerScope {
  onmessage: ((e: MessageEvent<ExportJob>) => void) | null
  postMessage(answer: ExportAnswer): void
}

async function encode(picture: ImageBitmap): Promise<Blob> {
  const canvas = new OffscreenCanvas(picture.width, picture.height)
  // the bitmap renderer takes the pixels over without drawing them again
  const own = canvas.getContext('bitmaprenderer')
  if (own) own.transferFromImageBitmap(picture)
  else {
    canvas.getContext('2d')?.drawImage(picture, 0, 0)
    picture.close()
  }
  return canvas.convertToBlob({ type: 'image/png' })
}

const scope = self as unknown as WorkerScope
scope.onmessage = (e) => {
  const { id, picture } = e.data
  encode(picture).then(
    (blob) => scope.postMessage({ id, blob }),
    (err: unknown) => scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  )
}
