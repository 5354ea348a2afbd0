// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { createMetrics, createSession, setRole, tabListFor } from '@/app/session'
import { APP_CONTEXT, type AppContext } from '@/app/context'
import { createUiKit } from '@/utils/uiKit'
import TabBar from './tabBar.vue'

/**
 * Mounts the bar for one page with the five-item list of role 1. The list and the inset are set
 * before mounting, so the first render already shows them. The session and platform are returned
 * for cases that switch the role later.
 */
function mountBar(page: string, inset = 0) {
  const platform = createFakePlatform()
  const session = createSession()
  session.tabBarList = tabListFor(1)
  const metrics = createMetrics()
  metrics.safeAreaInsetsBottom = inset
  const ctx = { platform, session, metrics, ui: createUiKit({ platform, session }) } as unknown as AppContext
  const wrapper = mount(TabBar, { props: { page }, global: { provide: { [APP_CONTEXT]: ctx } } })
  return { wrapper, session, platform }
}

/**
 * Finds an item's picture by its tab name, so icon checks do not depend on the item's position.
 */
const icon = (w: ReturnType<typeof mountBar>['wrapper'], tab: string) =>
  w.get(`[data-tab="${tab}"] img`).attributes('src')

describe('tabBar view', () => {
  it('draws the page’s tab selected and the middle item raised without a label', () => {
    const { wrapper } = mountBar('/pages/mine/mine')
    expect(wrapper.findAll('.tab-item').map((i) => i.attributes('data-tab'))).toEqual([
      '首页',
      '景区',
      '搜索',
      '订单',
      '我的',
    ])
    // The suffix tells the two pictures apart here: _1 for the selected tab, _0 for the others.
    expect(icon(wrapper, '我的')).toBe('/static/image/mine_1.png')
    expect(wrapper.get('[data-tab="我的"]').classes()).toContain('tab-item--selected')
    expect(icon(wrapper, '首页')).toBe('/static/image/index_0.png')
    expect(icon(wrapper, '订单')).toBe('/static/image/order_0.png')
    // The raised item also uses its _1 picture but must not count as selected, so exactly one item
    // has the class.
    expect(wrapper.findAll('.tab-item--selected')).toHaveLength(1)
    // real controls; the selected one is the current page, the raised one is named by its picture
    expect(wrapper.findAll('button.tab-item')).toHaveLength(5)
    expect(wrapper.findAll('[aria-current="page"]').map((i) => i.attributes('data-tab'))).toEqual(['我的'])
    // The raised item has no visible label, so the picture's alt text is what names the button.
    expect(wrapper.get('.tab-item--raised img').attributes('alt')).toBe('搜索')

    const raised = wrapper.get('.tab-item--raised')
    expect(raised.attributes('data-tab')).toBe('搜索')
    expect(raised.find('.tab-item__label').exists()).toBe(false)
    expect(raised.get('img').attributes('src')).toBe('/static/image/search_1.png')
  })

  it('on the scenic area list shows "景区" selected, never the middle item', () => {
    // The middle item leads to this page too, so comparing addresses alone would select both;
    // isSelected rules the raised one out first.
    const { wrapper } = mountBar('/pages/classify/classify')
    expect(wrapper.findAll('.tab-item--selected').map((i) => i.attributes('data-tab'))).toEqual(['景区'])
  })

  it.each([
    [0, '8px'],
    [34, '20px'],
  ])('with a bottom inset of %i px leaves %s below the items', (inset, space) => {
    const { wrapper } = mountBar('/pages/index/index', inset)
    // The space is an inline style on the root element, while the items area keeps its 42px
    // whatever the inset.
    expect((wrapper.element as HTMLElement).style.paddingBottom).toBe(space)
    expect(wrapper.get('.tab-bar__items').attributes('style')).toContain('height: 42px')
  })

  it('after a role switch 1 → 3, uploadList leaves "订单" and "我的钱包" only', async () => {
    const { wrapper, session, platform } = mountBar('/pages/mine/mine')
    setRole({ session, platform }, 3)
    await wrapper.vm.$nextTick()
    // Still five even after a render, because the bar draws its own copy and not the session's
    // list.
    expect(wrapper.findAll('.tab-item')).toHaveLength(5)
    ;(wrapper.vm as unknown as { uploadList(): void }).uploadList()
    // uploadList changes the state at once, but the DOM follows with the next render.
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.tab-item').map((i) => i.attributes('data-tab'))).toEqual(['订单', '我的钱包'])
    expect(wrapper.find('.tab-item--raised').exists()).toBe(false)
    // The bar's page has not changed, so selection is worked out again for the new items against
    // /pages/mine/mine.
    expect(icon(wrapper, '我的钱包')).toBe('/static/image/mine_1.png')
  })

  it('a new count of showings takes the tab list in force, as a tab page does on each showing', async () => {
    const { wrapper, session, platform } = mountBar('/pages/mine/mine')
    setRole({ session, platform }, 2)
    // The count goes from undefined to 1, and that change alone triggers the watcher that copies
    // the list; uploadList is not called by hand. Awaiting setProps also waits for the render.
    await wrapper.setProps({ shows: 1 })
    expect(wrapper.findAll('.tab-item').map((i) => i.attributes('data-tab'))).toEqual(['订单', '我的钱包'])
  })
})
