import type { Feedback } from './feedback'
import { failure, type Cancel, type FakeEnv, type FakePart } from '../fake/env'

export interface FakeFeedbackControls {
  /** Titles of the toasts shown, in order. */
  toasts: string[]
  /** Options of the modals shown, in order. */
  modals: Array<Parameters<Feedback['showModal']>[0]>
  /** Item lists of the action sheets shown. */
  actionSheets: string[][]
  /** Whether the loading indicator is showing. */
  readonly loadingVisible: boolean
  /** The title of the loading indicator while it shows. */
  readonly loadingTitle: string | null
  /** The button texts of the modal shown `at` (default the last), left first, as the person sees them. */
  modalButtons(at?: number): string[]
  /** Next modal's answer; unscripted modals confirm. */
  answerModal(answer: { confirm: boolean }): void
  /** Next action sheet's answer; unscripted sheets are dismissed. */
  answerActionSheet(answer: number | Cancel): void
}

export function createFakeFeedback({ log }: FakeEnv): FakePart<Feedback, FakeFeedbackControls> {
  const modalAnswers: Array<{ confirm: boolean }> = []
  const sheetAnswers: Array<number | Cancel> = []
  let loading: string | null = null
  const controls: FakeFeedbackControls = {
    toasts: [],
    modals: [],
    actionSheets: [],
    get loadingVisible() {
      return loading !== null
    },
    get loadingTitle() {
      return loading
    },
    modalButtons(at = -1) {
      const o = controls.modals.at(at)
      if (!o) return []
      const confirm = o.confirmText ?? '确定'
      if (o.showCancel === false) return [confirm]
      const cancel = o.cancelText ?? '取消'
      return o.confirmFirst ? [confirm, cancel] : [cancel, confirm]
    },
    answerModal: (a) => void modalAnswers.push(a),
    answerActionSheet: (a) => void sheetAnswers.push(a),
  }
  const service: Feedback = {
    showToast(o) {
      log('feedback.showToast', o)
      controls.toasts.push(o.title)
    },
    hideToast() {
      log('feedback.hideToast')
    },
    async showModal(o) {
      log('feedback.showModal', o)
      controls.modals.push(o)
      const { confirm } = modalAnswers.shift() ?? { confirm: true }
      return { confirm, cancel: !confirm }
    },
    showLoading(o) {
      log('feedback.showLoading', o)
      loading = o.title
    },
    hideLoading() {
      log('feedback.hideLoading')
      loading = null
    },
    async showActionSheet(o) {
      log('feedback.showActionSheet', o)
      controls.actionSheets.push([...o.itemList])
      const answer = sheetAnswers.shift() ?? 'cancel'
      if (answer === 'cancel') throw failure('showActionSheet:fail cancel')
      return { tapIndex: answer }
    },
  }
  return { service, controls }
}
