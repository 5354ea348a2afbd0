/*
 * Checks the about page's load, phone copy and picture preview against a fake service, clipboard
 * and media call. The page is built directly on the test context, so its `onLoad` is called by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import { AboutUsPage } from './about_us'

const ABOUT = {
  companyName: '鹿影科技',
  companyPhone: '0571-88886666',
  customerImg: '/kf.png',
  version: 'V1.0.6',
}

async function open(body: unknown = { code: 200, data: ABOUT }) {
  const t = createTestApp()
  t.fake.http.on('GET', '/api/system/selAppSetInfo', { data: body })
  const page = new AboutUsPage(t.ctx)
  // `onLoad` does not return its request's promise; settling lets the fields fill before a test
  // reads them.
  page.onLoad()
  await settle()
  return { ...t, page }
}

describe('about page', () => {
  it('shows the record; the phone line copies with one toast of its own', async () => {
    const { page, fake } = await open()
    expect(page.state).toEqual(ABOUT)
    await page.copyPhone()
    expect(fake.clipboard).toBe('0571-88886666')
    expect(fake.toasts).toEqual(['联系电话已复制到剪切板'])
  })

  it('previews the customer-service picture alone', async () => {
    const { page, fake } = await open()
    page.previewPicture()
    await settle()
    expect(fake.callsTo('media.previewImage')).toEqual([[{ urls: ['/kf.png'], current: '/kf.png' }]])
  })

  it('a failed request leaves the fields empty, and a failed copy shows nothing', async () => {
    const { page, fake, ctx } = await open({ code: 500, msg: '失败' })
    expect(page.state).toEqual({ companyName: '', companyPhone: '', customerImg: '', version: '' })
    // The failed load left the phone empty, and an empty phone returns before the clipboard is
    // tried. Any text here lets the copy reach the rejection below.
    page.state.companyPhone = '1'
    ctx.platform.clipboard.setClipboardData = () => Promise.reject({ errMsg: 'setClipboardData:fail' })
    await page.copyPhone()
    expect(fake.toasts).toEqual([])
  })
})
