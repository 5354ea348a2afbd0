import { computed, reactive } from 'vue'

/** The part of a Photo record the dialog reads. */
export interface PhotoDialogItem {
  price?: number | string
  isChecked?: boolean
  copyImg?: string
  [field: string]: unknown
}

export interface PhotoDialogProps {
  itemData?: PhotoDialogItem
  itemIndex?: number | string
}

/** The dialog's button text: the add-to-cart offer, or only the price once the photo is chosen. */
export function addButtonText(item: PhotoDialogItem | undefined): string {
  const price = item?.price ?? ''
  return item?.isChecked ? `￥${price}` : `加入购物车( ￥${price} )`
}

/** The large preview of one photo with its add-to-cart button; it never takes a photo out of the cart. */
export function usePhotoDialog(
  props: PhotoDialogProps,
  emit: { select(index: number | string): void; cancel(): void },
) {
  const state = reactive({ shown: false })
  const buttonText = computed(() => addButtonText(props.itemData))

  function showDialog(): void {
    if (!state.shown) state.shown = true
  }

  /** Mask tap: `cancel`, then hidden. */
  function hideDialog(): void {
    if (!state.shown) return
    emit.cancel()
    state.shown = false
  }

  /** The button: hides as `hideDialog` does, then puts an unchosen photo in the cart. */
  function handleAdd(): void {
    hideDialog()
    if (!props.itemData?.isChecked) emit.select(props.itemIndex ?? '')
  }

  return { state, buttonText, showDialog, hideDialog, handleAdd }
}
