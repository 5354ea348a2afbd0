import type { FastifyInstance } from 'fastify'

/** A part the process needs to answer requests: it answers, or rejects, or takes too long. */
export type ReadinessCheck = () => Promise<unknown>

export interface HealthControl {
  /** From now on readiness answers 503, so the load balancer sends no new requests here. */
  startDrain(): void
  readonly draining: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    health: HealthControl
  }
}

/** How long a part may take to answer before readiness counts it as failing. */
export const READY_TIMEOUT_MS = 1000

const json = 'application/json; charset=utf-8'

function withinBound(check: ReadinessCheck, ms: number): Promise<boolean> {
  return new Promise((settle) => {
    const timer = setTimeout(() => settle(false), ms)
    timer.unref()
    check().then(
      () => {
        clearTimeout(timer)
        settle(true)
      },
      () => {
        clearTimeout(timer)
        settle(false)
      },
    )
  })
}

/**
 * `GET /healthz` (the process runs) and `GET /readyz` (every part answers within the bound, and no
 * drain has begun) for load balancers. Outside `/api`, so neither is limited, signed in or enveloped;
 * they answer only a status and the names of failing parts, and are not logged per call.
 */
export function registerHealth(
  app: FastifyInstance,
  opts: { parts: Record<string, ReadinessCheck>; timeoutMs?: number },
): HealthControl {
  const timeoutMs = opts.timeoutMs ?? READY_TIMEOUT_MS
  let draining = false
  // probes from several balancers at once share one check per part instead of piling up queries
  const inFlight = new Map<string, Promise<boolean>>()
  const probe = (name: string, check: ReadinessCheck) => {
    let p = inFlight.get(name)
    if (!p) {
      p = withinBound(check, timeoutMs).finally(() => inFlight.delete(name))
      inFlight.set(name, p)
    }
    return p
  }

  const control: HealthControl = {
    startDrain: () => void (draining = true),
    get draining() {
      return draining
    },
  }
  app.decorate('health', control)
  // once draining, each answer closes its connection, so kept-alive sockets move to other processes
  // and the listener's close does not wait on them for the keep-alive timeout
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (draining) reply.header('connection', 'close')
    done(null, payload)
  })

  const quiet = { logLevel: 'silent' as const, config: { rawAnswer: true } }
  app.get('/healthz', quiet, (_req, reply) =>
    reply.type(json).header('cache-control', 'no-store').send('{"status":"ok"}'),
  )
  app.get('/readyz', quiet, async (_req, reply) => {
    reply.type(json).header('cache-control', 'no-store')
    if (draining) return reply.code(503).send('{"status":"draining"}')
    const names = Object.keys(opts.parts)
    const answered = await Promise.all(names.map((n) => probe(n, opts.parts[n])))
    // a drain that began while the parts were asked wins
    if (draining) return reply.code(503).send('{"status":"draining"}')
    const failing = names.filter((_, i) => !answered[i])
    if (failing.length) return reply.code(503).send(JSON.stringify({ status: 'unready', failing }))
    return reply.send('{"status":"ready"}')
  })
  return control
}
