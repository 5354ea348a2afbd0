// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AppPicture from './appPicture.vue'

vi.mock('virtual:inline-pictures', () => ({
  default: { '/static/flat.png': 'data:image/png;base64,AAAA' },
  drawings: {
    '/static/round.png':
      '<svg viewBox="0 0 4 4" aria-hidden="true" focusable="false"><defs><linearGradient id="@@g"/></defs><circle r="2" fill="url(#@@g)"/></svg>',
  },
}))

describe('app picture', () => {
  it('draws a drawing inside the page, each copy pointing at its own ids', () => {
    const a = mount(AppPicture, { props: { src: '/static/round.png', alt: '约拍指南' } })
    const b = mount(AppPicture, { props: { src: '/static/round.png' } })
    const ids = [a, b].map((w) => w.get('linearGradient').attributes('id'))
    // Two copies sharing an id in one page would both resolve url(#id) to the first match, so each
    // mount needs its own id, with the fill following it.
    expect(ids[0]).not.toBe(ids[1])
    ;[a, b].forEach((w, i) => expect(w.get('circle').attributes('fill')).toBe(`url(#${ids[i]})`))
    expect(a.attributes()).toMatchObject({ role: 'img', 'aria-label': '约拍指南' })
    expect(b.attributes('aria-hidden')).toBe('true')
    expect(b.attributes('role')).toBeUndefined()
  })

  it('draws any other picture by its data address or, without one, its path', async () => {
    const w = mount(AppPicture, { props: { src: '/static/flat.png', alt: '关于我们' } })
    expect(w.element.tagName).toBe('IMG')
    expect(w.attributes()).toMatchObject({ src: 'data:image/png;base64,AAAA', alt: '关于我们' })
    // The same wrapper goes from a data address to a path in neither table, then to a drawing, so
    // the choice has to follow src after mounting.
    await w.setProps({ src: '/static/other.png' })
    expect(w.attributes('src')).toBe('/static/other.png')
    await w.setProps({ src: '/static/round.png' })
    expect(w.find('svg').exists()).toBe(true)
  })
})
