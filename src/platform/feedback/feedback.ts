/** Toast, modal, loading indicator and action sheet. */

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

/** Toast, modal, loading indicator and action sheet. */
export interface Feedback {
  /** Shows a short text over the page for `duration` ms. */
  showToast(o: { title: string; icon?: ToastIcon; duration?: number; mask?: boolean }): void
  /** Removes a toast that is showing. */
  hideToast(): void
  /** Shows a modal dialog; resolves with the button pressed. */
  showModal(o: {
    title?: string
    content: string
    showCancel?: boolean
    cancelText?: string
    cancelColor?: string
    confirmText?: string
    confirmColor?: string
    /** The confirm button stands first (left) and the cancel button after it; default the other way. */
    confirmFirst?: boolean
  }): Promise<{ confirm: boolean; cancel: boolean }>
  /** Shows the loading indicator; with `mask` touches on the page are blocked. */
  showLoading(o: { title: string; mask?: boolean }): void
  /** Removes the loading indicator. */
  hideLoading(): void
  /** Shows an action sheet; resolves with the tapped index, rejects when dismissed. */
  showActionSheet(o: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }>
}
