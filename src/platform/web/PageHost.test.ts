// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { PageStack } from '../pageStack'
import type { PageDefinition } from '../platform'
import PageHost from './PageHost.vue'
import { lazyView, preloadViews, viewCode } from './lazyView'

/**
 * Draws nothing but the model's name, so the text found tells which page's model reached the view.
 */
const View = defineComponent({
  props: { model: { type: Object, required: true } },
  setup: (props) => () => h('p', { class: 'view' }, String((props.model as { name: string }).name)),
})

describe('PageHost', () => {
  it('keeps every live page mounted, shows only the top one, and reports first layouts', async () => {
    const ready: string[] = []
    const def = (route: string, isTab = false): PageDefinition => ({
      route,
      isTab,
      view: View,
      // The model carries only what this test needs, and `as never` lets it pass as a full one.
      // `onReady` records the route, so `ready` shows both which pages reported and in what order.
      create: () => ({ name: route, onReady: () => ready.push(route) }) as never,
    })
    const stack = new PageStack([def('tab/home', true), def('tab/mine', true), def('p/a')])
    // One page is opened before mounting and two after it, which covers both a stack that is
    // already filled and later changes to it.
    await stack.switchTab({ url: '/tab/home' })
    const wrapper = mount(PageHost, { props: { navigation: stack }, attachTo: document.body })
    await stack.switchTab({ url: '/tab/mine' })
    await stack.navigateTo({ url: '/p/a' })
    await nextTick()
    const boxes = wrapper.findAll('.page-host__page')
    expect(boxes.map((b) => b.attributes('data-route'))).toEqual(['tab/home', 'tab/mine', 'p/a'])
    // Pages that are covered stay in the document and are merely hidden; attaching the wrapper to
    // the body is what makes `isVisible` meaningful.
    expect(boxes.map((b) => b.isVisible())).toEqual([false, false, true])
    expect(boxes[2].text()).toBe('p/a')
    expect(ready).toEqual(['tab/home', 'tab/mine', 'p/a'])

    await stack.navigateBack()
    await nextTick()
    const left = wrapper.findAll('.page-host__page')
    // Going back drops 'p/a' altogether, while both tabs stay mounted and the last one shown
    // becomes visible again.
    expect(left.map((b) => b.attributes('data-route'))).toEqual(['tab/home', 'tab/mine'])
    expect(left.map((b) => b.isVisible())).toEqual([false, true])
    wrapper.unmount()
  })
})

/** A view module that arrives when the test says so. */
function later() {
  // The promise runs its callback synchronously, so `arrive` is set before `later` returns; the
  // `!` tells the type checker so.
  let arrive!: () => void
  const arrived = new Promise<{ default: typeof View }>((resolve) => {
    arrive = () => resolve({ default: View })
  })
  // Each call hands back the same promise; the mock is there to count the calls.
  const load = vi.fn(() => arrived)
  return { load, arrive: () => arrive() }
}

