// Bookings are checked by the service in China time (UTC+8, no daylight saving), so the app computes
// their times there too, whatever zone the phone is set to.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

function chinaDay(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "YYYY-MM-DD HH:mm:ss" of the moment in China time. */
export function chinaDateTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${chinaDay(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** 23:59:59 of the China calendar day `days` days after the one the moment falls in. */
export function chinaDayEnd(ms: number, days: number): string {
  return `${chinaDay(ms + days * DAY_MS)} 23:59:59`
}
