import { PostgresAdapter, sql, type Insertable, type Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import {
  ORDER_STATUS,
  ORDER_TYPE,
  type OrderTable,
  type PhotographerPointTable,
  type PunchPointTable,
  type ScenicSpot,
  type ScenicSpotTable,
} from '../db/schema.js'
import { bareRegion, regionsOf } from './regions.js'

/** Order states in which a visitor has bought the photos. */
const BOUGHT_STATES: number[] = [
  ORDER_STATUS.paid,
  ORDER_STATUS.completed,
  ORDER_STATUS.refundAsked,
  ORDER_STATUS.refundRefused,
]

/** A LIKE pattern that finds `text` anywhere, with `%`, `_` and the escape character taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

export interface SpotFilter {
  /** A place name: the spot's city, province or district, bare or with its kind ("杭州", "杭州市"). */
  place?: string
  /** Exactly the spot's city. */
  city?: string
  /** A fragment of the spot's name, in any letter case. */
  name?: string
}

export interface Page {
  limit: number
  offset: number
}

/** A page of a spot's punch points, how many it has, and the spot's name. */
export interface PunchPointList {
  spotName: string
  rows: Selectable<PunchPointTable>[]
  total: number
}

export type PunchPointRow = Selectable<PunchPointTable> & { scenicSpotName: string | null }
export type PhotographerPointRow = Selectable<PhotographerPointTable> & {
  userName: string | null
  avatar: string | null
  isOpen: string | null
  scenicSpotName: string | null
}

/** One place of a visitor's footprint: a scenic spot and when they were last there. */
export interface FootprintRow {
  scenicSpotId: number
  scenicSpotName: string
  address: string
  coverImg: string
  longitude: number
  latitude: number
  lastAt: number
}

/** A name search counts its matches up to this many, and answers this many when there are more. */
export const NAME_COUNT_CAP = 1000

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

/** The name filter as it has always matched: the fragment anywhere in the name, ASCII letters in any case. */
const nameMatches = (name: string) =>
  sql<boolean>`lower(${sql.ref('scenicSpots.name')}) like lower(${containsPattern(name)}) escape '\\'`

/** Spots within the given place and city whose names match, from one table of spots. */
function spotsWhere(db: Db, q: SpotFilter) {
  let query = db.selectFrom('scenicSpots')
  if (q.city) query = query.where('scenicSpots.city', '=', bareRegion(q.city))
  if (q.name) query = query.where(nameMatches(q.name))
  return query
}

/**
 * A place names a spot's city, province or district. Each part reads one index in the list's order
 * and leaves out the spots an earlier part took, so the parts merge into the page without a sort or
 * a duplicate and the count is their sum.
 */
function placeParts(db: Db, q: SpotFilter & { place: string }) {
  const place = bareRegion(q.place)
  return [
    spotsWhere(db, q).where('scenicSpots.city', '=', place),
    spotsWhere(db, q).where('scenicSpots.province', '=', place).where('scenicSpots.city', '<>', place),
    spotsWhere(db, q)
      .where('scenicSpots.district', '=', place)
      .where('scenicSpots.city', '<>', place)
      .where('scenicSpots.province', '<>', place),
  ]
}

/**
 * Spots whose names may hold `name`, found through the engine's name index; `nameMatches` then
 * decides. PostgreSQL's index gives the candidates, SQLite's hands them over in the list's order too
 * (its key is sort and id), so a page stops after its rows.
 */
function nameSearch(db: Db, q: SpotFilter & { name: string }) {
  return spotsWhere(db, q).where(
    sql<boolean>`scenic_spot_name_hex(${sql.ref('scenicSpots.name')})
      like '%' || scenic_spot_name_hex(${q.name}) || '%'`,
  )
}
function indexedNames(db: Db, q: SpotFilter & { name: string }) {
  // a query shorter than a trigram is looked up by its marked 1- or 2-character piece
  const marks = ['', '\x02\x02', '\x02'][[...q.name].length] ?? ''
  const phrase = sql<string>`'"' || replace(${marks} || lower(${q.name}), '"', '""') || '"'`
  let query = db
    .selectFrom('scenicSpotNames')
    .innerJoin('scenicSpots', (join) =>
      join.on(sql.ref('scenicSpots.id'), '=', sql<number>`${sql.ref('scenicSpotNames.rowid')} & 4294967295`),
    )
    .where(sql<boolean>`${sql.ref('scenicSpotNames')} match ${phrase}`)
    .where(nameMatches(q.name))
  if (q.city) query = query.where('scenicSpots.city', '=', bareRegion(q.city))
  return query
}

