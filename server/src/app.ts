import type { Socket } from 'node:net'
import zlib from 'node:zlib'
import { sql } from 'kysely'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { openDatabase, type DatabaseHandle } from './db/index.js'
import { registerWebApp } from './web.js'
import { createRepositories, type Repositories } from './repositories/index.js'
import { createAuthService, type AuthService } from './services/auth.js'
import { createFileService, MSG_TOO_LARGE, type FileService } from './services/files.js'
import { createOutboxGateway, createSmsService, type SmsService } from './services/sms.js'
import { createFaceService, type FaceService } from './faces/service.js'
import { createPreviewRedraw } from './faces/previewRedraw.js'
import { thumbnailsDirOf } from './services/thumbnails.js'
import {
  envelopeOf,
  MSG_BAD_FORMAT,
  MSG_BAD_PARAMS,
  MSG_BODY_TOO_LARGE,
  MSG_BUSY,
  MSG_NO_ROUTE,
  MSG_TOO_MANY,
  MSG_URL_TOO_LONG,
  Refusal,
  Unauthorized,
} from './http/envelope.js'
import { admitConnections } from './http/connectionLimit.js'
import { JSON_COMPRESSION } from './http/keptAnswer.js'
import { requestLimit } from './http/requestLimit.js'
import { databaseCounts } from './http/sharedCounts.js'
import { strictInput } from './http/strictInput.js'
import { proxyMatcher } from './http/trustProxy.js'
import { registerHealth } from './http/health.js'
import { logRequests, logSerializers, requestIdOf } from './http/requestLog.js'
import { settleServiceKeys } from './services/serviceKeys.js'
import type { ServerSettings } from './settings.js'
import { registerMapService } from './mapService/index.js'
import { registerRouteFolders } from './routes/_folders.js'
import { createRealNames, type RealNames } from './services/accountCenter/realNames.js'
import type { Sandbox } from './sandbox/sandbox.js'
import type { OrderService } from './services/orders/orderService.js'
import type { PhotoLinks } from './services/orders/photoLinks.js'
import type { PaymentService } from './services/payments/paymentService.js'
import { createOrderServices } from './services/payments/compose.js'

/** What routes reach through `app.services`. */
export interface Services {
  auth: AuthService
  files: FileService
  sms: SmsService
  faces: FaceService
  orders: OrderService
  payments: PaymentService
  /** The payment sandbox playing both providers. */
  sandbox: Sandbox
  photoLinks: PhotoLinks
  /** Seals and opens the identity-card and bank numbers of the accounts. */
  realNames: RealNames
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings
    repos: Repositories
    services: Services
    /** The database engine in use. */
    dbDialect: DatabaseHandle['dialect']
  }
}

const json = 'application/json; charset=utf-8'

// Envelopes always travel with HTTP 200: the app classifies answers by the body's code only,
// and platform HTTP layers that treat 4xx/5xx as transport failures would hide the msg.
// Sent as text, so a route's answer schema never reshapes a refusal.
const answer = (reply: FastifyReply, code: number, msg: string) =>
  reply
    .code(200)
    .type(json)
    .send(JSON.stringify(envelopeOf(code, msg)))

const FORMAT_ERRORS = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PROTO_VIOLATION',
])

