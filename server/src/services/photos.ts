import type { PhotoTable } from '../db/schema.js'

const DAY_MS = 86_400_000

/** A photo's price now: the dropped price once `dropDay` days have passed since it was put up for sale. */
export function currentPriceCents(
  p: Pick<PhotoTable, 'priceCents' | 'dropPriceCents' | 'dropDay' | 'createdAt'>,
  now = Date.now(),
): number {
  if (p.dropDay > 0 && p.dropPriceCents > 0 && now >= p.createdAt + p.dropDay * DAY_MS) {
    return Math.min(p.dropPriceCents, p.priceCents)
  }
  return p.priceCents
}
