/*
 * Runs the agreement page against a scripted HTTP answer and checks its title, the type it asks
 * for and the text it ends up holding. The answer is registered before the page is built, and each
 * test calls onLoad itself, because construction requests nothing. onLoad starts the request
 * without awaiting it, so the tests settle or poll before reading the state.
 */
import { describe, expect, it, vi } from 'vitest'
import { JSDOM } from 'jsdom'
import type { WindowLike } from 'dompurify'
import { createTestApp, settle } from '@/app/testing'
import { PrivacyAgreementPage } from './privacy_agreement'

const win = new JSDOM('').window as unknown as WindowLike

function open(data: unknown) {
  const t = createTestApp()
  t.fake.http.on('GET', '/api/system/selAppAgreement', { data: { code: 200, data } })
  const page = new PrivacyAgreementPage(t.ctx, win)
  return { ...t, page }
}

describe('agreement page', () => {
  it.each([
    [{}, '用户协议', '1'],
    [{ type: '1' }, '用户协议', '1'],
    [{ type: '2' }, '隐私协议', '2'],
    [{ type: '3' }, '使用教程', '3'],
    [{ type: '7' }, '使用教程', '7'],
  ])('query %j: title %s, asks for type %s', async (query, title, type) => {
    const { page, fake } = open([{ content: '<p>条款</p>' }])
    page.onLoad(query)
    await settle()
    expect(page.state.title).toBe(title)
    // The page turns an all-digit type into a number before sending, but the recorded query holds
    // text, so type 7 is compared as '7'.
    expect(fake.http.sent('/api/system/selAppAgreement').map((r) => r.query)).toEqual([{ type }])
    // the sanitiser is fetched with the first text
    await vi.waitFor(() => expect(page.state.content).toBe('<p>条款</p>'))
  })

  it('shows the first text sanitised: no scripts, no handlers, pictures within the width', async () => {
    const { page } = open([
      { content: '<p onclick="steal()">一</p><script>steal()</script><img src="/a.png" onerror="steal()">' },
      { content: '<p>二</p>' },
    ])
    page.onLoad({ type: '2' })
    await vi.waitFor(() =>
      expect(page.state.content).toBe('<p>一</p><img src="/a.png" style="max-width:100%;">'),
    )
  })

  it.each([
    ['an empty list', { code: 200, data: [] }],
    ['a refused request', { code: 500, msg: '失败' }],
  ])('%s leaves the page blank', async (_name, body) => {
    const t = createTestApp()
    t.fake.http.on('GET', '/api/system/selAppAgreement', { data: body })
    const page = new PrivacyAgreementPage(t.ctx, win)
    page.onLoad({})
    // With an empty list getAgreement returns before the sanitiser is imported; a rejected request
    // is only logged. Content therefore keeps its initial "".
    await settle()
    expect(page.state.content).toBe('')
    expect(t.fake.toasts).toEqual([])
  })
})
