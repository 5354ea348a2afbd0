/** The date picker sheet: Vant's pickers in a bottom popup, fetched the first time a date is asked for. */

import { h, ref } from 'vue'
import { DatePicker } from 'vant/es/date-picker'
import { PickerGroup } from 'vant/es/picker-group'
import { Popup } from 'vant/es/popup'
import { TimePicker } from 'vant/es/time-picker'
import 'vant/es/popup/style/index.mjs'
import 'vant/es/date-picker/style/index.mjs'
import 'vant/es/time-picker/style/index.mjs'
import 'vant/es/picker-group/style/index.mjs'
import type { Pickers } from '../platform'
import { mountTransient } from '../feedback/web'
import { clampValue, splitValue, timeBounds } from './dateValue'
import type { BackHolder } from '../pageStack'

/** What the sheet starts on and is bounded by. */
export interface DateSheetOptions {
  /** The picker's options as the caller gave them. */
  o: Parameters<Pickers['pickDate']>[0]
  /** The value shown first, already within bounds. */
  initial: NonNullable<ReturnType<typeof splitValue>>
  /** Earliest day offered. */
  minDate: Date
  /** Latest day offered. */
  maxDate: Date
}

/** Opens the sheet; resolves with the picked value, rejects with "picker:fail cancel". */
export function openDateSheet(
  doc: Document,
  { o, initial, minDate, maxDate }: DateSheetOptions,
  back?: BackHolder,
): Promise<string> {
  return new Promise((resolve, reject) => {
    mountTransient(doc, (unmount) => {
      const show = ref(true)
      const date = ref(initial.date)
      const time = ref(initial.time)
      let settled = false
      // the back key cancels the sheet, not the page under it
      let release = () => {}
      const finish = (ok: boolean) => {
        if (settled) return
        settled = true
        release()
        show.value = false
        if (!ok) return reject({ errMsg: 'picker:fail cancel' })
        const picked =
          o.mode === 'date' ? date.value.join('-') : `${date.value.join('-')} ${time.value.join(':')}`
        resolve(clampValue(picked, o.mode, o.start, o.end))
      }
      const datePicker = (withButtons: boolean) =>
        h(DatePicker, {
          modelValue: date.value,
          'onUpdate:modelValue': (v: string[]) => {
            date.value = v
            // on the first or last day the time already chosen may lie outside it
            if (o.mode === 'datetime') {
              const kept = splitValue(
                clampValue(`${v.join('-')} ${time.value.join(':')}`, o.mode, o.start, o.end),
              )
              if (kept && kept.date.join('-') === v.join('-')) time.value = kept.time
            }
          },
          minDate,
          maxDate,
          ...(withButtons
            ? { title: o.title ?? '', onConfirm: () => finish(true), onCancel: () => finish(false) }
            : { showToolbar: false }),
        })
      if (back) release = back.holdBack(() => finish(false))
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
                          // nothing before the start or after the end is offered on their days
                          ...timeBounds(date.value, o.start, o.end),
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
}
