/*
 * Opens every listed account page without a signed-in user and checks that the login page lands on
 * top while no request leaves. `openSignedOut` first shows the home tab, then navigates to the
 * page under test, and returns a `sent` function limited to requests made after that point. One
 * further case covers the footprint page, which opens without a login when its address carries a
 * spot's coordinates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle } from '@/app/testing'

const LOGIN = 'pages/login/login'

/** Pages of one's own account, as a deep link or a page left open after a sign-out would open them. */
const ACCOUNT_PAGES = [
  'pages/mine/card_coupons/card_coupons',
  'pages/mine/card_coupons/card_coupons?id=5&totalPrice=100',
  'pages/mine/Invoice_issuance/Invoice_issuance',
  'pages/mine/Invoice_issuance/add_issuance?orderIds=1&totalPrice=9.9',
  'pages/mine/Invoice_issuance/issuance_list',
  'pages/mine/message_list/message_list',
  'pages/mine/picture/picture',
  'pages/mine/footprint/footprint',
  'pages/mine/feedback/feedback',
  'pages/mine/real_name/real_name',
  'pages/mine/withdraw_money/withdraw_money',
  'pages/mine/withdraw_list/withdraw_list',
  'pages/photographer/upload_imgs/upload_imgs',
  'pages/photographer/upload_imgs/add_imgs',
  'pages/photographer/personal_set/personal_set',
]

async function openSignedOut(url: string) {
  const app = createTestApp()
  // the home tab below loads its public lists
  app.fake.http.on('GET', /./, () => ({ data: { code: 200, rows: [] } }))
  await app.ctx.platform.navigation.switchTab({ url: '/pages/index/index' })
  await settle()
  // The home tab has already sent its own requests; remembering their number lets `sent` leave
  // them out.
  const before = app.fake.http.requests.length
  await app.ctx.platform.navigation.navigateTo({ url: `/${url}` })
  await settle(30)
  return { ...app, sent: () => app.fake.http.requests.slice(before).map((r) => r.url) }
}

describe('pages of an account while signed out', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => void vi.useRealTimers())

  it.each(ACCOUNT_PAGES)('%s opens the login page over it, usable, and asks nothing', async (url) => {
    const { ctx, fake, sent } = await openSignedOut(url)
    const path = url.split('?')[0]
    // slice(1) drops the home tab at the bottom of the stack, and the path is compared without its
    // query.
    expect(fake.pages().slice(1)).toEqual([path, LOGIN])
    expect(fake.loadingVisible).toBe(false)
    expect(sent()).toEqual([])

    // back from the login page without signing in: the page stays, and does not send the visitor on again
    await ctx.platform.navigation.navigateBack({ delta: 1 })
    await settle(30)
    expect(fake.pages().slice(1)).toEqual([path])
    // `sent` still counts from before the page was opened, so this covers both the first showing
    // and the return from login.
    expect(sent()).toEqual([])
    expect(fake.loadingVisible).toBe(false)
  })

  it("a scenic spot's map on the footprint page is anybody's", async () => {
    const { fake } = await openSignedOut(
      'pages/mine/footprint/footprint?latitude=30.25&longitude=120.15&detailId=1&name=西湖',
    )
    // The same path without coordinates is in the list above and does lead to login, so the query
    // makes the difference.
    expect(fake.pages().at(-1)).toBe('pages/mine/footprint/footprint')
  })
})
