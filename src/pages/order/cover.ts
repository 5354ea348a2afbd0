/** Cover pictures of the order pages: an empty or failed address leaves the grey box, not a broken picture. */

/** A transparent pixel, drawn in place of a missing cover. */
export const NO_COVER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/** The address to draw: the cover, or the transparent pixel when there is none. */
export function coverSrc(url: unknown): string {
  return typeof url === 'string' && url.trim() !== '' ? url : NO_COVER
}

/** A cover that fails to load falls back to the transparent pixel (once). */
export function onCoverError(e: Event): void {
  const img = e.target as HTMLImageElement
  if (img.src !== NO_COVER) img.src = NO_COVER
}
