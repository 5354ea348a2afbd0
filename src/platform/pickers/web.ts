/** Date and date-time pickers: Vant pickers in a bottom popup, bounded by `start` and `end`. */

import type { Pickers } from '../platform'
import type { BackHolder } from '../pageStack'
import { clampValue, pad, splitValue } from './dateValue'

/**
 * Date counts months from 0, hence the minus one: ['2026', '12', '23'] gives local midnight on 23
 * December 2026.
 */
const toDate = (parts: string[]) => new Date(+parts[0], +parts[1] - 1, +parts[2])

export function createWebPickers(doc: Document, now: () => number, back?: BackHolder): Pickers {
  return {
    async pickDate(o) {
      const today = new Date(now())
      const fallback = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())} ${pad(today.getHours())}:${pad(today.getMinutes())}`
      // A missing or unreadable `o.value` becomes the current time, and either one is then clamped
      // to the bounds. The `!` relies on `clampValue` returning text that `splitValue` can read.
      const initial = splitValue(
        clampValue(o.value && splitValue(o.value) ? o.value : fallback, o.mode, o.start, o.end),
      )!
      const lo = splitValue(o.start)
      const hi = splitValue(o.end)
      // An open side reaches ten calendar years from today: in 2026 the range starts on 1 January
      // 2016.
      const minDate = lo ? toDate(lo.date) : new Date(today.getFullYear() - 10, 0, 1)
      const maxDate = hi ? toDate(hi.date) : new Date(today.getFullYear() + 10, 11, 31)
      // The sheet's code is fetched on demand, so a failed fetch is turned into the `picker:fail`
      // form callers expect.
      const { openDateSheet } = await import('./dateSheet').catch((err: unknown) => {
        throw { errMsg: `picker:fail ${err instanceof Error ? err.message : String(err)}` }
      })
      return openDateSheet(doc, { o, initial, minDate, maxDate }, back)
    },
  }
}
