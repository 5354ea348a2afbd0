/*
 * Checks the order lists against a plain model on each engine, then through the endpoints of a
 * running app. The first suite stores 75 orders and keeps a record of each in memory; expected
 * filters and sorts those records, and pageIds must give the same ids. It also reads the query
 * plans of the statements the lists ran and checks that a long walk leaves room for other work.
 * Its tests share their orders, so one that changes them has to put them back. The last suite
 * writes orders on a second connection while the app answers, so a stale page or detail would
 * show.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type KyselyPlugin, type QueryId, type RootOperationNode } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseHandle, type Db } from '../src/db/index.js'
import { ORDER_STATUS } from '../src/db/schema.js'
import { accountsRepository } from '../src/repositories/accounts.js'
import { orderLists, type OrderListFilter } from '../src/repositories/orderList.js'
import { ordersRepository } from '../src/repositories/orders.js'
import { spotsRepository } from '../src/repositories/spots.js'
import { build, signIn, type TestApp } from './helper.js'
import { orderWorld, type OrderWorld } from './ordersFixture.js'
import { ENGINES, PG_BIN, startPostgres, type TempPostgres } from './postgres.js'
import { spotDraft } from './spotsFixture.js'

/** The statuses the orders take in turn, paid and completed the most. */
const ALL = [1, 2, 3, 4, 5, 6, 7, 8, 2, 3, 3]

/**
 * What expected has to know of a stored order, so the model never asks the database. staff holds
 * the accounts whose staff lists the order belongs in: the one in threeUserId and the uploader of
 * each photo on its lines.
 */
interface Placed {
  id: number
  buyerId: number
  status: number
  city: string
  createdAt: number
  spotName: string
  threeUserName: string
  staff: number[]
}

/** The list as a plain filter and sort of everything would give it. */
function expected(orders: Placed[], f: OrderListFilter): number[] {
  // A filter field that is left out lets everything through, and so does an empty city, name or
  // list of statuses. The name may be part of the spot's name or of the threeUserId account's
  // name. Newest come first, and at the same instant the higher id; without that second key, ties
  // would have no fixed place and pages could not be compared.
  return orders
    .filter(
      (o) =>
        (f.buyerId === undefined || o.buyerId === f.buyerId) &&
        (f.staffId === undefined || o.staff.includes(f.staffId)) &&
        (!f.city || o.city === f.city) &&
        (!f.name || o.spotName.includes(f.name) || o.threeUserName.includes(f.name)) &&
        (!f.statuses?.length || f.statuses.includes(o.status)) &&
        !f.excludeStatuses?.includes(o.status),
    )
    .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
    .map((o) => o.id)
}

/** Every statement the lists run, compiled, to ask the engine for its plan. */
function recording(db: Db) {
  const nodes: { node: RootOperationNode; queryId: QueryId }[] = []
  // Only listens: the node is handed back unchanged, so the lists run as usual while each query is
  // noted. compiled later turns the notes into SQL with parameters, using the db without this
  // plugin.
  const plugin: KyselyPlugin = {
    transformQuery(args) {
      nodes.push(args)
      return args.node
    },
    transformResult: async (args) => args.result,
  }
  return {
    db: db.withPlugin(plugin),
    compiled: () => nodes.map(({ node, queryId }) => db.getExecutor().compileQuery(node, queryId)),
  }
}

