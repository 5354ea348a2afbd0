/*
 * Checks the drawing calls that drawWatermark queues by reading them back from the surface the
 * fake platform keeps under the canvas id. The first case pins call order, styles and the text
 * grid on a 170 px tile; the second replaces the text measurement to pin where the columns stop.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { drawWatermark } from './watermark'

describe('watermark', () => {
  it('draws the picture over the tile, then rows 30 px apart and columns of measured width + 22, turned −20°', () => {
    const { platform, fake } = createFakePlatform()
    // "Lumivo" at 13 px measures 6 × 13 × 0.6 = 46.8, so columns step by 68.8
    const g = platform.drawing.createContext({ canvasId: '11', width: 170, height: 186 })
    drawWatermark(g, { picture: 'blob:fake/1', width: 170 })
    // The column loop measures the text again at each step, so these calls would otherwise sit
    // between the fillText calls.
    const calls = fake.drawing.surfaces.get('11')!.calls.filter((c) => c.op !== 'measureText')

    expect(calls.slice(0, 2)).toEqual([
      { op: 'drawImage', args: ['blob:fake/1', 0, 0, 170, 186] },
      { op: 'save', args: [] },
    ])
    const rotate = calls.find((c) => c.op === 'rotate')!
    expect(rotate.args[0]).toBeCloseTo((-20 * Math.PI) / 180, 12)
    expect(calls.filter((c) => c.op.startsWith('set'))).toEqual([
      { op: 'setFontSize', args: [13] },
      { op: 'setFillStyle', args: ['rgba(255, 255, 255, 0.4)'] },
      { op: 'setTextBaseline', args: ['top'] },
      { op: 'setTextAlign', args: ['left'] },
    ])

    const texts = calls.filter((c) => c.op === 'fillText').map((c) => c.args)
    expect(new Set(texts.map((t) => t[0]))).toEqual(new Set(['Lumivo']))
    const rows = [...new Set(texts.map((t) => t[2]))]
    // y runs 0, 30 … 180 while below the default height of 186, giving seven rows, each shifted
    // down by 8.
    expect(rows).toEqual([8, 38, 68, 98, 128, 158, 188])
    const columns = texts.filter((t) => t[2] === 8).map((t) => t[1] as number)
    // x takes 0, 68.8 and 137.6; the next step, 206.4, is past the width of 170. Rounding absorbs
    // the float error of the repeated additions.
    expect(columns.map((x) => Math.round(x * 10) / 10)).toEqual([-36, 32.8, 101.6])
    expect(texts).toHaveLength(7 * 3)
    expect(calls.at(-1)).toEqual({ op: 'restore', args: [] })
  })

  it('a wider tile gets more columns; the column test uses x before the −36 shift', () => {
    const { platform, fake } = createFakePlatform()
    fake.drawing.measure = () => 50
    const g = platform.drawing.createContext({ canvasId: 'w', width: 216, height: 186 })
    drawWatermark(g, { picture: 'p', width: 216 })
    const xs = fake.drawing.surfaces
      .get('w')!
      .calls.filter((c) => c.op === 'fillText' && c.args[2] === 8)
      .map((c) => c.args[1])
    // x = 0, 72, 144 (< 216); 216 is not drawn
    expect(xs).toEqual([-36, 36, 108])
  })
})
