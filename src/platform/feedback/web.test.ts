// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFeedback } from './web'

/**
 * Includes toasts whose element is hidden, so a text missing here was never drawn, which says more
 * than its absence from `visible`.
 */
const texts = () => [...document.querySelectorAll('.van-toast')].map((t) => t.textContent?.trim())
const visible = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim())

async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000 })
}

describe('toasts before their code has come', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows what was asked for on arrival, leaves out what was hidden meanwhile, and keeps the loading indicator', async () => {
    // The loaded toast code is kept at module level in web.ts, so a second test in this file could
    // find it already there and skip the waiting path.
    const feedback = createWebFeedback(document)
    feedback.showToast({ title: '先隐藏', icon: 'none', duration: 60_000 })
    feedback.hideToast()
    feedback.showLoading({ title: '加载中' })
    feedback.showToast({ title: '已保存', icon: 'none', duration: 60_000 })
    await until(() => visible().length === 2)
    // Sorted because the order of the elements is not what is being checked.
    expect(visible().sort()).toEqual(['加载中', '已保存'])
    expect(texts()).not.toContain('先隐藏')
    feedback.hideLoading()
    feedback.hideToast()
    await until(() => visible().length === 0)
  })
})
