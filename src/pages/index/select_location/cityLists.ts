import type { RegionEntry } from '@/data/regionListAll'

/** A chip of the location page: `label` is the city that is stored when chosen. */
export interface CityOption {
  label: string
  value: string
}

/** Cities that visitors of scenic spots pick most. */
export const HOT_CITIES: readonly CityOption[] = [
  { label: '北京', value: '110100' },
  { label: '上海', value: '310100' },
  { label: '杭州', value: '330100' },
  { label: '广州', value: '440100' },
  { label: '深圳', value: '440300' },
  { label: '成都', value: '510100' },
  { label: '重庆', value: '500100' },
  { label: '西安', value: '610100' },
  { label: '南京', value: '320100' },
  { label: '厦门', value: '350200' },
  { label: '三亚', value: '460200' },
  { label: '丽江', value: '530700' },
]

const COUNTY_GROUP = '直辖县级'

/**
 * Every city of the region tree once, for the text search. The county-level cities grouped under
 * "直辖县级" are listed by their own names, written like the other cities (without "市").
 */
export function flatCityList(tree: readonly RegionEntry[]): CityOption[] {
  const out: CityOption[] = []
  for (const province of tree) {
    for (const city of province.childList ?? []) {
      if (city.name !== COUNTY_GROUP) out.push({ label: city.name, value: city.id })
      else
        for (const county of city.childList ?? [])
          out.push({
            label: county.name.endsWith('市') ? county.name.slice(0, -1) : county.name,
            value: county.id,
          })
    }
  }
  return out
}
