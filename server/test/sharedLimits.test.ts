import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../src/app.js'
import { openDatabase, type DatabaseHandle } from '../src/db/index.js'
import { MSG_TOO_MANY } from '../src/http/envelope.js'
import { databaseCounts } from '../src/http/sharedCounts.js'
import { MSG_UPLOADS_TOO_FREQUENT } from '../src/services/files.js'
import type { ServerSettings } from '../src/settings.js'
import { build, multipart, PNG_1PX, signIn } from './helper.js'
import {
  describeOnPostgres,
  ENGINES,
  PG_BIN,
  startPostgres,
  START_TIMEOUT_MS,
  type TempPostgres,
} from './postgres.js'

const PROBE = '/api/probe'

/** A route with a limit of its own (3 a minute), as the upload route has. */
const withProbe = (app: FastifyInstance) =>
  app.get(
    PROBE,
    { config: { rawAnswer: true, rateLimit: { max: 3, timeWindow: '1 minute' } } },
    async () => 'ok',
  )

/** Two services on one database, as two processes behind a balancer. */
async function twoServices(settings: Partial<ServerSettings>, databaseUrl?: string) {
  const a = await build({ settings: { ...settings, databaseUrl }, extend: withProbe })
  const b = await buildApp(a.settings, { logLevel: 'silent' })
  withProbe(b)
  await b.ready()
  return {
    a: a.app,
    b,
    async close() {
      await b.close()
      await a.close()
    },
  }
}

const DICT = '/api/system/selSysDictByType?type=user_feedback_label'

/** Sends `n` requests through each app at once from one client; answers the passed ones' remaining counts. */
async function burst(apps: FastifyInstance[], n: number, url = DICT) {
  const answers = await Promise.all(
    apps.flatMap((app) =>
      Array.from({ length: n }, () => app.inject({ url, remoteAddress: '198.51.100.7' })),
    ),
  )
  const passed = answers.filter((r) => !r.body.includes(MSG_TOO_MANY))
  return passed.map((r) => Number(r.headers['x-ratelimit-remaining'])).sort((x, y) => x - y)
}

describeOnPostgres('limits shared by processes on PostgreSQL', () => {
  let pg: TempPostgres
  beforeAll(async () => {
    pg = await startPostgres(PG_BIN!)
  }, START_TIMEOUT_MS)
  afterAll(() => pg?.stop())

  it('149 requests through each of two services pass a limit of 150 exactly 150 times, each with its own place', async () => {
    const s = await twoServices({ rateLimitPerMinute: 150 }, pg.url)
    try {
      const passed = await burst([s.a, s.b], 149)
      expect(passed).toEqual(Array.from({ length: 150 }, (_, i) => i))
      // a route's own limit is counted apart, across both as well
      expect(await burst([s.a, s.b], 2, PROBE)).toEqual([0, 1, 2])
      // another client has its own count
      const other = await s.b.inject({ url: DICT, remoteAddress: '198.51.100.8' })
      expect(other.headers['x-ratelimit-remaining']).toBe('149')
    } finally {
      await s.close()
    }
  })

  it('a window begins again once it has ended, and ended windows are purged', async () => {
    const handle: DatabaseHandle = await openDatabase({ dataDir: '/nonexistent', databaseUrl: pg.url })
    const counts = databaseCounts(handle.db)
    try {
      const t0 = 1_000_000
      const first = await Promise.all([1, 2, 3].map(() => counts.hit('k', 60_000, t0)))
      expect(first).toEqual([1, 2, 3].map((count) => ({ count, start: t0 })))
      expect(await counts.hit('k', 60_000, t0 + 59_999)).toEqual({ count: 4, start: t0 })
      expect(await counts.hit('k', 60_000, t0 + 60_000)).toEqual({ count: 1, start: t0 + 60_000 })
      await counts.hit('short', 1_000, t0 + 60_000)
      await counts.purge(t0 + 61_000)
      const { rows } = await sql<{
        key: string
      }>`select key from request_counts where key in ('k', 'short')`.execute(handle.db)
      expect(rows).toEqual([{ key: 'k' }])
    } finally {
      await counts.close()
      await handle.close()
    }
  })
})

// An upload is counted against its account's quota as it is recorded, so uploads at once through
// several services (or one) never store more than the quota.
describe.each(ENGINES)('upload quota on $engine', ({ engine }) => {
  let pg: TempPostgres | undefined
  beforeAll(async () => {
    if (engine === 'PostgreSQL') pg = await startPostgres(PG_BIN!)
  }, START_TIMEOUT_MS)
  afterAll(() => pg?.stop())

  it('holds across two services as in one: 4 uploads through each, 5 an hour, 5 stored', async () => {
    const quota = { filesPerHour: 5, bytesPerHour: 1e9, filesTotal: 100, bytesTotal: 1e9 }
    const s = await twoServices({ uploadQuota: quota }, pg?.url)
    try {
      const me = await signIn(s.a)
      const body = multipart(PNG_1PX, { filename: 'a.png', contentType: 'image/png' })
      const answers = await Promise.all(
        [s.a, s.b, s.a, s.b, s.a, s.b, s.a, s.b].map((app) =>
          app
            .inject({
              method: 'POST',
              url: '/api/system/upload',
              payload: body.payload,
              headers: { ...me.headers, ...body.headers },
            })
            .then((r) => r.json() as { code: number; msg: string }),
        ),
      )
      expect(answers.filter((r) => r.code === 200)).toHaveLength(5)
      expect(answers.filter((r) => r.msg === MSG_UPLOADS_TOO_FREQUENT)).toHaveLength(3)
      expect(await s.b.repos.files.usageOf(me.account.id, 0)).toMatchObject({ count: 5 })
    } finally {
      await s.close()
    }
  })
})
