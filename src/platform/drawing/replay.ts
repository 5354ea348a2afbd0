/** The queued calls of a surface as plain records, replayed on a 2D context here or in the worker. */

/** One queued call; pictures by their index in the draw's list of pictures. */
export type SurfaceOp =
  | ['drawImage', number, number, number, number, number]
  | ['save']
  | ['restore']
  | ['translate', number, number]
  | ['rotate', number]
  | ['font', string]
  | ['fillStyle', string]
  | ['textBaseline', CanvasTextBaseline]
  | ['textAlign', CanvasTextAlign]
  | ['fillText', string, number, number]

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** Replays `ops` on `g`; a picture that could not be decoded (null) is left out. */
export function replay(g: Context2D, ops: SurfaceOp[], pictures: Array<CanvasImageSource | null>): void {
  for (const op of ops) {
    switch (op[0]) {
      case 'drawImage': {
        const picture = pictures[op[1]]
        if (picture) g.drawImage(picture, op[2], op[3], op[4], op[5])
        break
      }
      case 'save':
        g.save()
        break
      case 'restore':
        g.restore()
        break
      case 'translate':
        g.translate(op[1], op[2])
        break
      case 'rotate':
        g.rotate(op[1])
        break
      case 'font':
        g.font = op[1]
        break
      case 'fillStyle':
        g.fillStyle = op[1]
        break
      case 'textBaseline':
        g.textBaseline = op[1]
        break
      case 'textAlign':
        g.textAlign = op[1]
        break
      case 'fillText':
        g.fillText(op[1], op[2], op[3])
        break
    }
  }
}