/** The page of spots that match every given filter, in their ranking order. */
export function spotListQuery(db: Db, q: SpotFilter & Page) {
  if (q.place) {
    // the page's keys come from the indexes alone; only its own rows are read from the table
    const [city, province, district] = placeParts(db, { ...q, place: q.place }).map((p) =>
      p.select(['scenicSpots.sort', 'scenicSpots.id']),
    )
    const page = city
      .unionAll(province)
      .unionAll(district)
      .orderBy('sort')
      .orderBy('id')
      .limit(q.limit)
      .offset(q.offset)
    return db
      .selectFrom(page.as('page'))
      .innerJoin('scenicSpots', 'scenicSpots.id', 'page.id')
      .selectAll('scenicSpots')
      .orderBy('page.sort')
      .orderBy('page.id')
  }
  if (q.name && !isPostgres(db))
    return indexedNames(db, { ...q, name: q.name })
      .selectAll('scenicSpots')
      .orderBy(sql.ref('scenicSpotNames.rowid'))
      .limit(q.limit)
      .offset(q.offset)
  return (q.name ? nameSearch(db, { ...q, name: q.name }) : spotsWhere(db, q))
    .selectAll('scenicSpots')
    .orderBy('scenicSpots.sort')
    .orderBy('scenicSpots.id')
    .limit(q.limit)
    .offset(q.offset)
}

/**
 * How many spots match every given filter: exact for a place or a city alone (counted from their
 * indexes), up to `NAME_COUNT_CAP` with a name, so a common fragment is not counted through the table.
 */
