/**
 * Toast, modal and loading on Vant's function calls; the action sheet on a Vant sheet mounted on demand.
 * None of it travels with the first page: the toasts' code comes once that page has loaded (a toast or
 * loading indicator asked for before shows when it arrives, for the rest of its time), the dialog and
 * the sheet when first asked for.
 */

import { createApp, h, ref } from 'vue'
import { legibleOnWhite } from './contrast'
import type { ToastWrapperInstance } from './toastParts'
import type { Feedback } from '../platform'
import type { BackHolder } from '../pageStack'
import { afterFirstPage } from '../web/afterFirstPage'

type ToastParts = typeof import('./toastParts')
let toastParts: ToastParts | undefined
let toastCode: Promise<ToastParts> | undefined
const loadToastParts = () =>
  (toastCode ??= import('./toastParts').then(
    (m) => (toastParts = m),
    (err: unknown) => {
      toastCode = undefined
      throw err
    },
  ))

let toastIcons: Promise<unknown> | undefined
const loadToastIcons = () =>
  (toastIcons ??= import('./toastIcons').catch((err: unknown) => {
    toastIcons = undefined
    console.error('loading the toast icons failed', err)
  }))

let modalParts: Promise<typeof import('./modalParts')> | undefined
const loadModalParts = () =>
  (modalParts ??= import('./modalParts').catch((err: unknown) => {
    modalParts = undefined
    throw err
  }))

/** Mounts a short-lived view in its own element under `body`; `unmount` removes both. */
export function mountTransient(doc: Document, render: (unmount: () => void) => () => ReturnType<typeof h>) {
  const host = doc.createElement('div')
  doc.body.appendChild(host)
  const app = createApp({
    setup: () =>
      render(() => {
        app.unmount()
        host.remove()
      }),
  })
  app.mount(host)
}

