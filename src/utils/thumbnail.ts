/** A stored picture's own address: the service makes smaller copies of these on request. */
const STORED = /\/api\/system\/files\/[A-Za-z0-9_-]{16,64}$/

/**
 * The address of a picture for a box whose longer side is `drawnSize` CSS pixels: stored pictures come
 * with their shorter side twice that (sharp on a 2× or 3× screen, a box filled by `object-fit: cover`,
 * a fraction of a 750-pixel original); any other address as it is.
 */
export function thumbnailOf(url: string | null | undefined, drawnSize: number): string {
  const s = String(url ?? '')
  return STORED.test(s) ? `${s}?w=${Math.round(drawnSize * 2)}` : s
}
