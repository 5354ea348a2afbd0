import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { buildApp } from '../../server/src/app'
import { STANDING } from '../../server/src/services/roles'
import { loadSettings } from '../../server/src/settings'
import { spotDraft } from '../../server/test/spotsFixture'

const GOAL_MS = 2
const LOOP_GOAL_MS = 20
const CLIENTS = 16

/** The value below which `q` of the sorted samples lie. */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

/** Paid and completed the most, as a busy account's orders are. */
const STATUS_CYCLE = [3, 3, 3, 2, 2, 3, 7, 1, 3, 2, 4, 3, 5, 2, 3, 8, 3, 6, 3, 7]

/**
 * The order lists with `orders` orders of one buyer, half of them bookings of one photographer and
 * half purchases of one uploader's photos (each of those two has as many again from other buyers):
 * every tab of the buyer with the city the app sends, with a name and without a city, the
 * photographer's and the uploader's tabs; page 1, page 2 and a deep page asked for right after the
 * page before it (as the app pages), the service's list in process one at a time, beside the buyer's
 * single-status tab; deep pages asked for out of turn; and the event loop's longest stall while 16
 * connections ask all of these of the endpoint at once.
 */
export async function benchOrderList(orders = 100_000, requests = 300): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-orders-'))
  const app = await buildApp(loadSettings({}, { dataDir, rateLimitPerMinute: 1e9 }), { logLevel: 'silent' })
  try {
    await app.ready()
    const account = (nickName: string, phone: string, standing: number = STANDING.user) =>
      app.repos.accounts.create({ nickName, phone, standing })
    const buyer = await account('游客', '13900000001')
    const photographer = await account('摄影师小林', '13900000002', STANDING.photographer)
    const uploader = await account('上传者', '13900000003', STANDING.operator)
    const others = await account('其他游客', '13900000004')
    const spot = (name: string, city: string) => app.repos.spots.insertSpot(spotDraft({ name, city }))
    const spots = [
      { id: await spot('西湖', '杭州'), city: '杭州' },
      { id: await spot('灵隐寺', '杭州'), city: '杭州' },
      { id: await spot('外滩', '上海'), city: '上海' },
    ]
    const file = new SQLite(join(dataDir, 'lumivo.db'))
    const photoId = Number(
      file
        .prepare(
          `insert into photos (uploader_id, scenic_spot_id, original_file_id, preview_file_id, price_cents, created_at)
          values (?, ?, 'bench-original', 'bench-preview', 100, 0)`,
        )
        .run(uploader.id, spots[0].id).lastInsertRowid,
    )
    const addOrder = file.prepare(
      `insert into orders (order_no, type, buyer_id, status, quty, total_cents, deduction_cents, pay_cents,
        three_user_id, scenic_spot_id, city, shoot_time, order_duration, name, phone, pay_way, rating, created_at, updated_at)
        values (?, ?, ?, ?, 1, 10000, 0, 10000, ?, ?, ?, '', 1, '游客', '13900000001', 1, 0, ?, ?)`,
    )
    const addLine = file.prepare(
      'insert into order_lines (order_id, photo_id, price_cents, quty) values (?, ?, 100, 1)',
    )
    const start = Date.now() - orders * 2 * 60_000
    file.transaction(() => {
      for (let i = 0; i < orders * 2; i++) {
        const booking = i % 2 === 0
        const where = spots[i % 5 < 2 ? 0 : i % 5 < 4 ? 1 : 2]
        const buyerId = i % 4 < 2 ? buyer.id : others.id
        const status = STATUS_CYCLE[(i >> 2) % STATUS_CYCLE.length]
        // two orders to each minute, so ties on the time are broken by the id
        const at = start + Math.floor(i / 2) * 60_000
        const id = addOrder.run(
          `B${i}`,
          booking ? 1 : 2,
          buyerId,
          status,
          booking ? photographer.id : uploader.id,
          where.id,
          where.city,
          at,
          at,
        ).lastInsertRowid
        if (!booking) addLine.run(id, photoId)
      }
    })()
    file.exec('analyze')
    file.close()

    const sign = async (id: number) => ({ authorization: `Bearer ${await app.services.auth.issueToken(id)}` })
    const asBuyer = await sign(buyer.id)
    const asPhotographer = await sign(photographer.id)
    const asUploader = await sign(uploader.id)
    const list = (
      who: Record<string, string>,
      userId: number,
      q: { standing: number; status: number; address?: string; name?: string },
    ) => ({
      headers: who,
      userId,
      q,
      path: (page: number) =>
        `/api/order/selOrderInfo?pageNum=${page}&pageSize=10&standing=${q.standing}&userId=${userId}` +
        `&address=${encodeURIComponent(q.address ?? '')}&name=${encodeURIComponent(q.name ?? '')}&status=${q.status}`,
    })
    const hz = '杭州'
    const lists: [string, ReturnType<typeof list>][] = [
      ['"全部" (0)', list(asBuyer, buyer.id, { standing: 1, status: 0, address: hz })],
      ['"待付款" (1)', list(asBuyer, buyer.id, { standing: 1, status: 1, address: hz })],
      ['"已付款" (2)', list(asBuyer, buyer.id, { standing: 1, status: 2, address: hz })],
      ['"已完成" (3)', list(asBuyer, buyer.id, { standing: 1, status: 3, address: hz })],
      ['"已取消" (7)', list(asBuyer, buyer.id, { standing: 1, status: 7, address: hz })],
      ['"售后" (4)', list(asBuyer, buyer.id, { standing: 1, status: 4, address: hz })],
      [
        '"全部" searching "西湖"',
        list(asBuyer, buyer.id, { standing: 1, status: 0, address: hz, name: '西湖' }),
      ],
      [
        '"售后" searching "小林"',
        list(asBuyer, buyer.id, { standing: 1, status: 4, address: hz, name: '小林' }),
      ],
      ['"全部" with no city', list(asBuyer, buyer.id, { standing: 1, status: 0 })],
      ['"已取消" with no city', list(asBuyer, buyer.id, { standing: 1, status: 7 })],
      ['photographer "已付款" (2)', list(asPhotographer, photographer.id, { standing: 3, status: 2 })],
      ['photographer "已完成" (3)', list(asPhotographer, photographer.id, { standing: 3, status: 3 })],
      ['uploader "已付款" (2)', list(asUploader, uploader.id, { standing: 2, status: 2 })],
      ['uploader "已完成" (3)', list(asUploader, uploader.id, { standing: 2, status: 3 })],
    ]
    const ask = async (l: ReturnType<typeof list>, page: number) => {
      const res = await app.inject({ url: l.path(page), headers: l.headers })
      const body = res.json<{ code: number; rows?: unknown[] }>()
      if (body.code !== 200) throw new Error(`${l.path(page)} answered ${res.body.slice(0, 120)}`)
      return body.rows?.length ?? 0
    }
    // the service's list itself: the endpoint sends a page it answered before as kept bytes until
    // the next commit, so asking it again would time that
    const callers = new Map(
      await Promise.all(
        [buyer, photographer, uploader].map(
          async (a) => [a.id, (await app.repos.accounts.findById(a.id))!] as const,
        ),
      ),
    )
    const query = (l: ReturnType<typeof list>, page: number) =>
      app.services.orders.list(callers.get(l.userId)!, { ...l.q, limit: 10, offset: (page - 1) * 10 })
    const DEEP = 1000
    const timed = async (l: ReturnType<typeof list>, page: number) => {
      // the page before it first, as the app pages: the one timed starts where that one ended
      if (page > 1) await query(l, page - 1)
      const t = performance.now()
      await query(l, page)
      return performance.now() - t
    }
    const measure = async (l: ReturnType<typeof list>, pages: (i: number) => number) => {
      for (let i = 0; i < 30; i++) await timed(l, pages(i))
      const times: number[] = []
      for (let i = 0; i < requests; i++) times.push(await timed(l, pages(i)))
      return times.sort((a, b) => a - b)
    }
    const fmt = (xs: number[]) =>
      `p50 ${quantile(xs, 0.5).toFixed(2)} ms, p99 ${quantile(xs, 0.99).toFixed(2)} ms`
    const reference = await measure(lists[2][1], () => 1)
    console.log(
      `orderList: ${orders} orders of one buyer (and as many of one photographer and of one uploader), in process, ` +
        `one at a time, the service's list (no kept answers); reference: the buyer's "已付款" tab, page 1: ${fmt(reference)}`,
    )
    let worst = 0
    for (const [what, l] of lists) {
      const found = await ask(l, 1)
      const parts: string[] = []
      for (const [page, pages] of [
        ['page 1', () => 1],
        ['page 2', () => 2],
        [`pages ${DEEP}-${DEEP + 19}`, (i: number) => DEEP + (i % 20)],
      ] as const) {
        const xs = await measure(l, pages)
        worst = Math.max(worst, quantile(xs, 0.5))
        parts.push(`${page} ${fmt(xs)}`)
      }
      console.log(`orderList: ${what}${found ? '' : ' (empty)'}: ${parts.join('; ')}`)
    }
    console.log(
      `orderList: every tab, filter and page p50 at most ${worst.toFixed(2)} ms ` +
        `(goal <= ${GOAL_MS} ms: ${worst <= GOAL_MS ? 'holds' : 'missed'})`,
    )

    // deep pages no earlier page ended next to: found by skipping index entries, or with a name walked to
    const outOfTurn = async (named: boolean) => {
      const xs: number[] = []
      for (const [i, [, l]] of lists.filter(([, l]) => !!l.q.name === named).entries())
        for (const page of [3000 + 137 * i, 4500 + 71 * i]) {
          const t = performance.now()
          await query(l, page)
          xs.push(performance.now() - t)
        }
      return xs.sort((a, b) => a - b)
    }
    const skipped = await outOfTurn(false)
    const walked = await outOfTurn(true)
    console.log(
      `orderList: a deep page (30k-45k orders down) asked for out of turn: found by skipping ${fmt(skipped)}; ` +
        `with a name, walked to, ${fmt(walked)}`,
    )

    // the longest stall of the event loop while 16 connections ask all of the above at once over
    // sockets, one request in 7 a deep page out of turn (the load generator in threads of its own);
    // each connection asks the same paths in turn, so most come after another connection asked them
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const mix = Array.from({ length: 7000 }, (_, i) => {
      const [, l] = lists[i % lists.length]
      const page = i % 7 === 6 ? 1 + ((i * 7919) % 6000) : 1 + (i % 3)
      return { method: 'GET', path: l.path(page), headers: l.headers }
    })
    const delay = monitorEventLoopDelay({ resolution: 1 })
    delay.enable()
    const load = await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: CLIENTS,
      duration: 5,
      workers: 2,
      requests: mix,
    })
    delay.disable()
    if (load.errors || load.non2xx)
      throw new Error(`${load.errors} errors, ${load.non2xx} answers not 2xx under the load`)
    const stall = delay.max / 1e6
    console.log(
      `orderList: through the endpoint, ${CLIENTS} connections at once for 5 s (${load.requests.total} requests, 1 in 7 a deep page out of turn): ` +
        `p50 ${load.latency.p50} ms, p99 ${load.latency.p99} ms; ` +
        `longest event-loop stall ${stall.toFixed(1)} ms (goal <= ${LOOP_GOAL_MS} ms: ${stall <= LOOP_GOAL_MS ? 'holds' : 'missed'})`,
    )
  } catch (e) {
    console.log(`orderList: benchmark could not run: ${(e as Error).message}`)
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchOrderList()
