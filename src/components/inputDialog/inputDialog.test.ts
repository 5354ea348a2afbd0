/*
 * Drives the input dialog's composable without a view, on a fake platform with a real UI kit.
 * Every case opens the dialog through showDialog, may edit the state, then ends it with confirm or
 * close and checks three outlets: the toast, the two event callbacks and the open flag. Each case
 * calls setup for itself, so no open dialog or recorded call carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createSession } from '@/app/session'
import { createUiKit } from '@/utils/uiKit'
import { useInputDialog } from './inputDialog'

/**
 * The spy sits on the platform's feedback while the dialog gets the kit, so toast checks also
 * cover the kit's way down to the platform.
 */
function setup() {
  const platform = createFakePlatform()
  const showToast = vi.spyOn(platform.feedback, 'showToast')
  const ui = createUiKit({ platform, session: createSession() })
  const events = { confirm: vi.fn(), cancel: vi.fn() }
  const dialog = useInputDialog({ ui }, events)
  return { showToast, events, dialog }
}

describe('inputDialog', () => {
  it.each([
    [1, '请输入昵称', 'text'],
    [2, '请输入退款原因', 'text'],
    [3, '请输入价格', 'decimal'],
  ])('type %i shows "%s" with a %s keyboard', (type, placeholder, mode) => {
    const { dialog } = setup()
    dialog.showDialog('', type)
    expect(dialog.state.placeholder).toBe(placeholder)
    expect(dialog.inputMode.value).toBe(mode)
  })

  it('a second showDialog while open keeps the text being edited', () => {
    const { dialog } = setup()
    dialog.showDialog('12.50', 3)
    dialog.state.name = '13'
    // The open flag makes this call return before it touches anything: '13', type 3 and the price
    // placeholder all survive, and '99' is dropped.
    dialog.showDialog('99', 1)
    expect(dialog.state).toMatchObject({ name: '13', type: 3, placeholder: '请输入价格' })
  })

  it.each([
    [1, '请输入昵称'],
    [3, '请输入价格'],
  ])('type %i with an empty field toasts "%s", emits nothing and stays open', (type, text) => {
    const { showToast, events, dialog } = setup()
    dialog.showDialog('', type)
    dialog.confirm()
    // Pins only the title; other toast options are left open.
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: text }))
    expect(events.confirm).not.toHaveBeenCalled()
    expect(events.cancel).not.toHaveBeenCalled()
    expect(dialog.state.flag).toBe(true)
  })

  it.each([
    ['an empty refund reason', '', 2],
    ['a nickname', '小林', 1],
    ['a price', '8.8', 3],
  ])('confirms %s, then closes with cancel', (_label, text, type) => {
    const { showToast, events, dialog } = setup()
    // One shared array records the order across both callbacks, which separate call counts could
    // not show.
    const order: string[] = []
    events.confirm.mockImplementation(() => order.push('confirm'))
    events.cancel.mockImplementation(() => order.push('cancel'))
    dialog.showDialog(text, type)
    dialog.confirm()
    expect(events.confirm).toHaveBeenCalledWith(text)
    expect(order).toEqual(['confirm', 'cancel'])
    expect(dialog.state.flag).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('the background closes with cancel only', () => {
    const { events, dialog } = setup()
    dialog.showDialog('小林', 1)
    dialog.close()
    expect(events.cancel).toHaveBeenCalledTimes(1)
    expect(events.confirm).not.toHaveBeenCalled()
    expect(dialog.state.flag).toBe(false)
  })
})
