import { timingSafeEqual } from 'node:crypto'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../http/envelope.js'
import { networkOf } from '../services/fairBudget.js'
import { parseBbox } from './basemap'
import { boundaries, type Boundaries } from './boundaries'
import type { DrawJob, Drawn } from './draw'
import {
  BASEMAP_MAX_ZOOM,
  BASEMAP_MIN_ZOOM,
  createByteCache,
  createRateLimiter,
  createSharedBudget,
  maxSpanAt,
  snapBox,
  STATIC_MAX_MARKERS as MAX_MARKERS,
  STATIC_MAX_SIDE as MAX_SIZE,
  STATIC_SCALES,
} from './limits'
import { createDrawPool, DrawQueueFull, type DrawPool } from './pool'
import { DEFAULT_PIN_COLOR, type Marker } from './staticMap'

/** The map web service's own failure answers. */
export const INVALID_USER_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } as const
export const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } as const
export const ACCESS_TOO_FREQUENT = { status: '0', info: 'ACCESS_TOO_FREQUENT', infocode: '10004' } as const
export const SERVER_IS_BUSY = { status: '0', info: 'SERVER_IS_BUSY', infocode: '10016' } as const
export const UNKNOWN_ERROR = { status: '0', info: 'UNKNOWN_ERROR', infocode: '20003' } as const

type Failure =
  | typeof INVALID_USER_KEY
  | typeof INVALID_PARAMS
  | typeof ACCESS_TOO_FREQUENT
  | typeof SERVER_IS_BUSY
  | typeof UNKNOWN_ERROR

/**
 * Requests per minute one client may make with one key, and all clients together with one key; the
 * key's minute is shared out per client network (a twentieth each, the last fifth kept back).
 */
export const MAP_RATE_PER_CLIENT = 600
export const MAP_RATE_PER_KEY = 12_000
/** Bytes of drawn answers kept for repeated requests. */
const CACHE_BYTES = 48 * 1024 * 1024
/** Drawings one client may have waiting or running, so no client holds the whole queue. */
export const MAX_DRAWINGS_PER_CLIENT = 32

// Every field arrives as text and is parsed by the route, so a bad value gets the service's own answer.
const field = Type.Optional(Type.String())
const RegeoQuery = Type.Object(
  { key: field, location: field, extensions: field },
  { additionalProperties: false },
)
const StaticQuery = Type.Object(
  { key: field, location: field, zoom: field, size: field, scale: field, markers: field },
  { additionalProperties: false },
)
const BasemapQuery = Type.Object({ key: field, bbox: field, zoom: field }, { additionalProperties: false })

/** A whole number written in plain digits ("0x10", "1e1" and " 5" are not), or `fallback` when absent. */
function wholeNumber(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback
  return /^\d{1,3}$/.test(text) ? Number(text) : NaN
}

