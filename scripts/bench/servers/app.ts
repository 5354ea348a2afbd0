/**
 * The services for the throughput benchmark, in a process of their own: a temporary data folder with
 * the demo data (written by a seeding process first), the rate limit and the per-address connection cap out of the way, and a signed-in visitor. Prints one JSON line with the
 * port, the process id and the requests to measure once the start-up indexing is over and the face
 * engine has stopped; stops when its standard input closes.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../server/src/app'
import { DEMO_ACCOUNTS, seedDemoData } from '../../../server/src/seed/index'
import { loadSettings } from '../../../server/src/settings'

// the load generator's 64 connections all come from one address, past the per-address cap
const settings = (dataDir: string) =>
  loadSettings({}, { dataDir, port: 0, rateLimitPerMinute: 1e9, maxConnectionsPerAddress: 1000 })
// the demo data is written by a process of its own, as a first start does once: the services measured
// are the ones of every later start, on a data folder that has it (its photos still to index)
if (process.env.LUMIVO_BENCH_SEED === 'here') {
  const seeder = await buildApp(settings(process.env.LUMIVO_BENCH_DIR!), { logLevel: 'silent' })
  await seedDemoData(seeder.repos, seeder.services.files)
  await seeder.close()
  process.exit(0)
}
const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-http-'))
{
  const seeding = spawnSync(process.execPath, [...process.execArgv, import.meta.filename], {
    env: { ...process.env, LUMIVO_BENCH_SEED: 'here', LUMIVO_BENCH_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (seeding.status !== 0) throw new Error('seeding the demo data failed')
}
const app = await buildApp(settings(dataDir), { logLevel: 'silent' })
const visitor = await app.repos.accounts.findByPhone(DEMO_ACCOUNTS.visitor)
if (!visitor) throw new Error('the demo data has no visitor')
const token = await app.services.auth.issueToken(visitor.id)
await app.listen({ port: 0, host: '127.0.0.1' })
// the demo photos are indexed at start; the service is idle once that is done and the face engine's
// threads have stopped after their quiet period
await app.services.faces.whenIdle(120_000)
const engine = app.services.faces.engine()
for (const until = Date.now() + 120_000; engine.threads() > 0 && Date.now() < until;)
  await new Promise((r) => setTimeout(r, 250))
const address = app.server.address()
// the spot with the most punch points, a list read from the database on every request
const [busiest] = (
  await Promise.all(
    (await app.repos.spots.listSpots({ limit: 100, offset: 0 })).map(async (s) => ({
      id: s.id,
      points: await app.repos.spots.countPunchPoints(s.id),
    })),
  )
).sort((a, b) => b.points - a.points)
// the newest order of the demo data, asked for by its buyer: the first page of their list and its detail
const [order] = await app.repos.orders.list({ limit: 1, offset: 0 })
if (!order) throw new Error('the demo data has no order')
const buyerHeaders = { authorization: `Bearer ${await app.services.auth.issueToken(order.buyerId)}` }
const targets = [
  {
    name: 'scenic list (a city, page 2)',
    path: `/api/home/selScenicSpotInfo?pageNum=2&pageSize=10&address=${encodeURIComponent('杭州')}&name=`,
  },
  {
    name: "a spot's punch points (page 1)",
    path: `/api/home/selScenicSpotPunchPoint?pageNum=1&pageSize=10&scenicSpotId=${busiest.id}`,
  },
  {
    name: 'spot detail',
    path: `/api/home/selScenicSpotDetail?scenicSpotId=${busiest.id}`,
  },
  {
    name: 'user record (bearer token)',
    path: `/api/login/getUserInfo?userId=${visitor.id}`,
    headers: { authorization: `Bearer ${token}` },
  },
  {
    name: 'order list (bearer token, page 1 of "全部")',
    path:
      `/api/order/selOrderInfo?pageNum=1&pageSize=10&standing=1&userId=${order.buyerId}` +
      `&address=${encodeURIComponent(order.city)}&name=&status=0`,
    headers: buyerHeaders,
  },
  {
    name: 'order detail (bearer token)',
    path: `/api/order/selOrderDetail?orderId=${order.id}&userId=${order.buyerId}`,
    headers: buyerHeaders,
  },
]
process.stdout.write(
  JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, targets }) + '\n',
)
process.stdin.resume()
process.stdin.on('end', () => {
  void app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
