/** Date and date-time pickers: Vant pickers in a bottom popup, bounded by `start` and `end`. */

import { h, ref } from 'vue'
import { DatePicker, PickerGroup, Popup, TimePicker } from 'vant'
import 'vant/es/popup/style/index.mjs'
import 'vant/es/date-picker/style/index.mjs'
import 'vant/es/time-picker/style/index.mjs'
import 'vant/es/picker-group/style/index.mjs'
import type { Pickers } from '../platform'
import { mountTransient } from './feedback'
import { clampValue, pad, splitValue } from './dateValue'

/**
 * Months are written from 1 but `Date` counts them from 0: ["2024", "03", "05"] becomes new
 * Date(2024, 2, 5), local midnight on 5 March.
 */
const toDate = (parts: string[]) => new Date(+parts[0], +parts[1] - 1, +parts[2])

export function createWebPickers(doc: Document, now: () => number): Pickers {
  return {
    pickDate(o) {
      // Read on each call, so a picker opened after midnight starts from the new day.
      const today = new Date(now())
      const fallback = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())} ${pad(today.getHours())}:${pad(today.getMinutes())}`
      // A missing value, or one `splitValue` cannot parse, gives way to the current time. The
      // result is clamped before it is split, so the wheels start from a value already fitted to
      // the bounds.
      const initial = splitValue(
        clampValue(o.value && splitValue(o.value) ? o.value : fallback, o.mode, o.start, o.end),
      )!
      const lo = splitValue(o.start)
      const hi = splitValue(o.end)
      // Without bounds the range runs from 1 January ten years back to 31 December ten years
      // ahead: opened in 2024, from 2014-01-01 to 2034-12-31.
      const minDate = lo ? toDate(lo.date) : new Date(today.getFullYear() - 10, 0, 1)
      const maxDate = hi ? toDate(hi.date) : new Date(today.getFullYear() + 10, 11, 31)
      return new Promise((resolve, reject) => {
        mountTransient(doc, (unmount) => {
          const show = ref(true)
          const date = ref(initial.date)
          const time = ref(initial.time)
          // The first outcome wins. The popup remains on screen while it closes, so a tap on the
          // overlay after confirming must not run `finish` again.
          let settled = false
          const finish = (ok: boolean) => {
            if (settled) return
            settled = true
            // Only starts the closing animation; `onClosed` unmounts the picker afterwards. The
            // promise settles without waiting for that.
            show.value = false
            if (!ok) return reject({ errMsg: 'picker:fail cancel' })
            const picked =
              o.mode === 'date' ? date.value.join('-') : `${date.value.join('-')} ${time.value.join(':')}`
            // The date wheel is limited to whole days and the time wheel has no limits at all, so
            // a time outside `start` or `end` can be picked on a boundary day. Clamping again
            // applies the full bounds.
            resolve(clampValue(picked, o.mode, o.start, o.end))
          }
          // Runs within the render, so it reads the current `date`. Inside the group its own
          // toolbar is hidden, since the group supplies the title and the buttons.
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
                          // With `nextStepText` set, the button on the first tab only moves to the
                          // second, so this fires from the time tab.
                          onConfirm: () => finish(true),
                          onCancel: () => finish(false),
                        },
                        {
                          // The children match `tabs` by position: date first, then time.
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
