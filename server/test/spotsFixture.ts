import { sql, type Insertable } from 'kysely'
import type { ScenicSpotTable } from '../src/db/schema.js'

/** A plain scenic spot to insert: nothing but what `values` names is set. */
export const spotDraft = (
  values: Partial<Insertable<ScenicSpotTable>> = {},
): Insertable<ScenicSpotTable> => ({
  name: '',
  city: '',
  address: '',
  longitude: 120,
  latitude: 30,
  coverImg: '',
  pictures: '',
  intro: '',
  guideImg: '',
  label: 0,
  sort: 0,
  createdAt: 0,
  ...values,
})

/**
 * `n` plain spots in many cities and regions, named "spot …", written straight to the table in one
 * statement so a test's large list stays quick to build.
 */
export function fillSpots(engine: 'sqlite' | 'postgres', n: number) {
  const series =
    engine === 'postgres'
      ? sql`select generate_series(1, ${sql.lit(n)}) as g`
      : sql`with recursive c(g) as (select 1 union all select g + 1 from c where g < ${sql.lit(n)}) select g from c`
  return sql`insert into scenic_spots (name, city, province, district, address, longitude, latitude,
    cover_img, pictures, intro, guide_img, label, sort, created_at)
    select 'spot ' || g, 'city' || (g % 400), 'province' || (g % 30), 'district' || (g % 2000), '', 0, 0,
    '', '', '', '', 0, g % 7, 0 from (${series}) as s`
}