describe.each(ENGINES)('order lists on $engine', ({ engine }) => {
  let dir: string
  let pg: TempPostgres | undefined
  let handle: DatabaseHandle
  const placed: Placed[] = []
  let buyer: number
  let photographer: number
  let uploader: number
  let second: number

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumivo-order-list-'))
    // Only the PostgreSQL round starts a server; the temporary data folder is made for both.
    pg = engine === 'PostgreSQL' ? await startPostgres(PG_BIN!) : undefined
    handle = await openDatabase({ dataDir: dir, databaseUrl: pg?.url ?? '' })
    const { db } = handle
    const accounts = accountsRepository(db)
    const account = async (nickName: string, phone: string) => (await accounts.create({ nickName, phone })).id
    buyer = await account('游客', '13900000001')
    const otherBuyer = await account('路人', '13900000002')
    photographer = await account('摄影师小林', '13900000003')
    uploader = await account('上传者', '13900000004')
    second = await account('另一位', '13900000005')
    const spots = spotsRepository(db)
    const spot = (name: string, city: string) => spots.insertSpot(spotDraft({ name, city }))
    const west = { id: await spot('西湖', '杭州'), name: '西湖', city: '杭州' }
    const bund = { id: await spot('外滩', '上海'), name: '外滩', city: '上海' }
    const photo = async (uploaderId: number, spotId: number, n: number) =>
      (
        await db
          .insertInto('photos')
          .values({
            uploaderId,
            scenicSpotId: spotId,
            originalFileId: `o${n}`,
            previewFileId: `p${n}`,
            priceCents: 100,
            dropPriceCents: 0,
            dropDay: 0,
            quty: 1,
            deleted: 0,
            createdAt: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const photos = { mine: await photo(uploader, west.id, 1), also: await photo(uploader, west.id, 2) }
    // This photo belongs to second, the other two to uploader. An order with all three therefore
    // belongs in two staff lists, and has two lines of uploader, whose list may still show it only
    // once.
    const theirs = await photo(second, bund.id, 3)
    const orders = ordersRepository(db)
    const names = { [photographer]: '摄影师小林', [uploader]: '上传者' }
    // statuses, spots, buyers and lines in cycles of different lengths; three orders to each instant,
    // so ties on the time are broken by the id
    for (let i = 0; i < 75; i++) {
      // Every third order is a booking without lines. For the others i % 4 picks the photos: i = 1
      // gets all three, i = 2 only theirs, i = 4 and i = 7 only mine.
      const booking = i % 3 === 0
      const where = i % 5 < 3 ? west : bund
      // ALL also has eleven entries, so the other buyer's orders, i = 10, 21 and so on to 65, all
      // take its last status, 3. That makes six orders for the other buyer and 69 for buyer.
      const buyerId = i % 11 === 10 ? otherBuyer : buyer
      const status = ALL[i % ALL.length]
      const lines = booking
        ? []
        : i % 4 === 1
          ? [photos.mine, photos.also, theirs]
          : i % 4 === 2
            ? [theirs]
            : [photos.mine]
      // An order names a single account here. One with all three photos names uploader, so second
      // is tied to it by a line alone, a case that a list reading just threeUserId would miss.
      const threeUserId = booking ? photographer : lines[0] === theirs ? second : uploader
      const createdAt = 1_700_000_000_000 + Math.floor(i / 3) * 1000
      // A booking has no lines but still counts as one, hence the lower bound on quty.
      const id = await orders.insert(
        {
          orderNo: `NO${i}`,
          type: booking ? 1 : 2,
          buyerId,
          status,
          quty: Math.max(lines.length, 1),
          totalCents: 100,
          deductionCents: 0,
          payCents: 100,
          couponId: null,
          threeUserId,
          scenicSpotId: where.id,
          city: where.city,
          shootTime: '',
          orderDuration: booking ? 1 : 0,
          name: '',
          phone: '',
          payWay: 1,
          rating: 0,
          createdAt,
          updatedAt: createdAt,
        },
        lines.map((photoId) => ({ photoId, priceCents: 100, quty: 1 })),
      )
      // Mirrors the row just stored. names has no entry for second, so the fallback supplies that
      // nickname. The Set keeps each account once: i = 1 yields uploader three times and second
      // once, which leaves two.
      placed.push({
        id,
        buyerId,
        status,
        city: where.city,
        createdAt,
        spotName: where.name,
        threeUserName: names[threeUserId] ?? '另一位',
        staff: [...new Set([threeUserId, ...lines.map((p) => (p === theirs ? second : uploader))])],
      })
    }
    // Gathers the planner's statistics once all rows are in, so the plans read further down are
    // chosen from the real contents of the tables.
    await sql`analyze`.execute(db)
  }, 60000)
  // Takes the set-up down in reverse: connection, server, folder. The optional calls cover a
  // set-up that failed before the handle or the server existed.
  afterAll(async () => {
    await handle?.close()
    await pg?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  const STAFF_HIDES = [ORDER_STATUS.unpaid, ORDER_STATUS.cancelled]
  const AFTER_SALES = [4, 5, 6, 8]
  // A function, because this body runs before beforeAll has set the account ids. A plain array
  // would hold undefined for them, which expected takes as no filter at all.
  const filters = (): [string, OrderListFilter][] => [
    ['all of the buyer', { buyerId: buyer }],
    ['the buyer in a city', { buyerId: buyer, city: '杭州' }],
    ['one status in a city', { buyerId: buyer, city: '杭州', statuses: [2] }],
    ['one status anywhere', { buyerId: buyer, statuses: [7] }],
    ['after sales in a city', { buyerId: buyer, city: '上海', statuses: AFTER_SALES }],
    ['a spot name', { buyerId: buyer, city: '杭州', name: '西湖' }],
    ['a photographer name and a status', { buyerId: buyer, name: '小林', statuses: [1] }],
    ['a name of nothing', { buyerId: buyer, name: '不存在' }],
    ['a photographer, paid', { staffId: photographer, statuses: [2], excludeStatuses: STAFF_HIDES }],
    ['an uploader, everything shown', { staffId: uploader, excludeStatuses: STAFF_HIDES }],
    ['an uploader, after sales', { staffId: uploader, statuses: AFTER_SALES, excludeStatuses: STAFF_HIDES }],
    ['an uploader by a name', { staffId: uploader, name: '外滩', excludeStatuses: STAFF_HIDES }],
    ['a second uploader of shared orders', { staffId: second, statuses: [3], excludeStatuses: STAFF_HIDES }],
  ]

  it('pages every list as a plain sort would, in turn and out of turn, at any page size', async () => {
    for (const [what, f] of filters()) {
      const all = expected(placed, f)
      for (const size of [10, 7, 100]) {
        // in turn: each page starts where the one before ended
        const inTurn = orderLists(handle.db)
        const pages: number[][] = []
        // The bound is inclusive so that the last page is always short. For 69 orders at 10 a page
        // the offsets run to 60 and the last page has 9; an empty list still reads one empty page.
        for (let offset = 0; offset <= all.length; offset += size)
          pages.push((await inTurn.pageIds(f, { limit: size, offset }))!)
        expect(pages.flat(), `${what}, ${size} a page`).toEqual(all)
        expect(pages.at(-1)!.length, `${what}, the page past the end`).toBeLessThan(size)
        // out of turn: the deepest first, walked to in small steps, then earlier and later ones
        const outOfTurn = orderLists(handle.db, { walkChunk: 4, skipChunk: 5 })
        // The last of these reaches or passes the end. For the 69 orders of buyer, page index 9
        // starts at 63 with size 7 and holds the last 6; with size 10 or 100 it starts at 90 or
        // 900, where an empty page is due.
        for (const page of [3, 0, 4, 1, 9])
          expect(
            await outOfTurn.pageIds(f, { limit: size, offset: page * size }),
            `${what}, page ${page + 1} of ${size}`,
          ).toEqual(all.slice(page * size, page * size + size))
      }
    }
  })

  it("keeps the staff's lists in step with every change of an order, however it is written", async () => {
    const lists = orderLists(handle.db)
    const shown = { staffId: uploader, excludeStatuses: STAFF_HIDES }
    // An order of uploader that its staff list hides at first, because unpaid is among
    // STAFF_HIDES.
    const unpaid = placed.find((o) => o.status === ORDER_STATUS.unpaid && o.staff.includes(uploader))!
    expect(await lists.pageIds(shown, { limit: 100, offset: 0 })).not.toContain(unpaid.id)
    // a plain update, as the admin tool or a test would make it
    await handle.db
      .updateTable('orders')
      .set({ status: ORDER_STATUS.completed, createdAt: 1_800_000_000_000 })
      .where('id', '=', unpaid.id)
      .execute()
    const completed = { ...shown, statuses: [ORDER_STATUS.completed] }
    // The new time is later than that of the other orders, so the order must come first. A list
    // that took over the status but kept the old time would fail here.
    expect((await lists.pageIds(completed, { limit: 1, offset: 0 }))![0]).toBe(unpaid.id)
    // Puts status and time back, since placed still describes the order that way and later tests
    // read the same rows. The check after it shows that an order also leaves a list, not only
    // joins one.
    await handle.db
      .updateTable('orders')
      .set({ status: unpaid.status, createdAt: unpaid.createdAt })
      .where('id', '=', unpaid.id)
      .execute()
    expect(await lists.pageIds(completed, { limit: 100, offset: 0 })).toEqual(expected(placed, completed))
  })

  it('reads every list from an index in its order: no sort, no full scan', async () => {
    const r = recording(handle.db)
    const lists = orderLists(r.db, { walkChunk: 4, skipChunk: 5 })
    for (const [, f] of filters()) await lists.pageIds(f, { limit: 10, offset: 10 })
    const statements = r.compiled()
    // Guards against a recording that caught too little, since the loop below would pass on an
    // empty one. With chunks of 4 and 5, the way to offset 10 takes several statements for a
    // filter.
    expect(statements.length).toBeGreaterThan(filters().length * 2)
    // The planner settings below belong to one session, so they and the explain calls have to
    // share a connection.
    await handle.db.connection().execute(async (c) => {
      // on tables this small the planner would read them whole or by bitmap and sort, cheaper than any
      // ordered index; forbidding both leaves the plans the indexes give, and a sort still shows where none gives the order
      if (engine === 'PostgreSQL') {
        await sql`set enable_seqscan = off`.execute(c)
        await sql`set enable_bitmapscan = off`.execute(c)
      }
      // The spread keeps each statement's parameters, so the plan is asked for with the values the
      // list used. Explaining only plans the statement and does not run it again.
      for (const s of statements) {
        const plan =
          engine === 'PostgreSQL'
            ? (await c.executeQuery<{ 'QUERY PLAN': string }>({ ...s, sql: `explain ${s.sql}` })).rows.map(
                (x) => x['QUERY PLAN'],
              )
            : (
                await c.executeQuery<{ detail: string }>({ ...s, sql: `explain query plan ${s.sql}` })
              ).rows.map((x) => x.detail)
        const text = plan.join('\n')
        // In PostgreSQL a sort node or a sequential scan of whatever table fails. In SQLite a
        // temporary B-tree stands for a sort, and SCAN for a walk through a whole table or index,
        // where SEARCH would narrow it; only orders and order_staff are held to that.
        expect(text, s.sql).not.toMatch(
          engine === 'PostgreSQL' ? /Sort|Seq Scan/ : /TEMP B-TREE|^SCAN (orders|order_staff)\b/m,
        )
      }
      // The connection is used again after this, so the planner settings must not stay on it.
      if (engine === 'PostgreSQL') await sql`reset all`.execute(c)
    })
  })

  it('gives way to other requests between the steps of a walk to a deep page of a name', async () => {
    const lists = orderLists(handle.db, { walkChunk: 4 })
    let other = 0
    // Stands for the other requests: the count can rise only when the event loop gets round to its
    // timers.
    const tick = setInterval(() => (other += 1), 0)
    try {
      // Lets the timer get going first, so the count taken next comes from a running interval.
      await new Promise((r) => setTimeout(r, 5))
      const before = other
      // A fresh orderLists has no earlier page to start from and must walk to offset 30 four rows
      // at a time. Awaiting results that are ready at once runs only microtasks, which hold timers
      // back, so the count grows only if the walk really yields.
      await lists.pageIds({ buyerId: buyer, name: '西湖' }, { limit: 10, offset: 30 })
      expect(other).toBeGreaterThan(before)
    } finally {
      // Without this the interval would go on firing after the test, also when an expectation
      // fails.
      clearInterval(tick)
    }
  })
})

/** A booking of the world's photographer at its spot in 杭州, placed at `createdAt`. */
const booking = (w: OrderWorld, orderNo: string, buyerId: number, status: number, createdAt: number) => ({
  orderNo,
  type: 1,
  buyerId,
  status,
  quty: 1,
  totalCents: 10000,
  deductionCents: 0,
  payCents: 10000,
  couponId: null,
  threeUserId: w.photographer.account.id,
  scenicSpotId: w.spotId,
  city: '杭州',
  shootTime: '',
  orderDuration: 1,
  name: '',
  phone: '',
  payWay: 1,
  rating: 0,
  createdAt,
  updatedAt: createdAt,
})

describe('pages and details kept while nothing is committed', () => {
  let t: TestApp
  let w: OrderWorld
  beforeAll(async () => {
    t = await build()
    w = await orderWorld(t)
  })
  afterAll(async () => {
    await w?.close()
    await t?.close()
  })

  it('page on from where the page before ended while orders change, neither repeating nor skipping one', async () => {
    const who = await signIn(t.app, { nickName: '常客' })
    const other = ordersRepository(w.db.db)
    // The time serves as the order number too, so each call within a test needs a different one.
    const place = (createdAt: number) =>
      other.insert(booking(w, `P${createdAt}`, who.account.id, ORDER_STATUS.unpaid, createdAt), [])
    const page = async (pageNum: number) =>
      (
        await t.app.inject({
          url: '/api/order/selOrderInfo',
          headers: who.headers,
          query: { pageNum: String(pageNum), pageSize: '10', standing: '1', address: '杭州', status: '1' },
        })
      )
        .json()
        .rows.map((r: { id: number }) => r.id)
    const ids: number[] = []
    // Each new order is newer than the last, so putting its id in front keeps ids in the list's
    // own order, newest first.
    for (let i = 0; i < 15; i++) ids.unshift(await place(10_000 + i))
    const first = await page(1)
    expect(first).toEqual(ids.slice(0, 10))
    // two of the first page are paid (they leave the tab) and a new order comes on top
    const paid = [first[2], first[7]]
    await w.db.db.updateTable('orders').set({ status: ORDER_STATUS.paid }).where('id', 'in', paid).execute()
    const newest = await place(20_000)
    // A plain offset would go wrong here. The tab now holds the new order and 13 of the old ones,
    // so skipping ten rows would start at ids[11] and lose ids[10]. Page 2 has to go on after the
    // last order page 1 showed.
    expect(await page(2)).toEqual(ids.slice(10))
    // the list read again from its start has both changes
    expect(await page(1)).toEqual([newest, ...ids.filter((id) => !paid.includes(id))].slice(0, 10))
  })

  it('answer every change at once, whoever writes it, and only to their own account', async () => {
    // written on a connection of its own, as another process would
    const other = ordersRepository(w.db.db)
    const place = (buyerId: number, status: number, createdAt: number) =>
      other.insert(booking(w, `K${createdAt}`, buyerId, status, createdAt), [])
    // Returns the raw body as well, so a repeated answer can be compared whole. The fallback to an
    // empty list covers an answer without rows.
    const list = async (who: typeof w.visitor, status: number) => {
      const res = await t.app.inject({
        url: '/api/order/selOrderInfo',
        headers: who.headers,
        query: { pageNum: '1', pageSize: '10', standing: '1', address: '杭州', status: String(status) },
      })
      return { body: res.body, ids: (res.json().rows ?? []).map((r: { id: number }) => r.id) }
    }
    const detail = async (who: typeof w.visitor, id: number) =>
      (await t.app.inject({ url: `/api/order/selOrderDetail?orderId=${id}`, headers: who.headers })).json()

    const first = await place(w.visitor.account.id, ORDER_STATUS.unpaid, 1000)
    const before = await list(w.visitor, 0)
    expect(before.ids).toEqual([first])
    // Nothing was written in between, so the second answer must equal the first to the letter,
    // whether it was kept or made anew.
    expect((await list(w.visitor, 0)).body).toBe(before.body)
    expect((await detail(w.visitor, first)).data.status).toBe(ORDER_STATUS.unpaid)
    // the same question of another account is theirs alone, and the order is not theirs to read
    expect((await list(w.stranger, 0)).ids).toEqual([])
    expect(await detail(w.stranger, first)).toMatchObject({ code: 500, msg: '订单不存在' })

    const second = await place(w.visitor.account.id, ORDER_STATUS.unpaid, 2000)
    expect((await list(w.visitor, 0)).ids).toEqual([second, first])
    // A change of status without a new order must show as well: the paid order leaves tab 1, and
    // its detail, already read once as unpaid, has to follow.
    await w.db.db.updateTable('orders').set({ status: ORDER_STATUS.paid }).where('id', '=', first).execute()
    expect((await list(w.visitor, 1)).ids).toEqual([second])
    expect((await detail(w.visitor, first)).data.status).toBe(ORDER_STATUS.paid)

    // and a change the service makes itself
    const cancelled = await t.app.inject({
      method: 'POST',
      url: '/api/order/cancelOrder',
      headers: w.visitor.headers,
      payload: { orderId: second, userId: w.visitor.account.id },
    })
    expect(cancelled.json()).toMatchObject({ code: 200 })
    // Cancelling through the app moves the order from tab 1 to tab 7, and the detail agrees with
    // the lists.
    expect((await list(w.visitor, 1)).ids).toEqual([])
    expect((await list(w.visitor, 7)).ids).toEqual([second])
    expect((await detail(w.visitor, second)).data.status).toBe(ORDER_STATUS.cancelled)
  })
})
