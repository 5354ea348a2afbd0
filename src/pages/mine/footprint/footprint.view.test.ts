// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import { APP_CONTEXT } from '@/app/context'
import type { FakeAnswer } from '@/platform/fake'
import { FootprintPage } from './footprint'
import FootprintView from './footprint.vue'

describe('footprint view', () => {
  // The answer is held back so that the view can be seen in both states: mounted without points,
  // then with them.
  it('creates the map in its own box only once the points have arrived, and removes it on leaving', async () => {
    const { ctx, fake } = createTestApp()
    // A placeholder until the request runs; the route's handler then stores the real resolver
    // here.
    let answer: (v: FakeAnswer) => void = () => {}
    fake.http.on(
      'GET',
      '/api/home/selScenicSpotPhotographer',
      () => new Promise<FakeAnswer>((ok) => (answer = ok)),
    )
    const model = new FootprintPage(ctx)
    // Model and context are passed in by hand because no navigation takes place, which is also why
    // onLoad is called explicitly below.
    const wrapper = mount(FootprintView, { props: { model }, global: { provide: { [APP_CONTEXT]: ctx } } })
    model.onLoad({ latitude: '30.2431', longitude: '120.1502', detailId: '7', name: '西湖' })
    // Lets the request start, so answer now resolves it, while isShow is still false.
    await flushPromises()
    expect(wrapper.find('[data-test="gaode-map"]').exists()).toBe(false)
    expect(fake.map.maps).toHaveLength(0)

    answer({
      data: {
        code: 200,
        data: [{ id: 31, title: '湖畔人像', coverImg: '/p.jpg', latitude: 30.25, longitude: 120.14 }],
      },
    })
    await flushPromises()
    expect(wrapper.get('.cu-custom__title').text()).toBe('地图查找')
    expect(fake.map.maps).toHaveLength(1)
    // Compares the element itself, so a map drawn into another box would fail.
    expect(fake.map.maps[0].options.container).toBe(wrapper.get('[data-test="gaode-map"]').element)
    expect(fake.map.maps[0].options.markers.map((m) => m.iconPath)).toEqual(['/static/mark.png', '/p.jpg'])

    // The map lives outside Vue's rendering, so removing the element is not enough; the view must
    // destroy it.
    wrapper.unmount()
    expect(fake.map.maps[0].destroyed).toBe(true)
  })
})
