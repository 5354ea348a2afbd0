/** Date and date-time pickers: Vant pickers in a bottom popup, bounded by `start` and `end`. */

import { h, ref } from 'vue'
import { DatePicker, PickerGroup, Popup, TimePicker } from 'vant'
import 'vant/es/popup/style/index.mjs'
import 'vant/es/date-picker/style/index.mjs'
import 'vant/es/time-picker/style/index.mjs'
import 'vant/es/picker-group/style/index.mjs'
import type { Pickers } from '../platform'
import { mountTransient } from './feedback'

const pad = (n: number) => String(n).padStart(2, '0')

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

const toDate = (parts: string[]) => new Date(+parts[0], +parts[1] - 1, +parts[2])

export function createWebPickers(doc: Document, now: () => number): Pickers {
  return {
    pickDate(o) {
      const today = new Date(now())
      const fallback = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())} ${pad(today.getHours())}:${pad(today.getMinutes())}`
      const initial = splitValue(
        clampValue(o.value && splitValue(o.value) ? o.value : fallback, o.mode, o.start, o.end),
      )!
      const lo = splitValue(o.start)
      const hi = splitValue(o.end)
      const minDate = lo ? toDate(lo.date) : new Date(today.getFullYear() - 10, 0, 1)
      const maxDate = hi ? toDate(hi.date) : new Date(today.getFullYear() + 10, 11, 31)
      return new Promise((resolve, reject) => {
        mountTransient(doc, (unmount) => {
          const show = ref(true)
          const date = ref(initial.date)
          const time = ref(initial.time)
          let settled = false
          const finish = (ok: boolean) => {
            if (settled) return
            settled = true
            show.value = false
            if (!ok) return reject({ errMsg: 'picker:fail cancel' })
            const picked =
              o.mode === 'date' ? date.value.join('-') : `${date.value.join('-')} ${time.value.join(':')}`
            resolve(clampValue(picked, o.mode, o.start, o.end))
          }
          const datePicker = (withButtons: boolean) =>
            h(DatePicker, {
              modelValue: date.value,
              'onUpdate:modelValue': (v: string[]) => (date.value = v),
              minDate,
              maxDate,
              ...(withButtons
                ? { title: o.title ?? '', onConfirm: () => finish(true), onCancel: () => finish(false) }
                : { showToolbar: false }),
            })
          return () =>
            h(
              Popup,
              {
                show: show.value,
                position: 'bottom',
                round: true,
                teleport: 'body',
                onClickOverlay: () => finish(false),
                onClosed: unmount,
              },
              {
                default: () =>
                  o.mode === 'date'
                    ? datePicker(true)
                    : h(
                        PickerGroup,
                        {
                          title: o.title ?? '',
                          tabs: ['选择日期', '选择时间'],
                          nextStepText: '下一步',
                          onConfirm: () => finish(true),
                          onCancel: () => finish(false),
                        },
                        {
                          default: () => [
                            datePicker(false),
                            h(TimePicker, {
                              modelValue: time.value,
                              'onUpdate:modelValue': (v: string[]) => (time.value = v),
                              showToolbar: false,
                            }),
                          ],
                        },
                      ),
              },
            )
        })
      })
    },
  }
}
