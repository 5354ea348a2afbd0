import { sql, type Kysely, type Migration } from 'kysely'
import { regionsOf } from '../../repositories/regions.js'
import { notNullText, type DialectName } from './kit.js'

// The city filter of the scenic list asks for a province, city or district by name; each spot keeps
// the three so the filter runs on indexes in place of a text search through every address.
export function spotRegions(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('scenic_spots').addColumn('province', 'text', notNullText).execute()
      await db.schema.alterTable('scenic_spots').addColumn('district', 'text', notNullText).execute()
      const { rows } = await sql<{ id: number; city: string; address: string }>`
        select id, city, address from scenic_spots`.execute(db)
      for (const row of rows) {
        const r = regionsOf(row.address, row.city)
        await sql`update scenic_spots set province = ${r.province}, city = ${r.city}, district = ${r.district}
          where id = ${row.id}`.execute(db)
      }
      // the list is ordered by sort then id; each index hands its rows over in that order
      await db.schema.dropIndex('scenic_spots_city').execute()
      for (const column of ['city', 'province', 'district'])
        await db.schema
          .createIndex(`scenic_spots_${column}`)
          .on('scenic_spots')
          .columns([column, 'sort', 'id'])
          .execute()
    },
  }
}
