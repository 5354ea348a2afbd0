/** Picker values "YYYY-MM-DD" and "YYYY-MM-DD HH:mm": parsing and keeping them within bounds. */

export const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" (or its date part) as [date parts, time parts]; null when it is not one. */
export function splitValue(value: string | undefined): { date: string[]; time: string[] } | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2}))?/.exec(value ?? '')
  if (!m) return null
  return { date: [m[1], pad(+m[2]), pad(+m[3])], time: [pad(+(m[4] ?? 0)), pad(+(m[5] ?? 0))] }
}

/** Keeps `value` within the bounds; values and bounds are compared in the same fixed format. */
export function clampValue(value: string, mode: 'date' | 'datetime', start?: string, end?: string): string {
  const norm = (v: string | undefined, fallbackTime: string) => {
    const parts = splitValue(v)
    if (!parts) return null
    const date = parts.date.join('-')
    return mode === 'date' ? date : `${date} ${v && v.length > 10 ? parts.time.join(':') : fallbackTime}`
  }
  const lo = norm(start, '00:00')
  const hi = norm(end, '23:59')
  if (lo && value < lo) return lo
  if (hi && value > hi) return hi
  return value
}

/**
 * The time column's bounds ("HH:mm:ss", as the time picker takes them) on the day `date`: a bound's
 * own time on that bound's day, none on the days between. A bound without a time leaves its day whole.
 */
export function timeBounds(
  date: string[],
  start?: string,
  end?: string,
): { minTime?: string; maxTime?: string } {
  const day = date.join('-')
  const on = (bound: string | undefined) => {
    const parts = splitValue(bound)
    return parts && bound && bound.length > 10 && parts.date.join('-') === day
      ? `${parts.time.join(':')}:00`
      : undefined
  }
  const minTime = on(start)
  const maxTime = on(end)
  return { ...(minTime ? { minTime } : {}), ...(maxTime ? { maxTime } : {}) }
}
