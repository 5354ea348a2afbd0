/*
 * Tests the tab bar's logic without a view: which item counts as selected, which icon each item
 * gets, when the bar takes over the session's tab list, and how its height is worked out. The
 * session, metrics and props stay in the test's hands, so a case changes one of them and reads the
 * bar again.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createMetrics, createSession, setRole, tabListFor } from '@/app/session'
import { createUiKit } from '@/utils/uiKit'
import { tabBarHeight, useTabBar } from './tabBar'

function setup(page = '') {
  const platform = createFakePlatform()
  const session = createSession()
  // Must be set before useTabBar, which copies the list as it is created.
  session.tabBarList = tabListFor(1)
  const metrics = createMetrics()
  const ui = createUiKit({ platform, session })
  // Reactive, because the bar watches props.page; a plain object's change would go unseen.
  const props = reactive({ page })
  const bar = useTabBar({ session, metrics, ui }, props)
  return { platform, session, metrics, props, bar }
}

describe('tabBar', () => {
  it('selects the tab of its page and follows a change of the page', async () => {
    const { props, bar } = setup('/pages/mine/mine')
    const selected = () => bar.state.tabBarList.filter(bar.isSelected).map((i) => i.tabbarName)
    expect(selected()).toEqual(['我的'])
    props.page = '/pages/classify/classify'
    // Watchers run in a microtask, so selectIndex is still the old page until this wait.
    await Promise.resolve()
    // the raised middle item leads to the same page but never shows as selected
    expect(selected()).toEqual(['景区'])
    expect(bar.state.tabBarList.map(bar.iconOf)).toEqual([
      '/static/image/index_0.png',
      '/static/image/classify_1.png',
      '/static/image/search_1.png',
      '/static/image/order_0.png',
      '/static/image/mine_0.png',
    ])
  })

  it('keeps its own copy: edits of the bar leave the session alone, a role switch waits for uploadList', () => {
    const { platform, session, bar } = setup('/pages/mine/mine')
    bar.state.tabBarList[0].tabbarName = 'changed'
    expect(session.tabBarList[0].tabbarName).toBe('首页')

    setRole({ session, platform }, 3)
    // The role switch changed the session's list, but the bar still draws the five items it
    // copied.
    expect(bar.state.tabBarList).toHaveLength(5)
    bar.uploadList()
    expect(bar.state.tabBarList.map((i) => i.tabbarName)).toEqual(['订单', '我的钱包'])
    expect(bar.state.tabBarList).not.toBe(session.tabBarList)
    // The items are copied as well as the array, so this edit must not show up in the session.
    bar.state.tabBarList[0].pageIndex = '/elsewhere'
    expect(session.tabBarList[0].pageIndex).toBe('/pages/order/order')
  })

  it('goPages switches to the tab page', async () => {
    const { platform, bar } = setup('/pages/index/index')
    const switchTab = vi.spyOn(platform.navigation, 'switchTab')
    // goPages returns nothing to await, hence the waitFor below.
    bar.goPages('/pages/order/order')
    await vi.waitFor(() => expect(switchTab).toHaveBeenCalledWith({ url: '/pages/order/order' }))
  })

  // The space depends only on whether there is an inset, not on its size: 34 gives 20, and 42 + 20
  // = 62; 0 gives 8, and 42 + 8 = 50.
  it.each([
    [0, 8, 50],
    [34, 20, 62],
  ])('with a bottom inset of %i px leaves %i px below the items', (inset, space, height) => {
    const { metrics, bar } = setup()
    metrics.safeAreaInsetsBottom = inset
    expect(bar.space.value).toBe(space)
    expect(tabBarHeight(metrics)).toBe(height)
  })
})
