/**
 * The services for the throughput benchmark, in a process of their own: a temporary data folder with
 * the demo data, the rate limit out of the way, and a signed-in visitor. Prints one JSON line with the
 * port, the process id and the requests to measure; stops when its standard input closes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../server/src/app'
import { DEMO_ACCOUNTS, seedDemoData } from '../../../server/src/seed/index'
import { loadSettings } from '../../../server/src/settings'

const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-http-'))
const app = await buildApp(loadSettings({}, { dataDir, port: 0, rateLimitPerMinute: 1e9 }), {
  logLevel: 'silent',
})
await seedDemoData(app.repos, app.services.files)
const visitor = await app.repos.accounts.findByPhone(DEMO_ACCOUNTS.visitor)
if (!visitor) throw new Error('the demo data has no visitor')
const token = await app.services.auth.issueToken(visitor.id)
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const targets = [
  {
    name: 'scenic list (a city, page 2)',
    path: `/api/home/selScenicSpotInfo?pageNum=2&pageSize=10&address=${encodeURIComponent('杭州')}&name=`,
  },
  {
    name: 'user record (bearer token)',
    path: `/api/login/getUserInfo?userId=${visitor.id}`,
    headers: { authorization: `Bearer ${token}` },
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
