/*
 * Checks the coupon page in its two uses, told apart by the address. With an `id` it is a chooser:
 * the picked coupon goes into the session and the page closes after a delay. Without one it is for
 * browsing, and using a coupon leads to the home tab. Both run over the home tab with the same
 * four rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import { tabListFor, type Role } from '@/app/session'
import { useText, type CardCouponsPage } from './card_coupons'

const COUPONS = '/api/myCenter/selUserCoupon'
/**
 * Two unused coupons on either side of the limit of 100, one as text, then a used and an expired
 * one.
 */
const ROWS = [
  { id: 1, couponPrice: 100, title: '百元券', isUse: 2 },
  { id: 2, couponPrice: '99.99', title: '九十九', isUse: 2 },
  { id: 3, couponPrice: 5, title: '已用券', isUse: 1 },
  { id: 4, couponPrice: 5, title: '过期券', isUse: 3 },
]

async function open(query: string, role: Role = 1) {
  const app = createTestApp()
  app.ctx.session.userInfo = { id: 7, userId: 7 }
  app.ctx.session.standingType = role
  app.ctx.session.tabBarList = tabListFor(role)
  // the home tab below loads its own lists
  app.fake.http.on('GET', /./, () => ({ data: { code: 200, rows: [] } }))
  // Hands out fresh copies, so a page that changes a row leaves the shared `ROWS` as they are.
  app.fake.http.on('GET', COUPONS, () => ({ data: { code: 200, rows: ROWS.map((r) => ({ ...r })) } }))
  await app.ctx.platform.navigation.switchTab({ url: '/pages/index/index' })
  await app.ctx.platform.navigation.navigateTo({ url: `/pages/mine/card_coupons/card_coupons${query}` })
  await settle()
  return { ...app, page: app.fake.topModel<CardCouponsPage>() }
}

describe('coupons', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => void vi.useRealTimers())

  it('a limit of 100 turns a coupon of 100 unusable and leaves 99.99', async () => {
    const { page } = await open('?id=3&totalPrice=100')
    expect(page.title).toBe('选择优惠券')
    // The price must lie below the limit: 100 is not below 100, 99.99 is.
    expect(page.state.dataList.map(useText)).toEqual(['不可使用', '去使用', '已使用', '不可使用'])
  })

  it('without a limit every usable coupon can be chosen; the choice is handed over and the page goes back after 1000 ms', async () => {
    const s = await open('?id=5')
    const [first, second] = s.page.state.dataList
    s.page.toUse(first)
    expect(s.ctx.session.couponData).toMatchObject({ id: 1, couponPrice: 100 })
    // The choice is stored at once, but the page stays until the timer has run.
    expect(s.fake.pages().at(-1)).toBe('pages/mine/card_coupons/card_coupons')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(s.fake.loadingVisible).toBe(false)
    expect(s.fake.pages()).toEqual(['pages/index/index'])
    s.page.toUse(second)
    expect(s.ctx.session.couponData.id).toBe(2)
  })

  it('browsing: "去使用" goes to the home tab and stores nothing; used and unusable ones do nothing', async () => {
    const s = await open('', 3)
    expect(s.page.title).toBe('我的卡券')
    // The page is opened with role 3, yet the request carries user type 1.
    expect(s.fake.http.sent(COUPONS)[0].query).toMatchObject({ userId: '7', userType: '1' })
    s.page.toUse(s.page.state.dataList[2])
    s.page.toUse(s.page.state.dataList[3])
    expect(s.fake.pages().at(-1)).toBe('pages/mine/card_coupons/card_coupons')
    s.page.toUse(s.page.state.dataList[0])
    await settle()
    expect(s.fake.pages()).toEqual(['pages/index/index'])
    expect(s.ctx.session.couponData).toEqual({ id: '', couponPrice: '' })
  })
})
