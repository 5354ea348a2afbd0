import { isIPv6 } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { CountStore } from './sharedCounts.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A limit of the route's own, counted apart from the shared one: `max` requests per `timeWindow`. */
    rateLimit?: { max: number; timeWindow: string | number }
  }
}

/** Clients counted at once; beyond that the one heard from longest ago is forgotten first. */
const CLIENTS_KEPT = 5000

const UNITS: Record<string, number> = { second: 1000, minute: 60_000, hour: 3_600_000 }

/** A window as milliseconds: a number of them, or text such as "1 minute" or "30 seconds". */
export function windowMs(window: string | number): number {
  if (typeof window === 'number' && Number.isSafeInteger(window) && window > 0) return window
  const m = typeof window === 'string' ? /^(\d+)\s*(second|minute|hour)s?$/.exec(window.trim()) : null
  if (!m || Number(m[1]) < 1) throw new Error(`unreadable rate limit window: ${String(window)}`)
  return Number(m[1]) * UNITS[m[2]]
}

/**
 * The address a client is counted under: an IPv4 address as it is (also when it comes mapped into
 * IPv6), an IPv6 address by its /64 network, which one subscriber usually holds whole.
 */
export function clientKey(ip: string): string {
  if (!ip.includes(':') || !isIPv6(ip)) return ip
  const g = groupsOf(ip)
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff)
    return `${g[6] >> 8}.${g[6] & 255}.${g[7] >> 8}.${g[7] & 255}`
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`
}

/** The eight 16-bit groups of a well-formed IPv6 address (an IPv4 tail read as the last two). */
function groupsOf(ip: string): number[] {
  let text = ip.toLowerCase().split('%')[0]
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number)
    text = text.slice(0, v4.index) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16)
  }
  const [head, tail] = text.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const missing = tail === undefined ? 0 : 8 - left.length - right.length
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((x) => parseInt(x, 16) || 0)
}

/** Requests counted per client in fixed windows. */
export function counter(max: number, ms: number, kept = CLIENTS_KEPT) {
  const clients = new Map<string, { count: number; start: number }>()
  return {
    max,
    /** Counts one request; answers how many are left in the window (below 0: over the limit) and the seconds until it ends. */
    hit(key: string, now: number): { left: number; resetS: number } {
      let c = clients.get(key)
      if (!c || now - c.start >= ms) c = { count: 0, start: now }
      // the most recently heard at the end, so a flood of new addresses forgets quiet clients, never a busy one
      clients.delete(key)
      clients.set(key, c)
      if (clients.size > kept) clients.delete(clients.keys().next().value!)
      c.count++
      return { left: max - c.count, resetS: Math.ceil((c.start + ms - now) / 1000) }
    },
  }
}

export interface RequestLimitOptions {
  /** Requests per client address in `timeWindow` to the routes that `limited` names. */
  max: number
  timeWindow: string | number
  /** Whether a matched route is under the limits (a route without a match never is). */
  limited(route: string): boolean
  /** The error a request over the limit fails with (it carries `statusCode` 429). */
  tooMany(): Error
  /**
   * Counts shared with other processes (the database's); without it each limit is counted in this
   * process alone, which is the whole count when it is the only one.
   */
  store?: CountStore
}

interface Limit {
  /** Names the limit in the shared counts. */
  name: string
  max: number
  ms: number
  local: ReturnType<typeof counter>
}

const limitOf = (name: string, max: number, window: string | number): Limit => {
  const ms = windowMs(window)
  return { name, max, ms, local: counter(max, ms) }
}

/**
 * Limits requests per client address by the matched route, never by the raw URL (which may be spelt
 * with escapes). A route's `config.rateLimit` gives it a counter of its own instead of the shared one.
 * Answers carry `x-ratelimit-limit`, `x-ratelimit-remaining` and `x-ratelimit-reset` (seconds), and a
 * refused one `retry-after`. It is a plain callback hook: it runs on every request, so counted in
 * this process it awaits nothing; with a shared store it waits for the store's one statement.
 */
export function requestLimit(app: FastifyInstance, opts: RequestLimitOptions): void {
  const shared = limitOf('all', opts.max, opts.timeWindow)
  // a route's own limit is one object shared by its config copies (its HEAD route's too)
  const own = new WeakMap<object, Limit>()
  app.addHook('onRoute', (route) => {
    const limit = route.config?.rateLimit
    if (limit && !own.has(limit)) own.set(limit, limitOf(route.url, limit.max, limit.timeWindow))
  })
  const { store } = opts
  const settle = (
    limit: Limit,
    reply: FastifyReply,
    done: HookHandlerDoneFunction,
    left: number,
    resetS: number,
  ) => {
    reply.header('x-ratelimit-limit', limit.max)
    reply.header('x-ratelimit-remaining', Math.max(0, left))
    reply.header('x-ratelimit-reset', resetS)
    if (left >= 0) return done()
    reply.header('retry-after', resetS)
    done(opts.tooMany())
  }
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const { url, config } = req.routeOptions
    if (url === undefined || !opts.limited(url)) return done()
    const limit = (config.rateLimit && own.get(config.rateLimit)) || shared
    const now = Date.now()
    if (!store) {
      const { left, resetS } = limit.local.hit(clientKey(req.ip), now)
      return settle(limit, reply, done, left, resetS)
    }
    store.hit(`${limit.name} ${clientKey(req.ip)}`, limit.ms, now).then(
      ({ count, start }) =>
        settle(
          limit,
          reply,
          done,
          limit.max - count,
          Math.max(1, Math.ceil((start + limit.ms - now) / 1000)),
        ),
      (e: unknown) => done(e as Error),
    )
  })
}
