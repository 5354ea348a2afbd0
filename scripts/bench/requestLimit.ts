import { performance } from 'node:perf_hooks'
import Fastify from 'fastify'
import { openDatabase } from '../../server/src/db/index'
import { requestLimit } from '../../server/src/http/requestLimit'
import { databaseCounts, type CountStore } from '../../server/src/http/sharedCounts'
import { PG_BIN, startPostgres } from '../../server/test/postgres'

const CLIENTS = 256

/** A bare route behind the request limit, counted in the process or in `store`. */
async function limitedApp(store?: CountStore) {
  const app = Fastify()
  requestLimit(app, {
    max: 1e9,
    timeWindow: '1 minute',
    limited: () => true,
    tooMany: () => Object.assign(new Error('too many'), { statusCode: 429 }),
    store,
  })
  app.get('/api/x', async () => 'ok')
  await app.ready()
  return app
}

/** µs per request for `total` requests from `CLIENTS` addresses, `inFlight` at a time. */
async function perRequest(app: Awaited<ReturnType<typeof limitedApp>>, total: number, inFlight: number) {
  let next = 0
  const lane = async () => {
    while (next < total) {
      const i = next++
      const r = await app.inject({ url: '/api/x', remoteAddress: `10.0.${(i % CLIENTS) >> 8}.${i % 256}` })
      if (r.statusCode !== 200) throw new Error(`answered ${r.statusCode}`)
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: inFlight }, lane))
  return ((performance.now() - started) * 1000) / total
}

/**
 * What the request limit costs a request: counted in the process (SQLite's single process) and in
 * PostgreSQL, shared by every process on it, one request at a time and 64 at once, through Fastify's
 * inject on a bare route (the inject's own cost is in both figures), with the statements each took.
 */
export async function benchRequestLimit(total = 20_000): Promise<void> {
  if (!PG_BIN) {
    console.log('requestLimit: PostgreSQL is not installed, nothing measured')
    return
  }
  const pg = await startPostgres(PG_BIN)
  try {
    const handle = await openDatabase({ dataDir: '', databaseUrl: pg.url })
    let statements = 0
    const store = databaseCounts(
      handle.db.withPlugin({
        transformQuery: (args) => (statements++, args.node),
        transformResult: async (args) => args.result,
      }),
    )
    try {
      const local = await limitedApp()
      const shared = await limitedApp(store)
      for (const inFlight of [1, 64]) {
        // warm both, then measure each in turn
        await perRequest(local, 2000, inFlight)
        await perRequest(shared, 2000, inFlight)
        const n = inFlight === 1 ? total / 4 : total
        const without = await perRequest(local, n, inFlight)
        const before = statements
        const withShared = await perRequest(shared, n, inFlight)
        const perReq = (statements - before) / n
        console.log(
          `requestLimit ${inFlight} at a time: ${without.toFixed(1)} µs a request counted in the process, ` +
            `${withShared.toFixed(1)} µs shared in PostgreSQL (+${(withShared - without).toFixed(1)} µs, ` +
            `${perReq.toFixed(3)} statements a request)`,
        )
      }
      await local.close()
      await shared.close()
    } finally {
      await store.close()
      await handle.close()
    }
  } finally {
    await pg.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`)
  await benchRequestLimit(Number(process.argv[2] ?? 20_000))
