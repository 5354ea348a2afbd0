// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { createMetrics, createSession } from '@/app/session'
import { APP_CONTEXT, type AppContext } from '@/app/context'
import { createUiKit } from '@/utils/uiKit'
import CuCustom from './cu-custom.vue'

function mountBar(props: Record<string, unknown>) {
  const platform = createFakePlatform()
  const session = createSession()
  const metrics = createMetrics()
  // Two different heights, so that a mix-up of status bar and whole bar would show in the styles.
  metrics.StatusBar = 24
  metrics.CustomBar = 69
  // Holds just the four context fields given here, hence the cast; a component that starts reading
  // another field finds undefined until it is added.
  const ctx = { platform, session, metrics, ui: createUiKit({ platform, session }) } as unknown as AppContext
  return mount(CuCustom, {
    props,
    slots: { content: '景区详情' },
    global: { provide: { [APP_CONTEXT]: ctx } },
  })
}

describe('cu-custom view', () => {
  it('takes CustomBar px with the strip’s content below the status bar, the title in the slot', () => {
    // Vue turns an absent boolean prop into false unless a default is declared. Mounting with no
    // props therefore also proves the component's own defaults: the arrow is drawn and the fixed
    // strip is transparent.
    const wrapper = mountBar({})
    expect((wrapper.element as HTMLElement).style.height).toBe('69px')
    const strip = wrapper.get('.cu-custom__strip').element as HTMLElement
    expect(strip.style.paddingTop).toBe('24px')
    expect(wrapper.get('.cu-custom__title').text()).toBe('景区详情')
    expect(wrapper.get('.cu-custom__arrow').attributes('src')).toBe('/static/return_black.png')
    // The two transparency flags act on different elements: isTransparent on the root,
    // isTransparent2 on the strip. With no props the root keeps its background while the strip has
    // none.
    expect(wrapper.classes()).not.toContain('cu-custom--transparent')
    expect(strip.classList).toContain('cu-custom__strip--transparent')
  })

  it('tab pages: no arrow; the photo upload page: a white strip', () => {
    const tab = mountBar({ isBack: false })
    expect(tab.find('.cu-custom__arrow').exists()).toBe(false)
    // The button has to go along with the picture, or an invisible control would still take focus
    // and taps.
    expect(tab.find('button').exists()).toBe(false)
    expect(mountBar({}).get('button[aria-label="返回"]').attributes('type')).toBe('button')
    const strip = mountBar({ isTransparent2: false }).get('.cu-custom__strip')
    expect(strip.classes()).not.toContain('cu-custom__strip--transparent')
  })

  it('emits navbarBackEvent with isCatchtap', async () => {
    const wrapper = mountBar({ isCatchtap: true, isTransparent: true, isWhite: true })
    expect(wrapper.classes()).toContain('cu-custom--transparent')
    expect(wrapper.get('.cu-custom__arrow').attributes('src')).toBe('/static/return_white.png')
    await wrapper.get('[data-test="back"]').trigger('click')
    // Exactly one event per click; a second listener on a nested element would make it two.
    expect(wrapper.emitted('navbarBackEvent')).toHaveLength(1)
  })
})
