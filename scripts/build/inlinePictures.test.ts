/*
 * Pins down the exact markup `inlineDrawing` produces from one small SVG.
 */
import { describe, expect, it } from 'vitest'
import { inlineDrawing } from './inlinePictures'

describe('inlineDrawing', () => {
  it('sizes the drawing by its box, hides it from assistive technology and marks its ids', () => {
    // The line break must vanish, and the circle's stroke-width must survive: only the root tag
    // loses its width and height.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 44 44">
<defs><linearGradient id="g"/></defs><circle r="21" fill="url(#g)" stroke-width="1.5"/></svg>`
    expect(inlineDrawing(svg)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 44 44" aria-hidden="true" focusable="false">' +
        '<defs><linearGradient id="@@g"/></defs><circle r="21" fill="url(#@@g)" stroke-width="1.5"/></svg>',
    )
  })
})