/**
 * A settled promise and the redraw it causes can take more than one tick, so this waits for five.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('PageHost with views loaded on demand', () => {
  const pageOf = (view: unknown, ready: string[]): PageDefinition => ({
    route: 'tab/home',
    isTab: true,
    view,
    create: () => ({ name: 'home', onReady: () => ready.push('home') }) as never,
  })

  it('reports the first layout once the view itself has been drawn, not its empty box', async () => {
    const code = later()
    const ready: string[] = []
    const stack = new PageStack([pageOf(lazyView(code.load), ready)])
    await stack.switchTab({ url: '/tab/home' })
    const wrapper = mount(PageHost, { props: { navigation: stack }, attachTo: document.body })
    await flush()
    // The box is mounted by now but its code has not arrived, so `onReady` must still be waiting.
    expect(ready).toEqual([])
    expect(wrapper.find('.view').exists()).toBe(false)
    // meanwhile the page is a bar and a spinner in its main landmark, not a blank box; a tab has no back
    const loading = wrapper.get('main.page-host__page [data-test="page-loading"]')
    expect(loading.find('[role="status"]').text()).toBe('加载中…')
    expect(loading.find('button[aria-label="返回"]').exists()).toBe(false)

    code.arrive()
    await flush()
    expect(wrapper.find('.view').text()).toBe('home')
    expect(ready).toEqual(['home'])
    wrapper.unmount()
  })

  it('draws a view fetched ahead in the same pass as its box, fetching it once', async () => {
    const code = later()
    const view = lazyView(code.load)
    // `View` is a plain component with no code to fetch, and the repeated call must not start a
    // second fetch; the call count at the end checks this.
    preloadViews([view, View])
    preloadViews([view])
    code.arrive()
    await flush()
    // `loaded` holds the component itself, not the module object with its `default`.
    expect(viewCode(view)?.loaded).toBe(View)
    expect(viewCode(View)).toBeUndefined()

    const ready: string[] = []
    const stack = new PageStack([pageOf(view, ready)])
    await stack.switchTab({ url: '/tab/home' })
    const wrapper = mount(PageHost, { props: { navigation: stack }, attachTo: document.body })
    // No tick passes between mounting and this check, so the view must be drawn within `mount`
    // itself, without a loading frame first.
    expect(wrapper.find('.view').text()).toBe('home')
    await nextTick()
    expect(ready).toEqual(['home'])
    expect(code.load).toHaveBeenCalledOnce()
    wrapper.unmount()
  })

  it('a view whose code cannot be fetched lets the page go on, says so, and is fetched again on a retry', async () => {
    // Keeps the expected error out of the test output and records it for the check below. The spy
    // sits on the shared console, so it is restored at the end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The first fetch fails and later ones succeed, which is what the retry needs.
    const load = vi
      .fn<() => Promise<{ default: typeof View }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: View })
    const ready: string[] = []
    const stack = new PageStack([pageOf(lazyView(load), ready)])
    await stack.switchTab({ url: '/tab/home' })
    const wrapper = mount(PageHost, { props: { navigation: stack }, attachTo: document.body })
    await flush()
    // `onReady` runs although the view was never drawn, so a page that waits for it is not held up
    // by the failed fetch.
    expect(ready).toEqual(['home'])
    expect(error).toHaveBeenCalledWith('loading the code of tab/home failed', expect.any(Error))
    expect(wrapper.get('[role="alert"]').text()).toContain('页面加载失败')
    await wrapper.get('.page-host__retry').trigger('click')
    await flush()
    // One call is the failed fetch and the other comes from the retry button.
    expect(load).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.view').text()).toBe('home')
    expect(wrapper.find('[data-test="page-loading"]').exists()).toBe(false)
    wrapper.unmount()
    error.mockRestore()
  })

  it('a page whose model code is on the way shows the loading frame, then catches its lifecycle up in order', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const calls: string[] = []
    let fetched = false
    let arrive!: () => void
    // `prepare` passes through three stages: the first call rejects, later calls return a pending
    // promise until `arrive` runs, and from then on it returns undefined, meaning there is nothing
    // to wait for.
    const prepare = vi
      .fn<() => Promise<void> | undefined>()
      .mockImplementationOnce(() => Promise.reject(new Error('offline')))
      .mockImplementation(() =>
        fetched ? undefined : new Promise<void>((resolve) => (arrive = () => ((fetched = true), resolve()))),
      )
    const model = (route: string) =>
      ({
        name: route,
        onLoad: () => calls.push(`${route} load`),
        onShow: () => calls.push(`${route} show`),
        onReady: () => calls.push(`${route} ready`),
      }) as never
    const stack = new PageStack([
      { route: 'tab/home', isTab: true, view: View, create: () => model('home') },
      { route: 'p/a', view: View, prepare, create: () => model('a') },
    ])
    await stack.switchTab({ url: '/tab/home' })
    const wrapper = mount(PageHost, { props: { navigation: stack }, attachTo: document.body })
    await stack.navigateTo({ url: '/p/a' })
    await flush()
    // the first fetch failed: the page says so and offers the retry
    expect(wrapper.get('[role="alert"]').text()).toContain('页面加载失败')
    // The three entries all belong to the home tab; no lifecycle method of 'a' may run before its
    // code is there.
    expect(calls).toEqual(['home load', 'home show', 'home ready'])
    await wrapper.get('.page-host__retry').trigger('click')
    await flush()
    expect(wrapper.find('[data-test="page-loading"] [role="status"]').exists()).toBe(true)
    // `arrive` is assigned only when `prepare` is called a second time, so the retry click has to
    // come first.
    arrive()
    await flush()
    expect(wrapper.findAll('.view').map((v) => v.text())).toEqual(['home', 'a'])
    // Skips the three home entries. The page missed its load and show while the code was on its
    // way, and they must now run before ready.
    expect(calls.slice(3)).toEqual(['a load', 'a show', 'a ready'])
    // once there, the next opening is at once
    await stack.navigateBack()
    await stack.navigateTo({ url: '/p/a' })
    await flush()
    // From index 6 on, going back shows home again, and the second opening runs the whole
    // lifecycle of 'a' anew, this time with `prepare` returning undefined.
    expect(calls.slice(6)).toEqual(['home show', 'a load', 'a show', 'a ready'])
    expect(wrapper.find('[data-test="page-loading"]').exists()).toBe(false)
    wrapper.unmount()
    error.mockRestore()
  })
})
