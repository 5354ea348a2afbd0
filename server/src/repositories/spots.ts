import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import type { PhotographerPointTable, PunchPointTable, ScenicSpotTable } from '../db/schema.js'

/** Scenic spots, their punch points and the photographers' points. */
export function spotsRepository(db: Db) {
  return {
    async insertSpot(spot: Insertable<ScenicSpotTable>): Promise<number> {
      const r = await db.insertInto('scenicSpots').values(spot).returning('id').executeTakeFirstOrThrow()
      return r.id
    },
    findSpot(id: number): Promise<Selectable<ScenicSpotTable> | undefined> {
      return db.selectFrom('scenicSpots').selectAll().where('id', '=', id).executeTakeFirst()
    },
    async countSpots(): Promise<number> {
      const r = await db
        .selectFrom('scenicSpots')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
      return Number(r?.n ?? 0)
    },
    /** Spots of a city (all cities when empty), optionally by a name fragment, in their ranking order. */
    listSpots(q: {
      city?: string
      name?: string
      limit: number
      offset: number
    }): Promise<Selectable<ScenicSpotTable>[]> {
      let query = db.selectFrom('scenicSpots').selectAll()
      if (q.city) query = query.where('city', '=', q.city)
      // the fragment is a bound parameter; % and _ in it are escaped so they match literally
      if (q.name) {
        const pattern = `%${q.name.replace(/[\\%_]/g, (c) => '\\' + c)}%`
        query = query.where(sql<boolean>`name like ${pattern} escape '\\'`)
      }
      return query.orderBy('sort').orderBy('id').limit(q.limit).offset(q.offset).execute()
    },
    punchPointsOf(
      scenicSpotId: number,
      page: { limit: number; offset: number },
    ): Promise<Selectable<PunchPointTable>[]> {
      return db
        .selectFrom('punchPoints')
        .selectAll()
        .where('scenicSpotId', '=', scenicSpotId)
        .orderBy('sort')
        .orderBy('id')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },
    findPunchPoint(id: number): Promise<Selectable<PunchPointTable> | undefined> {
      return db.selectFrom('punchPoints').selectAll().where('id', '=', id).executeTakeFirst()
    },
    photographerPointsOf(scenicSpotId: number): Promise<Selectable<PhotographerPointTable>[]> {
      return db
        .selectFrom('photographerPoints')
        .selectAll()
        .where('scenicSpotId', '=', scenicSpotId)
        .orderBy('id')
        .execute()
    },
    findPhotographerPoint(id: number): Promise<Selectable<PhotographerPointTable> | undefined> {
      return db.selectFrom('photographerPoints').selectAll().where('id', '=', id).executeTakeFirst()
    },
    async insertPunchPoints(points: Insertable<PunchPointTable>[]): Promise<void> {
      if (points.length) await db.insertInto('punchPoints').values(points).execute()
    },
    async insertPhotographerPoint(point: Insertable<PhotographerPointTable>): Promise<number> {
      const r = await db
        .insertInto('photographerPoints')
        .values(point)
        .returning('id')
        .executeTakeFirstOrThrow()
      return r.id
    },
    findPhotographerPointOf(accountId: number): Promise<Selectable<PhotographerPointTable> | undefined> {
      return db
        .selectFrom('photographerPoints')
        .selectAll()
        .where('accountId', '=', accountId)
        .executeTakeFirst()
    },
  }
}
export type SpotsRepository = ReturnType<typeof spotsRepository>