function keyMatches(given: string | undefined, key: string): boolean {
  if (!given || !key) return false
  const a = Buffer.from(given)
  const b = Buffer.from(key)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Parses "lng,lat" into finite degrees in range, else null. */
export function parseLocation(text: string | undefined): [number, number] | null {
  if (!text) return null
  const parts = text.split(',')
  if (parts.length !== 2 || parts.some((s) => !/^\s*-?\d+(\.\d+)?\s*$/.test(s))) return null
  const [lng, lat] = parts.map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return [lng, lat]
}

/**
 * Parses the markers parameter: groups joined by "|", each "style:lng,lat;lng,lat", the style being
 * "size,color,label" (size small/mid/large) or "-1,<picture address>,<n>" for a custom picture.
 */
export function parseMarkers(text: string | undefined): Marker[] | null {
  if (!text) return []
  const out: Marker[] = []
  for (const group of text.split('|')) {
    // The picture address holds colons of its own, so the positions start after the last one.
    const at = group.lastIndexOf(':')
    if (at < 0) return null
    const style = group.slice(0, at).split(',')
    let size: Marker['size'] = 'mid'
    let color = DEFAULT_PIN_COLOR
    let label = ''
    if (style[0] === '-1') {
      // A custom picture is drawn as a plain pin: its address is never fetched from here.
    } else {
      if (!['small', 'mid', 'large'].includes(style[0])) return null
      size = style[0] as Marker['size']
      const c = style[1] ?? ''
      if (c && !/^0x[0-9a-fA-F]{6}$/.test(c)) return null
      if (c) color = `#${c.slice(2)}`
      const l = style[2] ?? ''
      if (l && !/^[0-9A-Z]$/.test(l)) return null
      label = l
    }
    for (const loc of group.slice(at + 1).split(';')) {
      const pos = parseLocation(loc)
      if (!pos) return null
      out.push({ lng: pos[0], lat: pos[1], size, color, label })
    }
  }
  return out.length <= MAX_MARKERS ? out : null
}

const EMPTY_STREET = { street: [], number: [], location: [], direction: [], distance: [] }

/** The reverse-geocoding record for a position, from the offline boundaries. */
export function regeocode(b: Boundaries, lng: number, lat: number, all: boolean) {
  const d = b.lookup(lng, lat)
  const extra = all ? { pois: [], roads: [], roadinters: [], aois: [] } : {}
  if (!d) {
    return {
      formatted_address: [],
      addressComponent: {
        country: [],
        province: [],
        city: [],
        citycode: [],
        district: [],
        adcode: [],
        township: [],
        towncode: [],
        streetNumber: EMPTY_STREET,
      },
      ...extra,
    }
  }
  const province = d.province.name
  // Municipalities and the special regions name themselves as the city, so a caller's city is never empty on land.
  const city = d.city.name
  const formatted = province === city ? `${province}${d.name}` : `${province}${city}${d.name}`
  return {
    formatted_address: formatted,
    addressComponent: {
      country: '中国',
      province,
      city,
      citycode: [],
      district: d.name || [],
      adcode: d.adcode,
      township: [],
      towncode: [],
      streetNumber: EMPTY_STREET,
    },
    ...extra,
  }
}

function fail(reply: FastifyReply, body: Failure) {
  return reply.code(200).header('cache-control', 'no-store').send(body)
}

export interface MapServiceOptions {
  key: string
  /** Draws the answers; by default a small pool of worker threads, closed with the app. */
  pool?: DrawPool
  perClientPerMinute?: number
  perKeyPerMinute?: number
}

/** The best of the encodings the client accepts that the base layer keeps ready. */
function encodingFor(req: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = String(req.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
    .map(([name]) => name.trim().toLowerCase())
  if (accepted.includes('br')) return 'br'
  if (accepted.includes('gzip')) return 'gzip'
  return null
}

/** Adds the map web service stand-in: reverse geocoding, static maps and the base layer from offline boundary data. */
export async function registerMapService(server: FastifyInstance, opts: MapServiceOptions): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  // a request refused before its handler (a repeated or ill-formed field) gets the service's own
  // answer too, not the envelope of /api
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal || (err as FastifyError).validation) return fail(reply, INVALID_PARAMS)
    if ((err as FastifyError).statusCode === 429) return fail(reply, ACCESS_TOO_FREQUENT)
    req.log.error({ err }, 'map request failed')
    return fail(reply, UNKNOWN_ERROR)
  })
  const data = () => boundaries()
  const pool = opts.pool ?? createDrawPool()
  if (!opts.pool) app.addHook('onClose', () => pool.close())
  const cache = createByteCache<Drawn>(CACHE_BYTES)
  const perClient = createRateLimiter({ perMinute: opts.perClientPerMinute ?? MAP_RATE_PER_CLIENT })
  const perKey = createSharedBudget({ perMinute: opts.perKeyPerMinute ?? MAP_RATE_PER_KEY })

  /** The key check and the rate of this client with it; answers the failure, or null to go on. */
  function admit(req: FastifyRequest, key: string | undefined): Failure | null {
    const valid = keyMatches(key, opts.key)
    // wrong keys count against the client too, so guessing keys is as slow as using one
    if (!perClient.take(`${req.ip}|${valid ? 'key' : 'no key'}`)) return ACCESS_TOO_FREQUENT
    if (!valid) return INVALID_USER_KEY
    if (!perKey.take(networkOf(req.ip))) return ACCESS_TOO_FREQUENT
    return null
  }

  /** The drawn answer of a job, from the cache or the pool; a failure answer when it cannot be had. */
  const inFlight = new Map<string, Promise<Drawn | Failure>>()
  const drawingsOf = new Map<string, number>()
  async function drawn(client: string, cacheKey: string, job: DrawJob): Promise<Drawn | Failure> {
    const hit = cache.get(cacheKey)
    if (hit) return hit
    // many phones opening the same view at once share one drawing
    const running = inFlight.get(cacheKey)
    if (running) return running
    const mine = drawingsOf.get(client) ?? 0
    if (mine >= MAX_DRAWINGS_PER_CLIENT) return SERVER_IS_BUSY
    drawingsOf.set(client, mine + 1)
    const work = (async (): Promise<Drawn | Failure> => {
      try {
        const d = await pool.run(job)
        if (d.tooLarge) return INVALID_PARAMS
        cache.set(cacheKey, d, d.body.byteLength + (d.gzip?.byteLength ?? 0) + (d.br?.byteLength ?? 0))
        return d
      } catch (e) {
        if (e instanceof DrawQueueFull) return SERVER_IS_BUSY
        throw e
      } finally {
        inFlight.delete(cacheKey)
        const left = (drawingsOf.get(client) ?? 1) - 1
        if (left > 0) drawingsOf.set(client, left)
        else drawingsOf.delete(client)
      }
    })()
    inFlight.set(cacheKey, work)
    return work
  }

  app.get('/v3/geocode/regeo', { schema: { querystring: RegeoQuery } }, async (req, reply) => {
    const q = req.query
    const refused = admit(req, q.key)
    if (refused) return fail(reply, refused)
    const pos = parseLocation(q.location)
    const ext = q.extensions ?? 'base'
    if (!pos || (ext !== 'base' && ext !== 'all')) return fail(reply, INVALID_PARAMS)
    const body = {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: regeocode(data(), pos[0], pos[1], ext === 'all'),
    }
    return reply.header('cache-control', 'public, max-age=3600').send(body)
  })

  app.get('/v3/staticmap', { schema: { querystring: StaticQuery } }, async (req, reply) => {
    const q = req.query
    const refused = admit(req, q.key)
    if (refused) return fail(reply, refused)
    const markers = parseMarkers(q.markers)
    const center = q.location
      ? parseLocation(q.location)
      : markers?.[0]
        ? [markers[0].lng, markers[0].lat]
        : null
    const zoom = wholeNumber(q.zoom, 10)
    const size = /^(\d{1,4})\*(\d{1,4})$/.exec(q.size ?? '400*400')
    const width = size ? Number(size[1]) : 0
    const height = size ? Number(size[2]) : 0
    const scale = wholeNumber(q.scale, 1)
    const sizeOk = width >= 1 && height >= 1 && width <= MAX_SIZE && height <= MAX_SIZE
    if (
      !markers ||
      !center ||
      !Number.isInteger(zoom) ||
      zoom < 1 ||
      zoom > 17 ||
      !sizeOk ||
      !STATIC_SCALES.includes(scale)
    ) {
      return fail(reply, INVALID_PARAMS)
    }
    const request = { lng: center[0], lat: center[1], zoom, width, height, scale: scale as 1 | 2, markers }
    const out = await drawn(req.ip, `static|${JSON.stringify(request)}`, { kind: 'static', req: request })
    if ('status' in out) return fail(reply, out)
    return reply
      .header('content-type', 'image/jpeg')
      .header('cache-control', 'public, max-age=86400')
      .send(Buffer.from(out.body.buffer, out.body.byteOffset, out.body.byteLength))
  })

  // The interactive map's base layer: no tile server exists here, so the app draws these outlines.
  app.get('/v3/basemap', { schema: { querystring: BasemapQuery } }, async (req, reply) => {
    const q = req.query
    const refused = admit(req, q.key)
    if (refused) return fail(reply, refused)
    const asked = parseBbox(q.bbox)
    const zoom = wholeNumber(q.zoom, 12)
    if (!asked || !Number.isInteger(zoom) || zoom < BASEMAP_MIN_ZOOM || zoom > BASEMAP_MAX_ZOOM)
      return fail(reply, INVALID_PARAMS)
    // a box wider than a large screen at this zoom is refused rather than drawn
    const span = maxSpanAt(zoom)
    if (asked[2] - asked[0] > span || asked[3] - asked[1] > span) return fail(reply, INVALID_PARAMS)
    const box = snapBox(asked, zoom)
    const out = await drawn(req.ip, `basemap|${zoom}|${box.join(',')}`, { kind: 'basemap', box, zoom })
    if ('status' in out) return fail(reply, out)
    const encoding = encodingFor(req)
    const body = (encoding && out[encoding]) || out.body
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('vary', 'accept-encoding')
    if (encoding && out[encoding]) reply.header('content-encoding', encoding)
    return reply.send(Buffer.from(body.buffer, body.byteOffset, body.byteLength))
  })
}
