// Calendar days and months of the service follow China's time (UTC+8, no daylight saving).
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** Epoch ms of the start of the China calendar day that `now` falls in. */
export function startOfChinaDay(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** Epoch ms of the start of the China calendar month that `now` falls in. */
export function startOfChinaMonth(now: number): number {
  const d = new Date(now + CHINA_OFFSET_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CHINA_OFFSET_MS
}