/** A raw HTTP answer for errors the parser meets before any route (over-long URL or headers, bad syntax). */
function clientErrorAnswer(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const tooLong = err.code === 'HPE_HEADER_OVERFLOW' || err.code === 'HPE_URI_OVERFLOW'
  const body = JSON.stringify(envelopeOf(500, tooLong ? MSG_URL_TOO_LONG : MSG_BAD_FORMAT))
  // closed once written: a half-closed socket would stay open (and hold its slot) until the peer hangs up
  socket.end(
    `HTTP/1.1 200 OK\r\nContent-Type: ${json}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  )
}

/**
 * A body must arrive within `bodyTimeoutMs` plus its length at `minBodyBytesPerSecond`, so a client
 * that trickles a byte at a time cannot hold a connection open; the connection is dropped.
 */
function bodyDeadline(app: FastifyInstance, settings: ServerSettings): void {
  // a callback, not an async hook: every request passes here, most of them without a body
  app.addHook('onRequest', (req, _reply, next) => {
    const raw = req.raw
    const length = Number(raw.headers['content-length'] ?? 0)
    const chunked = raw.headers['transfer-encoding'] !== undefined
    if (!(length > 0) && !chunked) return next()
    const ms = chunked
      ? settings.requestTimeoutMs
      : Math.min(
          settings.requestTimeoutMs,
          settings.bodyTimeoutMs + (length / settings.minBodyBytesPerSecond) * 1000,
        )
    const timer = setTimeout(() => {
      if (!raw.complete) raw.socket?.destroy()
    }, ms)
    timer.unref()
    const done = () => clearTimeout(timer)
    raw.once('end', done)
    raw.once('close', done)
    next()
  })
}

export interface BuildOptions {
  /** A database opened by the caller; by default the one the settings name is opened (and closed with the app). */
  database?: DatabaseHandle
  /** Folder of the built app to serve from the same origin. */
  distDir?: string
  /** Log level; tests pass 'silent'. */
  logLevel?: string
  /** Where log lines go instead of stdout; tests capture them. */
  logStream?: { write(line: string): void }
  /** Clock of the SMS codes; tests pass a fake one. */
  now?: () => number
}

/**
 * Builds the services: external plugins, then repositories and services, then routes.
 *
 * Adding an endpoint: put it in a routes file of its prefix's folder (`routes/api/<area>/*.ts`, each
 * registered under its folder's path at start), with a TypeBox schema for its query or body and its
 * answer (`answers(Ok(...))`, the answer's schema and presenter in `http/presenters.ts`). The
 * folder's `_hooks.ts` makes it signed-in only; `config: { access: 'public' }` opens it. Handlers
 * call repositories and services, return `ok`/`okRows`/`done`, and refuse with `fail('…')`. A route
 * under /api without an answer schema is refused at start.
 */
export async function buildApp(loaded: ServerSettings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const database = opts.database ?? (await openDatabase(loaded))
  let settled: Awaited<ReturnType<typeof settleServiceKeys>>
  try {
    settled = await settleServiceKeys(database.db, loaded)
  } catch (e) {
    if (!opts.database) await database.close()
    throw e
  }
  const { settings } = settled
  const trustedProxy = proxyMatcher(settings.trustProxy)
  const app = Fastify({
    logger: {
      level: opts.logLevel ?? (settings.logRequests ? 'info' : 'warn'),
      serializers: logSerializers,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    // one line per request of our own (`logRequests`), with the route rather than the address as sent
    logController: new LogController({ disableRequestLogging: true }),
    requestIdHeader: false,
    genReqId: (raw) => requestIdOf(raw, trustedProxy),
    bodyLimit: 1024 * 1024,
    // X-Forwarded-For names the client only on a connection from a proxy the settings name
    trustProxy: trustedProxy ? (address: string) => trustedProxy(address) : false,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: 5000,
    // the header deadline is checked this often; the server's own default of 30 s let it slip by that much
    http: { connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs) },
    clientErrorHandler: clientErrorAnswer,
    ajv: {
      customOptions: {
        removeAdditional: true,
        // numeric text is read by `strictInput`, which knows a decimal from "0x10"
        coerceTypes: false,
        strictNumbers: true,
        useDefaults: true,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
    // errors met before a route is chosen: a bad escape in the path, a path segment that is too long
    frameworkErrors: (err, req, reply) => {
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH' && req.url.startsWith('/api/system/files/'))
        return (reply as FastifyReply)
          .code(404)
          .type(json)
          .send(JSON.stringify(envelopeOf(500, '文件不存在')))
      const msg =
        err.code === 'FST_ERR_BAD_URL'
          ? MSG_BAD_FORMAT
          : err.code === 'FST_ERR_MAX_PARAM_LENGTH'
            ? MSG_URL_TOO_LONG
            : MSG_BUSY
      return answer(reply, 500, msg)
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.server.maxConnections = settings.maxConnections
  app.server.headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs)
  admitConnections(app.server, {
    perAddress: settings.maxConnectionsPerAddress,
    perNetwork: settings.maxConnectionsPerNetwork,
    uncapped: trustedProxy,
  })
  bodyDeadline(app, settings)
  logRequests(app)
  registerHealth(app, { parts: { database: () => sql`select 1`.execute(database.db) } })

  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && !route.schema?.response && !route.config?.rawAnswer)
      throw new Error(`${route.method} ${route.url} declares no answer schema`)
  })

  const limitCounts = database.dialect === 'postgres' ? databaseCounts(database.db) : undefined
  if (limitCounts) app.addHook('onClose', () => limitCounts.close())
  requestLimit(app, {
    max: settings.rateLimitPerMinute,
    timeWindow: '1 minute',
    // The app's own files and stored pictures come in bursts (a photo grid); the limit guards the endpoints.
    limited: (route) =>
      (route.startsWith('/api/') || route.startsWith('/sandbox/')) && route !== '/api/system/files/:id',
    tooMany: () => Object.assign(new Error(MSG_TOO_MANY), { statusCode: 429 }),
    // on PostgreSQL any number of processes answer: they count in the database, as one
    store: limitCounts,
  })
  // JSON over 1 kB goes out compressed; answers that come compressed already (the built files, the
  // base layer) are left as they are. A low brotli quality keeps the work on the event loop small.
  await app.register(compress, {
    globalCompression: true,
    // compressed request bodies are refused as before, never inflated past the body limits
    globalDecompression: false,
    threshold: JSON_COMPRESSION.threshold,
    encodings: JSON_COMPRESSION.encodings,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: JSON_COMPRESSION.brotliQuality } },
    zlibOptions: { level: JSON_COMPRESSION.gzipLevel },
  })
  strictInput(app)

  const repos = createRepositories(database.db)
  const auth = createAuthService(repos, { tokenLifetimeMs: settings.tokenLifetimeMs })
  const files = createFileService(repos, settings)
  app.addHook('onClose', () => files.close())
  // The stand-in gateway's log lines are its delivery, so they show even when requests are not logged;
  // marked as the stand-in's, the one line that carries a code (a real gateway's delivery logs none).
  const smsLog =
    app.log.level === 'silent'
      ? app.log
      : app.log.child({ area: 'sms', gateway: 'stand-in' }, { level: 'info' })
  const sms = createSmsService(repos, {
    key: settings.smsKey,
    gateway: createOutboxGateway({ dataDir: settings.dataDir, log: smsLog }),
    now: opts.now,
    limits: settings.smsLimits,
  })
  app.decorate('dbDialect', database.dialect)
  app.decorate('settings', settings)
  for (const note of settled.notes) app.log.warn(note)
  app.decorate('repos', repos)
  const faces = createFaceService({
    repos,
    files,
    settings,
    // an api and a worker on one SQLite file are two processes: the worker polls for the api's photos
    singleProcess: database.dialect === 'sqlite' && settings.role === 'all',
    indexing: settings.role !== 'api',
    log: app.log.child({ area: 'faces' }),
  })
  app.addHook('onReady', () => faces.start())
  // before the database closes: running jobs finish or go back to the queue
  app.addHook('preClose', () => faces.close())
  // clean previews of photos put up before the watermark are replaced in the background
  const previewRedraw = createPreviewRedraw({
    repos,
    files,
    thumbnailsDir: thumbnailsDirOf(settings.dataDir),
    log: app.log.child({ area: 'previews' }),
  })
  if (settings.role !== 'api') app.addHook('onReady', async () => void previewRedraw.start())
  app.addHook('preClose', () => previewRedraw.close())
  const { sandbox, payments, orders, photoLinks } = createOrderServices({
    repos,
    settings,
    // the notice goes through the merchant's whole HTTP route, as a provider's request would
    transport: async (url, body) => {
      const res = await app.inject({ method: 'POST', url, payload: body })
      return { status: res.statusCode, body: res.body }
    },
    log: app.log,
  })
  // originals open for their uploader and for the accounts that bought them
  files.setOriginalAccess(
    async (file, accountId) =>
      accountId !== undefined &&
      (file.ownerId === accountId || (await repos.orders.ownsOriginal(accountId, file.id))),
  )
  app.decorate('services', {
    auth,
    files,
    sms,
    faces,
    orders,
    payments,
    sandbox,
    photoLinks,
    realNames: createRealNames(settings.realNameKey),
  })
  // an answered payment delivers its first notice at once; the retries are a worker's
  if (settings.role !== 'api') app.addHook('onReady', () => sandbox.start())
  app.addHook('preClose', () => sandbox.stop())

  app.setErrorHandler((err: FastifyError | Refusal | Unauthorized, req, reply) => {
    if (err instanceof Refusal || err instanceof Unauthorized) return answer(reply, err.code, err.message)
    const e = err as FastifyError
    if (e.validation) return answer(reply, 500, MSG_BAD_PARAMS)
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') return answer(reply, 500, MSG_TOO_LARGE)
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.statusCode === 413)
      return answer(reply, 500, MSG_BODY_TOO_LARGE)
    if ((e.code && FORMAT_ERRORS.has(e.code)) || e instanceof SyntaxError)
      return answer(reply, 500, MSG_BAD_FORMAT)
    if (e.statusCode === 429) return answer(reply, 500, MSG_TOO_MANY)
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return answer(reply, 500, MSG_BAD_FORMAT)
    req.log.error({ err }, 'request failed')
    return answer(reply, 500, MSG_BUSY)
  })
  let sendIndex: ((reply: FastifyReply) => FastifyReply) | undefined
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (/^\/api\/system\/files\//.test(path))
      return reply.code(404).type(json).send(envelopeOf(500, '文件不存在'))
    if (/^\/api(\/|$)/.test(path)) return answer(reply, 500, MSG_NO_ROUTE)
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !/^\/v3(\/|$)/.test(path) &&
      !/\.[a-z0-9]+$/i.test(path)
    if (sendIndex && isPage) return sendIndex(reply)
    return reply.code(404).type(json).send(envelopeOf(404, MSG_NO_ROUTE))
  })

  await registerRouteFolders(app)
  await app.register(registerMapService, { key: settings.mapKey })
  if (opts.distDir) sendIndex = await registerWebApp(app, opts.distDir)

  if (!opts.database) {
    app.addHook('onClose', async () => {
      await database.close()
    })
  }
  return app
}
