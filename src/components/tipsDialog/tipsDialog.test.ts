/*
 * Drives the dialog's state logic without rendering: a plain props object is made reactive and a
 * spy takes the place of the component's `cancel` event. The tests separate the two ways to close,
 * since `hideDialog` reports before closing while `hideDialog2` only closes, and only in the
 * message view.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { useTipsDialog, type TipsDialogProps } from './tipsDialog'

function setup(props: TipsDialogProps) {
  const cancel = vi.fn()
  const dialog = useTipsDialog(reactive(props), cancel)
  return { cancel, dialog }
}

describe('tipsDialog', () => {
  it('opens once; the buttons hand toItem back with cancel and close', () => {
    const item = { orderId: '7' }
    const { cancel, dialog } = setup({ type: 2, toItem: item })
    dialog.showDialog()
    dialog.showDialog()
    expect(dialog.state.flag).toBe(true)
    dialog.hideDialog()
    expect(cancel).toHaveBeenCalledTimes(1)
    // Reading `toItem` through reactive props yields a proxy of `item`, so this compares by
    // content; an identity check would fail.
    expect(cancel).toHaveBeenCalledWith(item)
    expect(dialog.state.flag).toBe(false)
    // a closed dialog has nothing to hand back
    dialog.hideDialog()
    expect(cancel).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the face-search miss (default type)', {}, true],
    ['type 1 as text', { type: '1' }, true],
    ['the message view', { type: 2 }, false],
  ])('background tap on %s: stays open = %s, never an event', (_label, props, staysOpen) => {
    const { cancel, dialog } = setup(props)
    dialog.showDialog()
    dialog.hideDialog2()
    expect(dialog.state.flag).toBe(staysOpen)
    expect(cancel).not.toHaveBeenCalled()
  })
})
