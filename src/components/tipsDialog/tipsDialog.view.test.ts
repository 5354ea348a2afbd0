// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TipsDialog from './tipsDialog.vue'

type Exposed = { showDialog(): void }

/**
 * `showDialog` only flips the state flag; Vue draws the card in its next flush, so the queries
 * must wait for `$nextTick`.
 */
async function open(props: Record<string, unknown>) {
  const wrapper = mount(TipsDialog, { props })
  ;(wrapper.vm as unknown as Exposed).showDialog()
  await wrapper.vm.$nextTick()
  return wrapper
}

describe('tipsDialog view', () => {
  it('type 1: the face-search miss stays open on a background tap; both buttons cancel', async () => {
    const item = { id: 1 }
    // No `type` is passed: the default of 1 selects the miss view.
    const wrapper = await open({ toItem: item })
    expect(wrapper.get('.tips-dialog__title').text()).toBe('哎呀! 找不到你的写真')
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual([
      '1.面部清晰明亮正对镜头',
      '2.无遮挡或保持游玩装扮',
      '3.大人扫脸比小孩更准确',
    ])
    // `get` returns the first match, so this also fixes the retry button ahead of the cancel
    // button in the markup.
    expect(wrapper.get('button').text()).toBe('再来一次')
    expect(wrapper.get('[data-test="cancel"]').text()).toBe('取 消')

    await wrapper.get('[data-test="mask"]').trigger('click')
    expect(wrapper.find('.tips-dialog__card').exists()).toBe(true)
    expect(wrapper.emitted()).not.toHaveProperty('cancel')

    await wrapper.get('[data-test="cancel"]').trigger('click')
    // One inner array per emission, holding its arguments: a single `cancel` carrying `item`.
    expect(wrapper.emitted('cancel')).toEqual([[item]])
    expect(wrapper.find('.tips-dialog__card').exists()).toBe(false)
  })

  it('type 2: the message view shows its content and closes silently on the background', async () => {
    const wrapper = await open({ type: 2, content: '您的订单已完成' })
    expect(wrapper.get('.tips-dialog__title').text()).toBe('系统消息')
    expect(wrapper.get('.tips-dialog__content').text()).toBe('您的订单已完成')
    expect(wrapper.get('button').text()).toBe('去看看')
    await wrapper.get('[data-test="mask"]').trigger('click')
    expect(wrapper.find('.tips-dialog__card').exists()).toBe(false)
    expect(wrapper.emitted()).not.toHaveProperty('cancel')
  })

  it('is a modal dialog named by its title: the page behind is inert, focus goes in and comes back', async () => {
    // The outside button is a sibling of the host, so it can become inert without disabling the
    // dialog itself.
    document.body.innerHTML = '<button id="behind">behind</button><div id="host"></div>'
    const behind = document.getElementById('behind') as HTMLButtonElement
    behind.focus()
    // Focus works only on elements in the document, hence `attachTo`; a detached mount could not
    // take it from `behind`.
    const wrapper = mount(TipsDialog, { props: { type: 2, content: '内容' }, attachTo: '#host' })
    ;(wrapper.vm as unknown as Exposed).showDialog()
    // A macrotask runs after the pending promise callbacks, giving the render and the focus move
    // time to finish.
    await new Promise((r) => setTimeout(r, 0))
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    // Looking the id up in the document proves that the label reference points at a real element.
    expect(document.getElementById(dialog.attributes('aria-labelledby') ?? '')?.textContent).toBe('系统消息')
    expect(behind.hasAttribute('inert')).toBe(true)
    expect(document.activeElement?.textContent?.trim()).toBe('去看看')

    await wrapper.get('button').trigger('click')
    expect(behind.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(behind)
    // The wrapper is attached to the shared document, so it is taken out again by hand.
    wrapper.unmount()
  })
})