export function spotCountQuery(db: Db, q: SpotFilter) {
  const one = sql<number>`1`.as('one')
  let matches
  if (q.place) {
    const [city, province, district] = placeParts(db, { ...q, place: q.place }).map((p) => p.select(one))
    matches = city.unionAll(province).unionAll(district)
  } else if (q.name && !isPostgres(db)) matches = indexedNames(db, { ...q, name: q.name }).select(one)
  else matches = (q.name ? nameSearch(db, { ...q, name: q.name }) : spotsWhere(db, q)).select(one)
  return db
    .selectFrom((q.name ? matches.limit(NAME_COUNT_CAP) : matches).as('matches'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
}

/** How long a page of the scenic list is answered from memory; writes through here clear it at once. */
const LIST_CACHE_MS = 2000
const LIST_CACHE_ENTRIES = 500

/**
 * Answers kept for a short while by key. The pending promise is what is kept, so callers asking for
 * the same thing at once share one query; a failed one is forgotten.
 */
function shortCache<T>(ms: number, entries: number) {
  const kept = new Map<string, { at: number; value: Promise<T> }>()
  return {
    get(key: string, load: () => Promise<T>, now = Date.now()): Promise<T> {
      const hit = kept.get(key)
      if (hit && now - hit.at < ms) return hit.value
      const value = load()
      kept.delete(key)
      kept.set(key, { at: now, value })
      if (kept.size > entries) kept.delete(kept.keys().next().value!)
      value.catch(() => kept.get(key)?.value === value && kept.delete(key))
      return value
    },
    clear: () => kept.clear(),
  }
}

/**
 * The kept pages and counts of the scenic list. One is shared by the repositories of a database and
 * of its transactions, so a write through any of them (or a wipe) clears what every reader sees.
 */
export function spotListCache(listCacheMs = LIST_CACHE_MS) {
  const pages = shortCache<ScenicSpot[]>(listCacheMs, LIST_CACHE_ENTRIES)
  const counts = shortCache<number>(listCacheMs, LIST_CACHE_ENTRIES)
  const points = shortCache<PunchPointList | undefined>(listCacheMs, LIST_CACHE_ENTRIES)
  return {
    pages,
    counts,
    points,
    clear(): void {
      pages.clear()
      counts.clear()
      points.clear()
    },
  }
}
export type SpotListCache = ReturnType<typeof spotListCache>

/**
 * Scenic spots and what hangs off them: punch points, photographers' points with their ratings,
 * and the visitors' footprints. The scenic list and a spot's punch points are the same for everyone
 * and are read far more often than they are written, so their pages and counts are kept for
 * `listCacheMs` (another process that writes them is seen within that time, this one's writes at once).
 */
export function spotsRepository(db: Db, opts: { listCacheMs?: number; cache?: SpotListCache } = {}) {
  const { pages, counts, points } = opts.cache ?? spotListCache(opts.listCacheMs)
  const keyOf = (q: SpotFilter & Partial<Page>) =>
    JSON.stringify([q.place ?? '', q.city ?? '', q.name ?? '', q.limit ?? 0, q.offset ?? 0])

  const punchPointsOf = (scenicSpotId: number, page: Page): Promise<Selectable<PunchPointTable>[]> =>
    db
      .selectFrom('punchPoints')
      .selectAll()
      .where('scenicSpotId', '=', scenicSpotId)
      .orderBy('sort')
      .orderBy('id')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
  const countPunchPoints = async (scenicSpotId: number): Promise<number> => {
    const r = await db
      .selectFrom('punchPoints')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scenicSpotId', '=', scenicSpotId)
      .executeTakeFirst()
    return Number(r?.n ?? 0)
  }

  const pointsWithAccount = () =>
    db
      .selectFrom('photographerPoints')
      .leftJoin('accounts', 'accounts.id', 'photographerPoints.accountId')
      .leftJoin('scenicSpots', 'scenicSpots.id', 'photographerPoints.scenicSpotId')
      .selectAll('photographerPoints')
      .select([
        'accounts.nickName as userName',
        'accounts.avatar as avatar',
        'accounts.isOpen as isOpen',
        'scenicSpots.name as scenicSpotName',
      ])

  return {
    async insertSpot(spot: Insertable<ScenicSpotTable>): Promise<number> {
      const regions = regionsOf(spot.address ?? '', spot.city)
      const r = await db
        .insertInto('scenicSpots')
        .values({ ...spot, ...regions })
        .returning('id')
        .executeTakeFirstOrThrow()
      pages.clear()
      counts.clear()
      points.clear()
      return r.id
    },
    /** The spots that match every given filter, in their ranking order. */
    listSpots(q: SpotFilter & Page): Promise<ScenicSpot[]> {
      return pages.get(keyOf(q), () => spotListQuery(db, q).execute())
    },
    countSpots(q: SpotFilter = {}): Promise<number> {
      return counts.get(keyOf({ place: q.place, city: q.city, name: q.name }), async () => {
        const r = await spotCountQuery(db, q).executeTakeFirst()
        return Number(r?.n ?? 0)
      })
    },
    findSpot(id: number): Promise<ScenicSpot | undefined> {
      return db.selectFrom('scenicSpots').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async insertPunchPoints(rows: Insertable<PunchPointTable>[]): Promise<void> {
      if (rows.length) await db.insertInto('punchPoints').values(rows).execute()
      points.clear()
    },
    punchPointsOf,
    countPunchPoints,
    /** A page of the spot's punch points with their count; undefined when there is no such spot. */
    punchPointList(scenicSpotId: number, page: Page): Promise<PunchPointList | undefined> {
      return points.get(JSON.stringify([scenicSpotId, page.limit, page.offset]), async () => {
        const spot = await db
          .selectFrom('scenicSpots')
          .select('name')
          .where('id', '=', scenicSpotId)
          .executeTakeFirst()
        if (!spot) return undefined
        const [rows, total] = await Promise.all([
          punchPointsOf(scenicSpotId, page),
          countPunchPoints(scenicSpotId),
        ])
        return { spotName: spot.name, rows, total }
      })
    },
    findPunchPoint(id: number): Promise<PunchPointRow | undefined> {
      return db
        .selectFrom('punchPoints')
        .leftJoin('scenicSpots', 'scenicSpots.id', 'punchPoints.scenicSpotId')
        .selectAll('punchPoints')
        .select('scenicSpots.name as scenicSpotName')
        .where('punchPoints.id', '=', id)
        .executeTakeFirst()
    },

    async insertPhotographerPoint(point: Insertable<PhotographerPointTable>): Promise<number> {
      const r = await db
        .insertInto('photographerPoints')
        .values(point)
        .returning('id')
        .executeTakeFirstOrThrow()
      return r.id
    },
    photographerPointsOf(scenicSpotId: number): Promise<PhotographerPointRow[]> {
      return pointsWithAccount()
        .where('photographerPoints.scenicSpotId', '=', scenicSpotId)
        .orderBy('photographerPoints.id')
        .execute()
    },
    findPhotographerPoint(id: number): Promise<PhotographerPointRow | undefined> {
      return pointsWithAccount().where('photographerPoints.id', '=', id).executeTakeFirst()
    },
    /** The point of a photographer's own account. */
    findPhotographerPointOf(accountId: number): Promise<Selectable<PhotographerPointTable> | undefined> {
      return db
        .selectFrom('photographerPoints')
        .selectAll()
        .where('accountId', '=', accountId)
        .executeTakeFirst()
    },
    /**
     * Mean stars of the photographer's completed bookings. A rating counts only through its order,
     * so stars on an order that is not (or no longer) completed never reach the mean.
     */
    async ratingOf(photographerAccountId: number): Promise<{ avg: number; count: number }> {
      const stars = sql<number>`coalesce(${sql.ref('ratings.stars')}, ${sql.ref('orders.rating')})`
      const r = await db
        .selectFrom('orders')
        .leftJoin('ratings', 'ratings.orderId', 'orders.id')
        .select([sql<number>`avg(${stars})`.as('avg'), sql<number>`count(${stars})`.as('n')])
        .where('orders.type', '=', ORDER_TYPE.booking)
        .where('orders.status', '=', ORDER_STATUS.completed)
        .where('orders.threeUserId', '=', photographerAccountId)
        .where(stars, '>', 0)
        .executeTakeFirst()
      const count = Number(r?.n ?? 0)
      return { avg: count ? Number(r?.avg) : 0, count }
    },
    /** Demo data: a booking as it stands once completed, with the visitor's stars. */
    async insertRatedBooking(order: Insertable<OrderTable>, stars: number): Promise<number> {
      const { id } = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
      if (stars > 0) {
        await db
          .insertInto('ratings')
          .values({
            orderId: id,
            accountId: order.buyerId,
            photographerId: order.threeUserId ?? 0,
            stars,
            createdAt: order.completeTime ?? order.createdAt ?? Date.now(),
          })
          .execute()
      }
      return id
    },

    /** The spots where the account searched (recorded footprints) or bought photos, latest first. */
    async footprintOf(accountId: number): Promise<FootprintRow[]> {
      const searched = db
        .selectFrom('footprints')
        .select(['scenicSpotId', 'createdAt as at'])
        .where('accountId', '=', accountId)
      const bought = db
        .selectFrom('orders')
        .innerJoin('orderLines', 'orderLines.orderId', 'orders.id')
        .innerJoin('photos', 'photos.id', 'orderLines.photoId')
        .select([
          'photos.scenicSpotId as scenicSpotId',
          sql<number>`coalesce(${sql.ref('orders.payTime')}, ${sql.ref('orders.createdAt')})`.as('at'),
        ])
        .where('orders.buyerId', '=', accountId)
        .where('orders.type', '=', ORDER_TYPE.photos)
        .where('orders.status', 'in', BOUGHT_STATES)
      const rows = await db
        .selectFrom(searched.unionAll(bought).as('visits'))
        .innerJoin('scenicSpots', 'scenicSpots.id', 'visits.scenicSpotId')
        .select([
          'scenicSpots.id as scenicSpotId',
          'scenicSpots.name as scenicSpotName',
          'scenicSpots.address as address',
          'scenicSpots.coverImg as coverImg',
          'scenicSpots.longitude as longitude',
          'scenicSpots.latitude as latitude',
          sql<number>`max(${sql.ref('visits.at')})`.as('lastAt'),
        ])
        .groupBy([
          'scenicSpots.id',
          'scenicSpots.name',
          'scenicSpots.address',
          'scenicSpots.coverImg',
          'scenicSpots.longitude',
          'scenicSpots.latitude',
        ])
        .orderBy('lastAt', 'desc')
        .orderBy('scenicSpots.id')
        .execute()
      return rows.map((r) => ({ ...r, lastAt: Number(r.lastAt) }))
    },
    /** Notes that the account was at the spot (a photo search there); repeated visits keep one row each. */
    async recordFootprint(
      accountId: number,
      scenicSpotId: number,
      at: { longitude?: number | null; latitude?: number | null; now?: number } = {},
    ) {
      await db
        .insertInto('footprints')
        .values({
          accountId,
          scenicSpotId,
          longitude: at.longitude ?? null,
          latitude: at.latitude ?? null,
          createdAt: at.now ?? Date.now(),
        })
        .execute()
    },
  }
}
export type SpotsRepository = ReturnType<typeof spotsRepository>
