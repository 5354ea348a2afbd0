import type { DrawingContext } from '@/platform/drawing/drawing'

/** Tile height of the selection grid, px. */
export const TILE_HEIGHT = 186
export const WATERMARK_TEXT = 'Lumivo'
export const WATERMARK_STYLE = { fontSize: 13, color: 'rgba(255, 255, 255, 0.4)', angle: -20 } as const
const ROW_STEP = 30
const COLUMN_GAP = 22
const TEXT_OFFSET = { x: -36, y: 8 } as const

/**
 * Queues the watermarked preview on `g`: the picture over the whole tile, then the text tiled in rows
 * 30 px apart and columns of its measured width + 22 px, turned −20° about the tile's centre.
 */
export function drawWatermark(
  g: DrawingContext,
  o: { picture: string; width: number; height?: number; text?: string },
): void {
  const width = o.width
  const height = o.height ?? TILE_HEIGHT
  const text = o.text ?? WATERMARK_TEXT
  g.drawImage(o.picture, 0, 0, width, height)
  g.save()
  // turned about the centre, so the tilted rows still cover all four corners
  g.translate(width / 2, height / 2)
  g.rotate((WATERMARK_STYLE.angle * Math.PI) / 180)
  g.translate(-width / 2, -height / 2)
  g.setFontSize(WATERMARK_STYLE.fontSize)
  g.setFillStyle(WATERMARK_STYLE.color)
  g.setTextBaseline('top')
  g.setTextAlign('left')
  for (let y = 0; y < height; y += ROW_STEP) {
    for (let x = 0; x < width; x += g.measureText(text).width + COLUMN_GAP) {
      g.fillText(text, x + TEXT_OFFSET.x, y + TEXT_OFFSET.y)
    }
  }
  g.restore()
}
