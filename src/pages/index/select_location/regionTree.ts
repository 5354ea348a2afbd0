import type { RegionEntry } from '@/data/regionListAll'
import { flatCityList, type CityOption } from './cityLists'

/** The region tree with the flat city list searched by text. */
export interface RegionData {
  /** Top-level entries of the tree. */
  provinces: readonly RegionEntry[]
  /** Every city once, for the text search. */
  cities: readonly CityOption[]
}

let loading: Promise<RegionData> | undefined

/**
 * The region tree, fetched the first time it is asked for so that it stays out of the first load.
 * A failed fetch is tried again on the next call.
 */
export function loadRegionTree(): Promise<RegionData> {
  return (loading ??= import('@/data/regionListAll').then(
    ({ regionListAll }) => ({ provinces: regionListAll, cities: flatCityList(regionListAll) }),
    (err: unknown) => {
      loading = undefined
      throw err
    },
  ))
}
