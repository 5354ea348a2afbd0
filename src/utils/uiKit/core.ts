/** What every part of the wrapper shares: the toast, the run of one call with its handlers, refusals. */

import type { Platform, PlatformFailure, ToastIcon } from '@/platform/platform'
import { isEmpty } from '@/utils/common'
import { failureOf } from '@/utils/failure'

/** The handlers a caller may give. */
export interface Handlers<R> {
  success?: (res: R) => void
  fail?: (err: PlatformFailure) => void
  complete?: (res: R | PlatformFailure) => void
}

export interface ToastOptions {
  title?: string | number | null
  /** Default 2000 ms. */
  duration?: number
  /** Default "none". */
  icon?: ToastIcon
  mask?: boolean
}

export function createCore(platform: Pick<Platform, 'feedback'>) {
  const { feedback } = platform

  function showToast(o: ToastOptions = {}): void {
    if (isEmpty(o.title)) return
    feedback.showToast({
      title: String(o.title),
      duration: o.duration ?? 2000,
      icon: o.icon ?? 'none',
      ...(o.mask !== undefined ? { mask: o.mask } : {}),
    })
  }

  function toastFailure(err: PlatformFailure): void {
    showToast({ title: err.errMsg })
  }

  /**
   * Runs one platform call and its handlers. `onFail` is what happens when the caller gave no `fail`.
   */
  async function run<R>(
    h: Handlers<R>,
    call: () => Promise<R> | R,
    onFail: (err: PlatformFailure) => void = () => {},
  ): Promise<R | undefined> {
    let res: R
    try {
      res = await call()
    } catch (e) {
      const err = failureOf(e)
      if (h.fail) h.fail(err)
      else onFail(err)
      h.complete?.(err)
      return undefined
    }
    h.success?.(res)
    h.complete?.(res)
    return res
  }

  function refuse(text: string) {
    showToast({ title: text })
    return Promise.resolve(undefined)
  }

  return { showToast, toastFailure, run, refuse }
}

export type UiKitCore = ReturnType<typeof createCore>
