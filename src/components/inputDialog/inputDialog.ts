import { computed, reactive } from 'vue'
import type { UiKit } from '@/utils/uiKit'

export interface InputDialogDeps {
  ui: Pick<UiKit, 'showToast'>
}

export interface InputDialogEvents {
  confirm(name: string): void
  cancel(): void
}

/** 1 nickname, 2 refund reason, 3 price. */
export type InputDialogType = 1 | 2 | 3 | number

export const MAX_LENGTH = 255

/** The placeholder of each kind of input. */
export function placeholderFor(type: InputDialogType): string {
  if (type === 1) return '请输入昵称'
  if (type === 2) return '请输入退款原因'
  return '请输入价格'
}

export function useInputDialog(deps: InputDialogDeps, events: InputDialogEvents) {
  const state = reactive({ flag: false, type: 1 as InputDialogType, name: '', placeholder: '' })
  const inputMode = computed(() => (state.type === 3 ? 'decimal' : 'text'))

  /** Opens with `text` in the field; a second call while open does nothing. */
  function showDialog(text: string | number | null = '', type: InputDialogType = 1): void {
    if (state.flag) return
    state.type = Number(type)
    state.name = text === null || text === undefined ? '' : String(text)
    state.placeholder = placeholderFor(state.type)
    state.flag = true
  }

  /** Closes and tells the page (the background tap, and after a confirm). */
  function close(): void {
    state.flag = false
    events.cancel()
  }

  /** "确定": a refund reason may be empty; any other empty field names itself in a toast and stays open. */
  function confirm(): void {
    if (state.type !== 2 && state.name === '') {
      deps.ui.showToast({ title: state.placeholder })
      return
    }
    events.confirm(state.name)
    close()
  }

  return { state, inputMode, showDialog, confirm, close }
}
