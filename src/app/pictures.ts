import inline, { drawings } from 'virtual:inline-pictures'

/** The address to draw a picture of the app's own by: its data address when it comes inside the code. */
export function pictureOf(path: string): string {
  return inline[path] ?? path
}

let copies = 0

/** What the ids of every drawn copy start with. */
export const DRAWING_IDS = 'drawing'

/** A prefix for the ids of one copy of a drawing (the same drawing shown twice must not share ids). */
export const drawingCopy = (): string => `${DRAWING_IDS}${++copies}-`

/** The SVG markup a picture of the app's own was made from, when it comes inside the code. */
export function drawingOf(path: string, copy: string): string | undefined {
  return drawings[path]?.replace(/@@/g, copy)
}
