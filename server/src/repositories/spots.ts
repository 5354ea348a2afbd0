import type { Insertable, Selectable } from 'kysely'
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
      const r = await db.selectFrom('scenicSpots').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      return Number(r?.n ?? 0)
    },
    async insertPunchPoints(points: Insertable<PunchPointTable>[]): Promise<void> {
      if (points.length) await db.insertInto('punchPoints').values(points).execute()
    },
    async insertPhotographerPoint(point: Insertable<PhotographerPointTable>): Promise<number> {
      const r = await db.insertInto('photographerPoints').values(point).returning('id').executeTakeFirstOrThrow()
      return r.id
    },
    findPhotographerPointOf(accountId: number): Promise<Selectable<PhotographerPointTable> | undefined> {
      return db.selectFrom('photographerPoints').selectAll().where('accountId', '=', accountId).executeTakeFirst()
    },
  }
}
export type SpotsRepository = ReturnType<typeof spotsRepository>