export function createWebFeedback(doc: Document, back?: BackHolder): Feedback {
  let toast: ToastWrapperInstance | null = null
  /** What the showing toast was opened with, and when it ends, to move it out of a dialog's way. */
  let shown: { o: Parameters<Feedback['showToast']>[0]; until: number | null } | null = null
  let loading: ToastWrapperInstance | null = null
  let modals: Promise<unknown> = Promise.resolve()
  let modalOpen = false
  const now = () => Date.now()
  /** Asked for before the toasts' code came: shown on arrival unless hidden or over meanwhile. */
  let waitingToast: { o: Parameters<Feedback['showToast']>[0]; duration: number; at: number } | null = null
  let waitingLoading: Parameters<Feedback['showLoading']>[0] | null = null

  function toastsArrived() {
    const asked = waitingToast
    const indicator = waitingLoading
    waitingToast = null
    waitingLoading = null
    if (asked) {
      const left = asked.duration === 0 ? 0 : asked.duration - (now() - asked.at)
      if (asked.duration === 0 || left > 0) openToast(asked.o, left)
    }
    if (indicator) openLoading(indicator)
  }

  // one arrival for everything asked meanwhile; a failed fetch is tried again by the next toast
  let arrival: Promise<void> | undefined
  function fetchToasts() {
    arrival ??= loadToastParts().then(toastsArrived, (err: unknown) => {
      arrival = undefined
      console.error('loading the toasts failed', err)
    })
  }
  afterFirstPage(doc, fetchToasts)

  function openToast(o: Parameters<Feedback['showToast']>[0], duration: number) {
    const vant = toastParts
    if (!vant) {
      waitingToast = { o, duration, at: now() }
      fetchToasts()
      return
    }
    toast?.close()
    const blocking = o.mask ?? false
    const options = {
      message: o.title,
      duration,
      forbidClick: blocking,
      // over an open dialog the toast stands at the top, clear of the dialog's text and buttons
      position: modalOpen ? ('top' as const) : ('middle' as const),
      ...(blocking ? {} : { className: 'lumivo-toast--passive' }),
      // a toast is an announcement, not a dialog: these reach the popup's root over its own role
      role: 'status',
      'aria-live': 'polite',
      tabindex: -1,
    }
    const icon = o.icon ?? 'success'
    if (icon === 'success' || icon === 'error') void loadToastIcons()
    // a duration of 0 keeps the toast until it is hidden
    shown = { o, until: duration === 0 ? null : now() + duration }
    toast =
      icon === 'none'
        ? vant.showToast(options)
        : icon === 'error'
          ? vant.showFailToast(options)
          : icon === 'loading'
            ? vant.showLoadingToast(options)
            : vant.showSuccessToast(options)
  }

  function openLoading(o: Parameters<Feedback['showLoading']>[0]) {
    const vant = toastParts
    if (!vant) {
      waitingLoading = o
      fetchToasts()
      return
    }
    loading?.close()
    // the host blocks touches whenever the indicator shows
    loading = vant.showLoadingToast({
      message: o.title,
      forbidClick: true,
      duration: 0,
      position: 'middle',
      role: 'status',
      'aria-live': 'polite',
      tabindex: -1,
    } as Parameters<ToastParts['showLoadingToast']>[0])
  }

  /** A dialog opens: a toast still in the middle moves to the top for the rest of its time. */
  function clearToastForDialog() {
    modalOpen = true
    if (!toast || !shown) return
    const left = shown.until === null ? 0 : shown.until - now()
    if (shown.until === null || left > 0) openToast(shown.o, left)
  }

  async function openModal(o: Parameters<Feedback['showModal']>[0]) {
    // the dialog draws its cancel button first: with the confirm first, the two trade places and the
    // answer is turned back; the Enter and Escape keys would answer the wrong way round, so they are off
    const swap = o.confirmFirst === true && o.showCancel !== false
    const confirm = { text: o.confirmText ?? '确定', color: legibleOnWhite(o.confirmColor) }
    const cancel = { text: o.cancelText ?? '取消', color: legibleOnWhite(o.cancelColor) }
    const [left, right] = swap ? [confirm, cancel] : [cancel, confirm]
    const options = {
      title: o.title,
      message: o.content,
      confirmButtonText: right.text,
      confirmButtonColor: right.color,
      cancelButtonText: left.text,
      cancelButtonColor: left.color,
      // always given: the shared dialog keeps an option left out from the dialog before
      keyboardEnabled: !swap,
      // the popup's root is the dialog: it is named by its title (or its text when it has none)
      'aria-label': o.title || o.content,
      messageAlign: 'center' as const,
      // the page stack moves through history itself; a dialog closed by that would never answer
      closeOnPopstate: false,
    }
    let vant: Awaited<ReturnType<typeof loadModalParts>>
    try {
      vant = await loadModalParts()
    } catch (err) {
      console.error('loading the dialog failed', err)
      // the browser's own dialog still gets the person's answer
      const win = doc.defaultView
      const ok = o.showCancel === false ? (win?.alert(o.content), true) : (win?.confirm(o.content) ?? false)
      return { confirm: ok, cancel: !ok }
    }
    const { showConfirmDialog, showDialog } = vant
    clearToastForDialog()
    try {
      // the dialog answers with the action that closed it: "confirm" (its right button), "cancel" (its left)
      const action: unknown = await (
        o.showCancel === false ? showDialog(options) : showConfirmDialog(options)
      ).then(
        () => 'confirm',
        (a: unknown) => a,
      )
      const confirmed = swap ? action === 'cancel' : action === 'confirm'
      return { confirm: confirmed, cancel: !confirmed }
    } finally {
      modalOpen = false
    }
  }

  return {
    showToast(o) {
      openToast(o, o.duration ?? 1500)
    },
    hideToast() {
      waitingToast = null
      toast?.close()
      toast = null
      shown = null
    },
    showModal(o) {
      // one dialog at a time: a second one waits instead of taking over the first one's answer
      const answer = modals.then(() => openModal(o))
      modals = answer.then(
        () => undefined,
        () => undefined,
      )
      return answer
    },
    showLoading(o) {
      openLoading(o)
    },
    hideLoading() {
      waitingLoading = null
      loading?.close()
      loading = null
    },
    async showActionSheet(o) {
      const { ActionSheet } = await loadModalParts().catch((err: unknown) => {
        throw { errMsg: `showActionSheet:fail ${err instanceof Error ? err.message : String(err)}` }
      })
      return new Promise((resolve, reject) => {
        mountTransient(doc, (unmount) => {
          const show = ref(true)
          let settled = false
          // the back key dismisses the sheet, not the page under it
          let release = () => {}
          const settle = (index: number | null) => {
            if (settled) return
            settled = true
            release()
            show.value = false
            if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
            else resolve({ tapIndex: index })
          }
          if (back) release = back.holdBack(() => settle(null))
          // the sheet reports a tap after it starts closing, so dismissal is settled only once it has closed
          return () =>
            h(ActionSheet, {
              show: show.value,
              actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
              cancelText: '取消',
              closeOnClickAction: false,
              teleport: 'body',
              onSelect: (_: unknown, index: number) => settle(index),
              'onUpdate:show': (v: boolean) => (show.value = v),
              onClosed: () => {
                settle(null)
                unmount()
              },
            })
        })
      })
    },
  }
}
