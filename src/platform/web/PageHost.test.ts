// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { PageStack } from '../pageStack'
import type { PageDefinition } from '../platform'
import PageHost from './PageHost.vue'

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
      create: () => ({ name: route, onReady: () => ready.push(route) }) as never,
    })
    const stack = new PageStack([def('tab/home', true), def('tab/mine', true), def('p/a')])
    await stack.switchTab({ url: '/tab/home' })
    const wrapper = mount(PageHost, { props: { navigation: stack }, attachTo: document.body })
    await stack.switchTab({ url: '/tab/mine' })
    await stack.navigateTo({ url: '/p/a' })
    await nextTick()
    const boxes = wrapper.findAll('.page-host__page')
    expect(boxes.map((b) => b.attributes('data-route'))).toEqual(['tab/home', 'tab/mine', 'p/a'])
    expect(boxes.map((b) => b.isVisible())).toEqual([false, false, true])
    expect(boxes[2].text()).toBe('p/a')
    expect(ready).toEqual(['tab/home', 'tab/mine', 'p/a'])

    await stack.navigateBack()
    await nextTick()
    const left = wrapper.findAll('.page-host__page')
    expect(left.map((b) => b.attributes('data-route'))).toEqual(['tab/home', 'tab/mine'])
    expect(left.map((b) => b.isVisible())).toEqual([false, true])
    wrapper.unmount()
  })
})
