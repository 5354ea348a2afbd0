// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { APP_CONTEXT } from '@/app/context'
import { setRole, tabListFor } from '@/app/session'
import { createTestApp } from '@/app/testing'
import { SearchPage } from '@/pages/search/search'
import SearchView from '@/pages/search/search.vue'
import HomeView from './index.vue'
import { HomePage } from './index'

/**
 * Names of the tab entries in the order they are rendered, read from their `data-tab` attribute.
 */
const labels = (w: ReturnType<typeof mount>) => w.findAll('[data-tab]').map((el) => el.attributes('data-tab'))

describe('tab pages rebuild the tab bar when shown', () => {
  it('home: a role switch shows on the next showing, with "首页" marked', async () => {
    const { ctx } = createTestApp()
    ctx.session.tabBarList = tabListFor(1)
    const model = new HomePage(ctx)
    // The view gets the same context the model was built with, so the later role change reaches
    // the tab bar it renders.
    const w = mount(HomeView, { props: { model }, global: { provide: { [APP_CONTEXT]: ctx } } })
    model.onShow()
    await nextTick()
    expect(labels(w)).toEqual(['首页', '景区', '搜索', '订单', '我的'])
    expect(w.find('.tab-item--selected').attributes('data-tab')).toBe('首页')
    setRole(ctx, 3)
    model.onHide()
    // A second showing raises `shows` from 1 to 2, and that change is what makes the view refresh
    // its tab bar for the new role.
    model.onShow()
    await nextTick()
    await nextTick()
    expect(labels(w)).toEqual(['订单', '我的钱包'])
    w.unmount()
    // Showing the page started the carousel's interval, which belongs to the model; unloading the
    // model stops it.
    model.onUnload()
  })

  it('search: the bar is shown with no entry marked', async () => {
    const { ctx } = createTestApp()
    ctx.session.tabBarList = tabListFor(1)
    const model = new SearchPage()
    const w = mount(SearchView, { props: { model }, global: { provide: { [APP_CONTEXT]: ctx } } })
    model.onShow()
    await nextTick()
    expect(labels(w)).toHaveLength(5)
    // Role 1's list does contain a search entry, yet the search page must leave it unmarked.
    expect(w.findAll('.tab-item--selected')).toHaveLength(0)
    w.unmount()
  })
})
