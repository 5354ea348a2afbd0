import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/index.js'
import { readerOf } from '../db/reader.js'
import { ORDER_STATUS, type Database } from '../db/schema.js'
import { containsPattern } from './spots.js'

/** Where an order stands in every order list: newest first, the higher id first among orders of one time. */
export interface OrderKey {
  createdAt: number
  id: number
}

/** What an order list shows: one account's orders as buyer or as staff, and the list's filters. */
export interface OrderListFilter {
  buyerId?: number
  staffId?: number
  city?: string
  name?: string
  statuses?: number[]
  excludeStatuses?: number[]
}

/** The next `n` keys after `after` (from the newest when undefined) of one ordered index range. */
type KeyRange = (after: OrderKey | undefined, n: number) => Promise<OrderKey[]>
/** The entries of a list's index in list order after `after`, of the `shown` statuses only when given. */
type Entries = (
  after: OrderKey | undefined,
  shown?: number[],
) => SelectQueryBuilder<Database, 'orders' | 'orderStaff', CheckedStatus>
type CheckedStatus = OrderKey & { status: number }
/** Where a page ended, and the database's data version then (undefined where the engine tells none). */
interface Mark {
  key: OrderKey
  version: number | undefined
}
/** The key `skip` entries after `after`, or null past the list's end. */
type Skipper = (after: OrderKey | undefined, skip: number) => Promise<OrderKey | null>
/** A list as the index ranges it merges, and the way to a page no earlier page ended next to. */
interface List {
  ranges: KeyRange[]
  skip?: Skipper
}
/** A key read with whether its order meets the list's other conditions (1 or true on the engines). */
type CheckedKey = OrderKey & { hit: unknown }

const ALL_STATUSES: number[] = Object.values(ORDER_STATUS)
/** Keys read per step while walking to a page no earlier request ended next to. */
const WALK_CHUNK = 250
/** Index entries a statement reads at most on the way to a page out of turn. */
const SKIP_CHUNK = 20000
/** Index entries a statement reads at most when it checks a condition of each. */
const EXAMINE_MAX = 128
/** Filters whose page ends are kept, and ends kept per filter. */
const MARKED_LISTS = 2000
const MARKS_PER_LIST = 32

const isBefore = (a: OrderKey, b: OrderKey) =>
  a.createdAt > b.createdAt || (a.createdAt === b.createdAt && a.id > b.id)

/** The first `n` keys of several ranges, each newest first, in one newest-first list. */
export function mergeNewestFirst(ranges: OrderKey[][], n: number): OrderKey[] {
  const heads = ranges.map(() => 0)
  const out: OrderKey[] = []
  while (out.length < n) {
    let best = -1
    for (let i = 0; i < ranges.length; i++) {
      const k = ranges[i][heads[i]]
      if (k && (best < 0 || isBefore(k, ranges[best][heads[best]]))) best = i
    }
    if (best < 0) break
    const k = ranges[best][heads[best]++]
    // an order in two ranges comes out of both at the same place
    if (out.at(-1)?.id !== k.id) out.push(k)
  }
  return out
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve))

let heavyTail: Promise<unknown> = Promise.resolve()
/**
 * Runs a step of the way to a page out of turn after every such step before it, from a turn of the
 * event loop of its own: however many requests walk at once, one step of theirs runs per turn, and
 * the other requests' work runs between.
 */
function heavyStep<T>(work: () => Promise<T>): Promise<T> {
  const run = heavyTail.then(yieldToLoop).then(work)
  heavyTail = run.catch(() => undefined)
  return run
}

/**
 * The order lists of one account, read as ranges of the indexes that hold them in list order: one
 * range per status the list shows (the buyer's "all" from an index without the status), merged.
 * A page's start is the key the page before it ended with, so a page costs its own rows at any
 * depth; the ends of recent pages are kept per filter. A page asked for with no end kept before it
 * is found by skipping entries of the index alone from the nearest end kept; with a name, whose
 * check reads each order's spot and photographer, it is walked to in short steps that give way to
 * other requests between them.
 */
