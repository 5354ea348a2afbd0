import { computed, reactive } from 'vue'

export interface TipsDialogProps {
  /** 1 the face-search miss; anything else the message view. */
  type?: number | string
  /** Text of the message view. */
  content?: string
  /** Handed back with `cancel`. */
  toItem?: unknown
}

export const MISS_TITLE = '哎呀! 找不到你的写真'
export const MISS_TIPS = [
  '1.面部清晰明亮正对镜头',
  '2.无遮挡或保持游玩装扮',
  '3.大人扫脸比小孩更准确',
] as const
export const MISS_RETRY = '再来一次'
export const MISS_CANCEL = '取 消'
export const MESSAGE_TITLE = '系统消息'
export const MESSAGE_BUTTON = '去看看'

export function useTipsDialog(props: TipsDialogProps, emitCancel: (toItem: unknown) => void) {
  const state = reactive({ flag: false })
  const isMiss = computed(() => String(props.type ?? 1) === '1')

  /** Opens the dialog; a second call while open does nothing. */
  function showDialog(): void {
    if (!state.flag) state.flag = true
  }

  /** The buttons: hands `toItem` back with `cancel`, then closes. */
  function hideDialog(): void {
    if (!state.flag) return
    emitCancel(props.toItem)
    state.flag = false
  }

  /** The dimmed background: closes the message view silently; the face-search miss stays. */
  function hideDialog2(): void {
    if (isMiss.value || !state.flag) return
    state.flag = false
  }

  return { state, isMiss, showDialog, hideDialog, hideDialog2 }
}
