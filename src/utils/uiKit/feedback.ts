/** Toast, modal, action sheet, loading indicator, and the "is it empty" tips built on them. */

import type { Platform } from '@/platform/platform'
import { isEmpty } from '@/utils/common'
import type { Handlers, UiKitCore } from './core'

export interface ModalOptions extends Handlers<{ confirm: boolean; cancel: boolean }> {
  /** Default "提示". */
  title?: string
  content?: string | number | null
  /** Default false. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
  /** The confirm button left of the cancel button. Default false. */
  confirmFirst?: boolean
}

export function createFeedbackKit(
  platform: Pick<Platform, 'feedback'>,
  { showToast, run, toastFailure }: UiKitCore,
  navigateBack: () => Promise<unknown>,
) {
  const { feedback } = platform

  function showModal(o: ModalOptions = {}) {
    if (isEmpty(o.content)) {
      showToast({ title: 'modal content null' })
      return Promise.resolve(undefined)
    }
    return run(
      o,
      () =>
        feedback.showModal({
          title: o.title ?? '提示',
          content: String(o.content),
          showCancel: o.showCancel ?? false,
          confirmText: o.confirmText ?? '确定',
          cancelText: o.cancelText ?? '取消',
          cancelColor: '#9E9E9E',
          confirmColor: '#007AFF',
          ...(o.confirmFirst ? { confirmFirst: true } : {}),
        }),
      toastFailure,
    )
  }

  function showActionSheet(o: { itemList: string[]; itemColor?: string } & Handlers<{ tapIndex: number }>) {
    return run(o, () =>
      feedback.showActionSheet({ itemList: o.itemList, itemColor: o.itemColor ?? '#000000' }),
    )
  }

  function showLoading(o: { title?: string } = {}): void {
    // touches stay blocked while loading, whatever the caller asks
    feedback.showLoading({ title: o.title ?? 'Loadin...', mask: true })
  }

  function hideLoading(): void {
    feedback.hideLoading()
  }

  /** Shows `text` as a toast when `value` is empty; true when it did. */
  function showEmptyToastTips(value: unknown, text: string): boolean {
    if (!isEmpty(value)) return false
    showToast({ title: text })
    return true
  }

  /** Shows `text` in a modal when `value` is empty, then goes one page back when `goBack`; true when it did. */
  function showEmptyModalTips(value: unknown, text: string, goBack = true): boolean {
    if (!isEmpty(value)) return false
    void showModal({
      content: text,
      success: () => {
        if (goBack) void navigateBack()
      },
    })
    return true
  }

  return {
    showToast,
    showModal,
    showActionSheet,
    showLoading,
    hideLoading,
    showEmptyToastTips,
    showEmptyModalTips,
  }
}
