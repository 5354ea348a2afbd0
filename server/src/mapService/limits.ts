/*
 * What one client may ask of the map stand-in: bounded inputs, a rate per key and client, the key's
 * rate shared out per client network, and a cache of drawn answers, so no request (or flood of
 * them) can hold the process or spend the key for everyone.
 */
import { admit, fairBudget } from '../services/fairBudget.js'

/** Largest static map side in pixels and the scales the service offers (2 doubles the pixels). */
export const STATIC_MAX_SIDE = 1024
export const STATIC_SCALES: readonly number[] = [1, 2]
export const STATIC_MAX_MARKERS = 50

/** Zoom levels of the base layer. */
export const BASEMAP_MIN_ZOOM = 1
export const BASEMAP_MAX_ZOOM = 20
/**
 * Widest view the base layer draws, in screen pixels at the asked zoom: a large screen plus a
 * margin. Wider boxes at a zoom would only make large answers nobody can show.
 */
export const BASEMAP_MAX_PIXELS = 2048
/** The widest box in degrees at any zoom; a phone screen never needs more. */
export const MAX_BBOX_SPAN = 90
/** Largest base layer answer before compression; beyond it the request is refused, not sent. */
export const BASEMAP_MAX_BYTES = 4 * 1024 * 1024

/** Degrees one screen pixel spans across at a zoom (256-pixel tiles). */
export function degreesPerPixel(zoom: number): number {
  return 360 / (256 * 2 ** zoom)
}

/** The widest box side in degrees the base layer draws at a zoom. */
export function maxSpanAt(zoom: number): number {
  return Math.min(MAX_BBOX_SPAN, BASEMAP_MAX_PIXELS * degreesPerPixel(zoom))
}

/**
 * The box grown outward to a grid of a quarter tile at the zoom, so views that differ by a little
 * panning share one drawn (and cached) answer; clamped to the world.
 */
export function snapBox(
  box: [number, number, number, number],
  zoom: number,
): [number, number, number, number] {
  const step = degreesPerPixel(zoom) * 64
  const down = (v: number) => Math.floor(v / step) * step
  const up = (v: number) => Math.ceil(v / step) * step
  const r = (v: number) => Math.round(v * 1e5) / 1e5
  return [
    r(Math.max(-180, down(box[0]))),
    r(Math.max(-90, down(box[1]))),
    r(Math.min(180, up(box[2]))),
    r(Math.min(90, up(box[3]))),
  ]
}

/** Counts requests per bucket in fixed one-minute windows. */
export interface RateLimiter {
  /** True when the bucket may make one more request now (and counts it). */
  take(bucket: string, now?: number): boolean
}

export function createRateLimiter(opts: { perMinute: number; maxBuckets?: number }): RateLimiter {
  const maxBuckets = opts.maxBuckets ?? 100_000
  let windowStart = 0
  let counts = new Map<string, number>()
  return {
    take(bucket, now = Date.now()) {
      if (now - windowStart >= 60_000 || counts.size >= maxBuckets) {
        // a new window forgets every bucket, so memory stays bounded by one minute's clients
        windowStart = now
        counts = new Map()
      }
      const n = (counts.get(bucket) ?? 0) + 1
      counts.set(bucket, n)
      return n <= opts.perMinute
    },
  }
}

/**
 * A budget of requests per one-minute window over all clients, shared out per client network as
 * fairBudget.ts tells; counted in this process.
 */
export interface SharedBudget {
  /** True when the network may make one more request now (and counts it). */
  take(network: string, now?: number): boolean
}

export function createSharedBudget(opts: { perMinute: number }): SharedBudget {
  const budget = fairBudget(opts.perMinute)
  let windowStart = 0
  let all = 0
  // only taken requests make an entry, so a window holds at most `perMinute` networks
  let networks = new Map<string, { taken: number; reserve: number }>()
  return {
    take(network, now = Date.now()) {
      if (now - windowStart >= 60_000) {
        windowStart = now
        all = 0
        networks = new Map()
      }
      const mine = networks.get(network) ?? { taken: 0, reserve: 0 }
      const verdict = admit(budget, { all, network: mine.taken, networkReserve: mine.reserve })
      if (!verdict) return false
      all += 1
      mine.taken += 1
      if (verdict.reserve) mine.reserve += 1
      networks.set(network, mine)
      return true
    },
  }
}

/** A least-recently-used cache bounded by the bytes of its values. */
export interface ByteCache<V> {
  get(key: string): V | undefined
  set(key: string, value: V, bytes: number): void
  readonly bytes: number
}

export function createByteCache<V>(maxBytes: number): ByteCache<V> {
  const entries = new Map<string, { value: V; bytes: number }>()
  let total = 0
  return {
    get(key) {
      const e = entries.get(key)
      if (!e) return undefined
      entries.delete(key)
      entries.set(key, e)
      return e.value
    },
    set(key, value, bytes) {
      if (bytes > maxBytes) return
      const old = entries.get(key)
      if (old) {
        total -= old.bytes
        entries.delete(key)
      }
      entries.set(key, { value, bytes })
      total += bytes
      for (const [k, e] of entries) {
        if (total <= maxBytes) break
        entries.delete(k)
        total -= e.bytes
      }
    },
    get bytes() {
      return total
    },
  }
}
