// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { createMetrics, createSession } from '@/app/session'
import { APP_CONTEXT, type AppContext } from '@/app/context'
import { createUiKit } from '@/utils/uiKit'
import InputDialog from './inputDialog.vue'

/**
 * The component instance is cast to this shape because the test reaches the dialog only through
 * the method it exposes.
 */
type Exposed = { showDialog(text: string, type: number): void }

/**
 * Mounts the dialog with a context of its own and opens it, so a caller starts with the input
 * already drawn. The spy is returned because the empty-field case ends in a platform toast and not
 * in a component event.
 */
async function open(text: string, type: number) {
  const platform = createFakePlatform()
  const showToast = vi.spyOn(platform.feedback, 'showToast')
  const session = createSession()
  const ctx = { platform, session, metrics: createMetrics(), ui: createUiKit({ platform, session }) }
  // The double cast lets a context with just these four members stand in for the full one.
  const wrapper = mount(InputDialog, { global: { provide: { [APP_CONTEXT]: ctx as unknown as AppContext } } })
  ;(wrapper.vm as unknown as Exposed).showDialog(text, type)
  // Vue renders in a later microtask; without this wait the input and the button would not be in
  // the DOM yet.
  await wrapper.vm.$nextTick()
  return { wrapper, showToast }
}

describe('inputDialog view', () => {
  it('type 1 with an empty field: "确定" shows "请输入昵称", emits nothing, stays open', async () => {
    const { wrapper, showToast } = await open('', 1)
    const input = wrapper.get('input')
    // Attributes are read back as strings, so the limit of 255 appears here as '255'.
    expect(input.attributes()).toMatchObject({
      placeholder: '请输入昵称',
      maxlength: '255',
      inputmode: 'text',
    })
    await wrapper.get('button').trigger('click')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请输入昵称' }))
    // A key appears in emitted() only after the event has fired, so a missing key means it never
    // did.
    expect(wrapper.emitted()).not.toHaveProperty('confirm')
    expect(wrapper.emitted()).not.toHaveProperty('cancel')
    expect(wrapper.find('input').exists()).toBe(true)
  })

  it('type 3 opens a decimal keyboard on the current price and confirms the edited text', async () => {
    const { wrapper } = await open('12.5', 3)
    const input = wrapper.get('input')
    expect(input.attributes('inputmode')).toBe('decimal')
    expect((input.element as HTMLInputElement).value).toBe('12.5')
    await input.setValue('9.9')
    await wrapper.get('button').trigger('click')
    // One confirm carrying one argument, the text '9.9' and not a number. The single cancel
    // checked next comes from the close that follows a confirm.
    expect(wrapper.emitted('confirm')).toEqual([['9.9']])
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.find('input').exists()).toBe(false)
  })

  it('the dimmed background closes with cancel', async () => {
    const { wrapper } = await open('', 2)
    // Type 2 with an empty field could also be confirmed, so the missing confirm below shows that
    // the mask takes the closing path.
    await wrapper.get('[data-test="mask"]').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted()).not.toHaveProperty('confirm')
    expect(wrapper.find('input').exists()).toBe(false)
  })
})
