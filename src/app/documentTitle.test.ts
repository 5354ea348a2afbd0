// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { PageStack } from '@/platform/pageStack'
import { documentTitle, syncDocumentTitle } from '@/app/documentTitle'

describe('document title', () => {
  // Covers tabs, whitespace runs, which collapse to one space, and a missing title or page.
  it.each([
    [{ isTab: true }, '景区', 'Lumivo'],
    [{ isTab: false }, '  关于\n 我们 ', '关于 我们'],
    [{ isTab: false }, '', 'Lumivo'],
    [{ isTab: false }, null, 'Lumivo'],
    [undefined, '关于我们', 'Lumivo'],
  ])('%j with bar title %j → %j', (top, bar, title) => {
    expect(documentTitle(top, bar)).toBe(title)
  })

  it('follows the visible page box and a title that arrives after the page opened', async () => {
    const stack = new PageStack([
      { route: 'pages/index/index', isTab: true, create: () => ({}) },
      { route: 'pages/mine/about_us/about_us', create: () => ({}) },
    ])
    // Stands in for the page host: two boxes, the second hidden and still without a title.
    const root = document.createElement('div')
    root.innerHTML = `
      <main class="page-host__page"><div class="cu-custom__title">首页标题</div></main>
      <main class="page-host__page" style="display: none"><div class="cu-custom__title"></div></main>`
    document.body.append(root)
    const stop = syncDocumentTitle(document, stack, root)
    await stack.switchTab({ url: '/pages/index/index' })
    expect(document.title).toBe('Lumivo')

    await stack.navigateTo({ url: '/pages/mine/about_us/about_us' })
    const [home, about] = Array.from(root.querySelectorAll<HTMLElement>('main'))
    // No page host runs here, so the test swaps the visible box itself.
    home.style.display = 'none'
    about.style.display = ''
    about.querySelector('.cu-custom__title')!.textContent = '关于我们'
    // Mutation observers report in a microtask, so waiting for a timer lets the title update
    // first.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.title).toBe('关于我们')

    // The boxes are left as they were, with the about page's title still visible; the product name
    // comes from the top page being a tab.
    await stack.navigateBack()
    expect(document.title).toBe('Lumivo')
    stop()
  })
})
