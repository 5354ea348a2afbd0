import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { openDatabase, type DatabaseHandle } from './db/index.js'
import { registerWebApp } from './web.js'
import { createRepositories, type Repositories } from './repositories/index.js'
import { createAuthService, type AuthService } from './services/auth.js'
import { createFileService, MSG_TOO_LARGE, type FileService } from './services/files.js'
import { createOutboxGateway, createSmsService, type SmsService } from './services/sms.js'
import { envelopeOf, Refusal, Unauthorized } from './http/envelope.js'
import type { ServerSettings } from './settings.js'
import { registerMapService } from './mapService/index.js'
import systemRoutes from './routes/system.js'
import loginRoutes from './routes/login.js'
import myCenterRoutes from './routes/myCenter.js'
import homeRoutes from './routes/home.js'
import orderRoutes from './routes/order.js'
import publicPageRoutes from './routes/publicPages.js'

/** What routes reach through `app.services`. */
export interface Services {
  auth: AuthService
  files: FileService
  sms: SmsService
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings
    repos: Repositories
    services: Services
    /** The database engine in use. */
    dbDialect: DatabaseHandle['dialect']
    /** preHandler: the route needs a valid bearer token. */
    authenticate: (req: FastifyRequest) => Promise<void>
    /** preHandler: a valid bearer token is used when present. */
    identify: (req: FastifyRequest) => Promise<void>
  }
}

export const MSG_BAD_PARAMS = '请求参数有误'
export const MSG_BAD_FORMAT = '请求格式有误'
export const MSG_BUSY = '服务繁忙,请稍后重试'
export const MSG_TOO_MANY = '请求过于频繁,请稍后再试'
export const MSG_NO_ROUTE = '请求的接口不存在'

// Envelopes always travel with HTTP 200: the app classifies answers by the body's code only,
// and platform HTTP layers that treat 4xx/5xx as transport failures would hide the msg.
const answer = (reply: FastifyReply, code: number, msg: string) => reply.code(200).send(envelopeOf(code, msg))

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
const TOO_LARGE_ERRORS = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_ERR_CTP_BODY_TOO_LARGE'])

export interface BuildOptions {
  /** A database opened by the caller; by default the one the settings name is opened (and closed with the app). */
  database?: DatabaseHandle
  /** Folder of the built app to serve from the same origin. */
  distDir?: string
  /** Log level; tests pass 'silent'. */
  logLevel?: string
  /** Clock of the SMS codes; tests pass a fake one. */
  now?: () => number
}

/** Builds the services: external plugins, then repositories and services, then routes. */
export async function buildApp(settings: ServerSettings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const database = opts.database ?? (await openDatabase(settings))
  const app = Fastify({
    logger: { level: opts.logLevel ?? (settings.logRequests ? 'info' : 'warn') },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    ajv: {
      customOptions: {
        removeAdditional: true,
        coerceTypes: 'array',
        useDefaults: true,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  })

  await app.register(rateLimit, {
    global: true,
    max: settings.rateLimitPerMinute,
    timeWindow: '1 minute',
    // the app's own files and stored pictures come in bursts (a photo grid); the limit guards the endpoints
    allowList: (req) =>
      !req.url.startsWith('/api/') || (req.method === 'GET' && req.url.startsWith('/api/system/files/')),
    errorResponseBuilder: () => ({ statusCode: 429, code: 'RATE_LIMITED', message: MSG_TOO_MANY }),
  })
  await app.register(multipart, {
    limits: {
      fileSize: Math.max(settings.maxImageBytes, settings.maxVideoBytes),
      files: 1,
      fields: 4,
      fieldSize: 1024,
      parts: 6,
      headerPairs: 100,
    },
  })

  const repos = createRepositories(database.db)
  const auth = createAuthService(repos, { tokenLifetimeMs: settings.tokenLifetimeMs })
  const files = createFileService(repos, settings)
  // The stand-in gateway's log lines are its delivery, so they show even when requests are not logged.
  const smsLog = app.log.level === 'silent' ? app.log : app.log.child({ area: 'sms' }, { level: 'info' })
  const sms = createSmsService(repos, {
    key: settings.smsKey,
    gateway: createOutboxGateway({ dataDir: settings.dataDir, log: smsLog }),
    now: opts.now,
  })
  app.decorate('dbDialect', database.dialect)
  app.decorate('settings', settings)
  app.decorate('repos', repos)
  app.decorate('services', { auth, files, sms })
  app.decorate('authenticate', auth.authenticate)
  app.decorate('identify', auth.identify)

  app.setErrorHandler((err: FastifyError | Refusal | Unauthorized, req, reply) => {
    if (err instanceof Refusal || err instanceof Unauthorized) return answer(reply, err.code, err.message)
    const e = err as FastifyError
    if (e.validation) return answer(reply, 500, MSG_BAD_PARAMS)
    if (e.code && TOO_LARGE_ERRORS.has(e.code)) return answer(reply, 500, MSG_TOO_LARGE)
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
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !/^\/(api|v3)(\/|$)/.test(path) &&
      !/\.[a-z0-9]+$/i.test(path)
    if (sendIndex && isPage) return sendIndex(reply)
    return reply.code(404).send(envelopeOf(404, MSG_NO_ROUTE))
  })

  await app.register(systemRoutes)
  await app.register(loginRoutes)
  await app.register(myCenterRoutes)
  await app.register(homeRoutes)
  await app.register(orderRoutes)
  await app.register(publicPageRoutes)
  await app.register(registerMapService, { key: settings.mapKey })
  if (opts.distDir) sendIndex = await registerWebApp(app, opts.distDir)

  if (!opts.database) {
    app.addHook('onClose', async () => {
      await database.close()
    })
  }
  return app
}
