import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'

/** A request id a proxy may hand on: short, and nothing a log reader could mistake for more than a name. */
const SAFE_ID = /^[A-Za-z0-9._-]{1,64}$/

/**
 * The id of a request: the `X-Request-Id` a trusted proxy sent when it is a safe token, so one id
 * follows the request through the proxy's log and ours; anybody else's header is ignored.
 */
export function requestIdOf(
  raw: IncomingMessage,
  trustedProxy: ((address: string) => boolean) | undefined,
): string {
  const given = raw.headers['x-request-id']
  const peer = raw.socket?.remoteAddress
  if (typeof given === 'string' && SAFE_ID.test(given) && peer && trustedProxy?.(peer)) return given
  return randomUUID()
}

/**
 * What a log line may say of a request: its method and matched route, never the address as sent,
 * whose query carries signed file addresses and codes, nor any header.
 */
export const logSerializers = {
  req: (req: { method?: string; routeOptions?: { url?: string } }) => ({
    method: req.method,
    route: req.routeOptions?.url ?? null,
  }),
  res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
  // a driver's error carries extra fields (PostgreSQL's `detail` quotes the row's values): name,
  // message, code and stack only
  err: (e: Error & { code?: unknown }) => {
    if (!(e instanceof Error)) return { type: typeof e, message: String(e), stack: '' }
    const code = e.code
    return { type: e.name, message: e.message, ...(code === undefined ? {} : { code }), stack: e.stack ?? '' }
  },
}

/**
 * Every answer carries its request id, and every request gives one log line (at info, so only with
 * request logging on) with the route, status and time; routes set to 'silent' (the probes) give none.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id)
    done()
  })
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info(
      {
        method: req.method,
        route: req.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    )
    done()
  })
}