export function orderLists(db: Db, opts: { walkChunk?: number; skipChunk?: number } = {}) {
  const walkChunk = opts.walkChunk ?? WALK_CHUNK
  const skipChunk = opts.skipChunk ?? SKIP_CHUNK
  const marks = new Map<string, Map<number, Mark>>()
  const reader = readerOf(db)

  const nameMatches = (eb: ExpressionBuilder<Database, 'orders'>, name: string) => {
    const pattern = containsPattern(name)
    return eb.or([
      eb.exists(
        eb
          .selectFrom('scenicSpots')
          .select('scenicSpots.id')
          .whereRef('scenicSpots.id', '=', 'orders.scenicSpotId')
          .where(sql<boolean>`${sql.ref('scenicSpots.name')} like ${pattern} escape '\\'`),
      ),
      eb.exists(
        eb
          .selectFrom('accounts as threeUser')
          .select('threeUser.id')
          .whereRef('threeUser.id', '=', 'orders.threeUserId')
          .where(sql<boolean>`${sql.ref('threeUser.nickName')} like ${pattern} escape '\\'`),
      ),
    ])
  }
  const afterKey = (time: string, id: string, after: OrderKey) =>
    sql<boolean>`(${sql.ref(time)}, ${sql.ref(id)}) < (${after.createdAt}, ${after.id})`

  /**
   * A range with a condition its index cannot check (the name): each statement reads a bounded number
   * of the range's entries, saying of each whether it matches, so a rare match costs more statements,
   * never one long one, and other requests run between them.
   */
  function checkedRange(read: (after: OrderKey | undefined, n: number) => Promise<CheckedKey[]>): KeyRange {
    return async (after, n) => {
      const out: OrderKey[] = []
      for (
        let examine = Math.min(Math.max(4 * n, 32), EXAMINE_MAX);
        ;
        examine = Math.min(4 * examine, EXAMINE_MAX)
      ) {
        const rows = await read(after, examine)
        for (const r of rows)
          if (r.hit === true || r.hit === 1) {
            out.push({ createdAt: r.createdAt, id: r.id })
            if (out.length === n) return out
          }
        if (rows.length < examine) return out
        after = rows[rows.length - 1]
        await yieldToLoop()
      }
    }
  }

  function buyerRange(buyerId: number, f: OrderListFilter, status?: number): KeyRange {
    const range = db
      .selectFrom('orders')
      .select(['orders.createdAt', 'orders.id'])
      .where('orders.buyerId', '=', buyerId)
      .$if(!!f.city, (q) => q.where('orders.city', '=', f.city!))
      .$if(status !== undefined, (q) => q.where('orders.status', '=', status!))
    const from = (after: OrderKey | undefined, n: number) =>
      range
        .$if(!!after, (q) => q.where(afterKey('orders.createdAt', 'orders.id', after!)))
        .orderBy('orders.createdAt', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(n)
    const name = f.name
    if (!name) return (after, n) => from(after, n).execute()
    return checkedRange((after, n) =>
      from(after, n)
        .select((eb) => nameMatches(eb, name).as('hit'))
        .execute(),
    )
  }

  function staffRange(staffId: number, f: OrderListFilter, status: number): KeyRange {
    const from = (after: OrderKey | undefined, n: number) =>
      db
        .selectFrom('orderStaff')
        .select(['orderStaff.createdAt', 'orderStaff.orderId as id'])
        .where('orderStaff.accountId', '=', staffId)
        .where('orderStaff.status', '=', status)
        .$if(!!after, (q) => q.where(afterKey('orderStaff.createdAt', 'orderStaff.orderId', after!)))
        .orderBy('orderStaff.createdAt', 'desc')
        .orderBy('orderStaff.orderId', 'desc')
        .limit(n)
    const { city, name } = f
    if (!city && !name) return (after, n) => from(after, n).execute()
    return checkedRange((after, n) =>
      from(after, n)
        .select(({ exists, selectFrom }) =>
          exists(
            selectFrom('orders')
              .select('orders.id')
              .whereRef('orders.id', '=', 'orderStaff.orderId')
              .$if(!!city, (q) => q.where('orders.city', '=', city!))
              .$if(!!name, (q) => q.where((eb) => nameMatches(eb, name!))),
          ).as('hit'),
        )
        .execute(),
    )
  }

  /**
   * The way to a page out of turn over the index in list order with the statuses last, reading
   * entries of the index alone (never the table) and at most `SKIP_CHUNK` a statement: each step
   * counts the list's orders among the next entries, and the last one lands inside a step. Undefined
   * for a list with a condition that index does not hold (the name).
   */
  function skipperOf(f: OrderListFilter, statuses: number[] | undefined): Skipper | undefined {
    if (f.name) return undefined
    let entries: Entries
    if (f.buyerId !== undefined) {
      const buyerId = f.buyerId
      entries = (after, shown) =>
        db
          .selectFrom('orders')
          .select(['orders.createdAt', 'orders.id', 'orders.status'])
          .where('orders.buyerId', '=', buyerId)
          .$if(!!f.city, (q) => q.where('orders.city', '=', f.city!))
          .$if(!!shown, (q) => q.where('orders.status', 'in', shown!))
          .$if(!!after, (q) => q.where(afterKey('orders.createdAt', 'orders.id', after!)))
          .orderBy('orders.createdAt', 'desc')
          .orderBy('orders.id', 'desc')
    } else if (f.staffId !== undefined && !f.city) {
      const staffId = f.staffId
      entries = (after, shown) =>
        db
          .selectFrom('orderStaff')
          .select(['orderStaff.createdAt', 'orderStaff.orderId as id', 'orderStaff.status'])
          .where('orderStaff.accountId', '=', staffId)
          .$if(!!shown, (q) => q.where('orderStaff.status', 'in', shown!))
          .$if(!!after, (q) => q.where(afterKey('orderStaff.createdAt', 'orderStaff.orderId', after!)))
          .orderBy('orderStaff.createdAt', 'desc')
          .orderBy('orderStaff.orderId', 'desc')
    } else return undefined
    const nth = async (after: OrderKey | undefined, n: number, shown?: number[]) => {
      const r = await entries(after, shown).limit(1).offset(n).executeTakeFirst()
      return r ? { createdAt: r.createdAt, id: r.id } : null
    }
    // a list in one index range (no status, or one) skips its own entries; several statuses are
    // counted among the entries of all of them
    const own = statuses && statuses.length > 1 ? undefined : statuses
    return async (after, skip) => {
      for (;;) {
        if (!statuses || own) {
          if (skip < skipChunk) return heavyStep(() => nth(after, skip, own))
          const next = await heavyStep(() => nth(after, skipChunk - 1, own))
          if (!next) return null
          after = next
          skip -= skipChunk
          continue
        }
        const from = after
        const counted = await heavyStep(() =>
          db
            .selectFrom(entries(from).limit(skipChunk).as('step'))
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .where('step.status', 'in', statuses)
            .executeTakeFirstOrThrow(),
        )
        const n = Number(counted.n)
        if (skip < n) return heavyStep(() => nth(from, skip, statuses))
        const next = await heavyStep(() => nth(from, skipChunk - 1))
        if (!next) return null
        after = next
        skip -= n
      }
    }
  }

  /** The ranges whose merge is the list, or undefined for a filter of no one account. */
  function rangesOf(f: OrderListFilter): List | undefined {
    const excluded = f.excludeStatuses ?? []
    const chosen = f.statuses?.length ? f.statuses : excluded.length ? ALL_STATUSES : undefined
    const statuses = chosen && [...new Set(chosen)].filter((s) => !excluded.includes(s))
    const skip = skipperOf(f, statuses)
    if (f.buyerId !== undefined) {
      const buyerId = f.buyerId
      const ranges = statuses ? statuses.map((s) => buyerRange(buyerId, f, s)) : [buyerRange(buyerId, f)]
      return { ranges, skip }
    }
    if (f.staffId !== undefined) {
      const staffId = f.staffId
      return { ranges: (statuses ?? ALL_STATUSES).map((s) => staffRange(staffId, f, s)), skip }
    }
    return undefined
  }

  async function keysAfter(ranges: KeyRange[], after: OrderKey | undefined, n: number, walking = false) {
    if (ranges.length === 1) return walking ? heavyStep(() => ranges[0](after, n)) : ranges[0](after, n)
    if (!walking) return mergeNewestFirst(await Promise.all(ranges.map((r) => r(after, n))), n)
    // a walk's steps are long: one range at a time, with other requests between them
    const read: OrderKey[][] = []
    for (const r of ranges) read.push(await heavyStep(() => r(after, n)))
    return mergeNewestFirst(read, n)
  }

  function marksOf(f: OrderListFilter): Map<number, Mark> {
    const id = JSON.stringify([f.buyerId, f.staffId, f.city, f.name, f.statuses, f.excludeStatuses])
    let m = marks.get(id)
    if (m) marks.delete(id)
    else m = new Map()
    // the most recently used last, so the first is the one to drop
    marks.set(id, m)
    if (marks.size > MARKED_LISTS) marks.delete(marks.keys().next().value!)
    return m
  }
  function mark(m: Map<number, Mark>, offset: number, key: OrderKey, version: number | undefined) {
    m.delete(offset)
    m.set(offset, { key: { createdAt: key.createdAt, id: key.id }, version })
    if (m.size > MARKS_PER_LIST) m.delete(m.keys().next().value!)
  }

  /**
   * The key of the order just before `offset`; undefined for 0, null past the list's end. The end of
   * the page before is taken as it was kept, so paging on while orders change neither repeats nor
   * skips one; the way to another page starts only from ends kept since the last commit.
   */
  async function keyBefore(list: List, m: Map<number, Mark>, offset: number, version: number | undefined) {
    if (offset === 0) return undefined
    const hit = m.get(offset)
    if (hit) return hit.key
    let at = 0
    let key: OrderKey | undefined
    for (const [o, k] of m)
      if (o < offset && o > at && version !== undefined && k.version === version) {
        at = o
        key = k.key
      }
    if (list.skip) {
      const found = await list.skip(key, offset - at - 1)
      if (found) mark(m, offset, found, version)
      return found
    }
    while (at < offset) {
      const n = Math.min(walkChunk, offset - at)
      const keys = await keysAfter(list.ranges, key, n, true)
      if (keys.length < n) return null
      key = keys[keys.length - 1]
      at += n
      mark(m, at, key, version)
    }
    return key
  }

  return {
    /**
     * The ids of one page of the list, in list order; undefined when the filter names no account
     * (such lists are read another way).
     */
    async pageIds(
      f: OrderListFilter,
      page: { limit: number; offset: number },
    ): Promise<number[] | undefined> {
      const list = rangesOf(f)
      if (!list) return undefined
      const m = marksOf(f)
      // read before the keys: a commit in between makes later walks start afresh
      const version = reader?.dataVersion()
      const after = await keyBefore(list, m, page.offset, version)
      if (after === null) return []
      const keys = await keysAfter(list.ranges, after, page.limit)
      if (keys.length === page.limit) mark(m, page.offset + page.limit, keys[keys.length - 1], version)
      return keys.map((k) => k.id)
    },
  }
}
