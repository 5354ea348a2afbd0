/**
 * Drawing surfaces: a surface is named by an id (the page's element with that `data-canvas-id`, or
 * an unseen one when the page shows none); drawing calls are queued and flushed by `draw`, and the
 * surface can be exported to a temporary PNG file.
 */

/** The queued drawing of one surface. Sizes in px of the page. */
export interface DrawingContext {
  /** Draws the picture at `path` (temporary file or address) into the box x, y, width, height. */
  drawImage(path: string, x: number, y: number, width: number, height: number): void
  /** Saves transform and style. */
  save(): void
  /** Restores the last saved transform and style. */
  restore(): void
  /** Moves the origin by x, y. */
  translate(x: number, y: number): void
  /** Turns the coordinate system by `radians` (negative = counter-clockwise on screen). */
  rotate(radians: number): void
  /** Font size in px of the text that follows. */
  setFontSize(px: number): void
  /** Fill colour, e.g. "rgba(255, 255, 255, 0.4)". */
  setFillStyle(color: string): void
  /** Vertical anchor of text. */
  setTextBaseline(baseline: 'top' | 'middle' | 'bottom' | 'alphabetic'): void
  /** Horizontal anchor of text. */
  setTextAlign(align: 'left' | 'center' | 'right'): void
  /** The width of `text` in the current font, at once. */
  measureText(text: string): { width: number }
  /** Fills `text` anchored at x, y. */
  fillText(text: string, x: number, y: number): void
  /** Flushes the queue onto the surface (`reserve` false first clears it); resolves when drawn. */
  draw(reserve?: boolean): Promise<void>
}

/** Drawing surfaces of the host. */
export interface Drawing {
  /** About `surfaces` surfaces are to be drawn soon: the host may get ready for them meanwhile. */
  prepare(o: { surfaces: number }): void
  /** The context of surface `canvasId`, `width` × `height` px. */
  createContext(o: { canvasId: string; width: number; height: number }): DrawingContext
  /** Exports the whole surface `canvasId` to a temporary PNG file; rejects "canvasToTempFilePath:fail …". */
  toTempFilePath(o: { canvasId: string }): Promise<{ tempFilePath: string }>
}
