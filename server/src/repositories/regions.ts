/** Where a scenic spot lies, by the names the city filter is asked for: bare, as "杭州" or "浙江". */
export interface Regions {
  province: string
  city: string
  district: string
}

// the four cities that are provinces of their own
const MUNICIPALITIES = ['北京', '上海', '天津', '重庆']
const PROVINCE = /^(.{2,}?(?:特别行政区|自治区|省))/
const CITY = /^(.{2,}?(?:自治州|地区|盟|市))/
const DISTRICT = /^(.{1,}?(?:自治县|新区|区|县|旗|市))/

/** A region name without its kind ("杭州市" → "杭州"); names too short to stand bare keep it. */
export function bareRegion(name: string): string {
  const t = name.trim()
  const m =
    /^(.+?)(?:特别行政区|壮族自治区|回族自治区|维吾尔自治区|自治区|自治州|自治县|地区|新区|省|市|区|县|盟|旗)$/.exec(
      t,
    )
  return m && m[1].length >= 2 ? m[1] : t
}

/**
 * The province, city and district of an address written province first ("浙江省杭州市西湖区…"),
 * with the spot's own city name winning over what the address says. Parts the address lacks are "".
 */
export function regionsOf(address: string, city: string): Regions {
  let rest = address.trim().replace(/^中国/, '')
  let province = ''
  let cityName = ''
  const municipality = MUNICIPALITIES.find((m) => rest.startsWith(m))
  if (municipality) {
    province = cityName = municipality
    rest = rest.slice(municipality.length).replace(/^市/, '')
  } else {
    const p = PROVINCE.exec(rest)
    if (p) {
      province = bareRegion(p[1])
      rest = rest.slice(p[1].length)
    }
    const c = CITY.exec(rest)
    if (c) {
      cityName = bareRegion(c[1])
      rest = rest.slice(c[1].length)
    }
  }
  const d = DISTRICT.exec(rest)
  const district = d ? bareRegion(d[1]) : ''
  return { province, city: bareRegion(city) || cityName, district }
}
