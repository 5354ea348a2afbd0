/**
 * The booking road in Chromium against the real services: a visitor opens a photographer's point,
 * "预约拍摄", books two hours with a coupon, pays with WeChat Pay at the sandbox cashier and lands on
 * the paid order; a second booking left at the cashier stays unpaid and is paid from the order list
 * with Alipay (the back key at its cashier cancels first); the photographer completes the first
 * order and the visitor rates it; a refund of the second, asked with no reason, is refused with the
 * admin tool and can be asked again; the point counts the new rating. A phone set to UTC books at
 * the picker's first offer, China time now.
 */

import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onPage, routeOf, screenshot, settled, topPage, useTestRun } from './support/app'
import { expectAccessible } from './support/axe'
import { sessionOf, signIn } from './support/accounts'

const run = useTestRun()
const ROOT = resolve(import.meta.dirname, '..')

/** The demo visitor, who holds the demo coupons, and the photographer of "西湖断桥旅拍" (199/h). */
const VISITOR = '13800000000'
const PHOTOGRAPHER = '13800000001'

/** Waits for the toast `text`, then until it is gone (2000 ms), so that later checks see the page. */
async function toast(page: Page, text: string): Promise<void> {
  const shown = page.locator('.van-toast:visible', { hasText: text })
  await shown.waitFor({ timeout: 10000 })
  await shown.waitFor({ state: 'hidden', timeout: 10000 })
}

/** The photographer's point as its page was answered. */
interface PointAnswer {
  avgRating: number
  ratingCount: number
}

/** Scenic areas → 西湖 → the photographer's card → their point; answers what the point page was sent. */
async function openPoint(page: Page): Promise<PointAnswer> {
  await topPage(page).locator('[data-tab="景区"]').click()
  await onPage(page, 'pages/classify/classify')
  await topPage(page).locator('.area', { hasText: '西湖' }).first().click()
  await onPage(page, 'pages/index/scenic_spot_detail/scenic_spot_detail')
  const answered = page.waitForResponse((r) => r.url().includes('/api/home/selScenicSpotPhotographerDetail'))
  await topPage(page).locator('[data-test="photographer-card"]', { hasText: '小林' }).click()
  await onPage(page, 'pages/index/punch_point_detail/punch_point_detail')
  const point = ((await (await answered).json()) as { data: PointAnswer }).data
  await expect.poll(() => topPage(page).locator('[data-test="point-title"]').innerText()).toBe('西湖断桥旅拍')
  return point
}

/** The point → "预约拍摄" → the booking page at the point's hourly price. */
async function openBooking(page: Page): Promise<PointAnswer> {
  const point = await openPoint(page)
  await topPage(page).getByRole('button', { name: '预约拍摄' }).click()
  await onPage(page, 'pages/order/reservation_order/reservation_order')
  await expect.poll(() => topPage(page).locator('[data-test="total"]').innerText()).toBe('199')
  return point
}

/** The picker's first offer: the moment it opens (the earliest bookable time). */
async function pickShootTime(page: Page): Promise<string> {
  await topPage(page).locator('[data-test="shoot-time"]').click()
  const sheet = page.locator('.van-picker-group:visible')
  await sheet.waitFor()
  await sheet.getByRole('button', { name: '下一步' }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  const shown = topPage(page).locator('#booking-time-value')
  await expect.poll(() => shown.innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  return shown.innerText()
}

/** Waits until no sheet, dialog or toast is still fading in or out. */
const transitionsDone = (page: Page) =>
  expect.poll(() => page.locator('[class*="-leave-active"], [class*="-enter-active"]').count()).toBe(0)

/** The cashier sheet, once open, with its amount. */
async function cashier(page: Page, provider: string, amount: string) {
  const sheet = page.getByRole('dialog', { name: provider })
  await sheet.waitFor({ timeout: 15000 })
  await expect.poll(() => sheet.locator('.cashier__amount').innerText()).toBe(`¥${amount}`)
  return sheet
}

const detailStatus = (page: Page) => topPage(page).locator('[data-test="status"]').innerText()

describe('booking a photographer', () => {
  it('books with a coupon and pays at the cashier; a cashier left unpaid is paid from the list; the photographer completes; the visitor rates', async () => {
    const visitor = await signIn(run.app, VISITOR)
    const photographer = await signIn(run.app, PHOTOGRAPHER)
    const page = await run.openApp({ stored: sessionOf(visitor, 1), query: '?debug=1' })
    await onPage(page, 'pages/index/index')
    const before = await openBooking(page)
    const booking = topPage(page)
    // the visitor's own name and phone are filled in
    expect(await booking.getByRole('textbox', { name: '联系方式' }).inputValue()).toBe(VISITOR)

    // the form checks stop at the shooting time once name and phone are there
    await booking.getByRole('button', { name: '去支付' }).click()
    await toast(page, '请选择预约时间')

    await booking.getByRole('radio', { name: '2小时' }).click()
    await expect.poll(() => booking.locator('[data-test="total"]').innerText()).toBe('398.00')
    await pickShootTime(page)

    await booking.locator('[data-test="coupon"]').click()
    await onPage(page, 'pages/mine/card_coupons/card_coupons')
    const coupons = topPage(page)
    await expect.poll(() => coupons.getByRole('button', { name: /去使用$/ }).count()).toBeGreaterThan(0)
    await settled(page)
    await screenshot(page, 'booking-coupons')
    await expectAccessible(page)
    await coupons.getByRole('button', { name: '满100减20 ￥20 去使用' }).click()
    await onPage(page, 'pages/order/reservation_order/reservation_order')
    await expect.poll(() => booking.locator('[data-test="pay-price"]').innerText()).toBe('¥ 378.00')
    expect(await booking.locator('[data-test="coupon"]').innerText()).toBe('-20')
    await settled(page)
    await screenshot(page, 'booking-form')
    await expectAccessible(page)

    await booking.getByRole('button', { name: '去支付' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '微信' }).click()
    const wx = await cashier(page, '微信支付', '378.00')
    await transitionsDone(page)
    await screenshot(page, 'booking-cashier')
    // the loading indicator stays up under the cashier while it is open
    await expectAccessible(page, { waitSettled: false, exclude: ['.van-toast--loading'] })
    await wx.getByRole('button', { name: '确认支付' }).click()
    await onPage(page, 'pages/order/order_detail/order_detail')
    await toast(page, '支付成功')
    const detail = topPage(page)
    // a paid booking offers its refund
    await expect.poll(() => detail.getByRole('button', { name: '申请退款' }).count()).toBe(1)
    expect(await detail.locator('[data-test="pay-price"]').innerText()).toBe('378.00')
    expect(await detail.locator('[data-test="coupon"]').innerText()).toBe('-20')
    expect(await detail.getByRole('heading', { level: 2 }).innerText()).toBe('摄影师小林的拍摄订单')
    await settled(page)
    await screenshot(page, 'booking-paid')
    await expectAccessible(page)
    const paidId = new URL(page.url()).hash.match(/[?&]id=(\d+)/)![1]

    // a second booking from the point, for one hour and no coupon, is left at the cashier
    await page.goBack()
    await onPage(page, 'pages/order/reservation_order/reservation_order')
    await page.goBack()
    await onPage(page, 'pages/index/punch_point_detail/punch_point_detail')
    await topPage(page).getByRole('button', { name: '预约拍摄' }).click()
    await onPage(page, 'pages/order/reservation_order/reservation_order')
    await expect.poll(() => booking.locator('[data-test="pay-price"]').innerText()).toBe('¥ 199')
    await pickShootTime(page)
    await booking.getByRole('button', { name: '去支付' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '微信' }).click()
    const left = await cashier(page, '微信支付', '199.00')
    await left.getByRole('button', { name: '取消' }).click()
    await toast(page, '支付失败')
    await onPage(page, 'pages/order/order_detail/order_detail')
    await expect.poll(() => detail.getByRole('button', { name: '去支付 ¥199' }).count()).toBe(1)
    await settled(page)
    await screenshot(page, 'booking-unpaid')

    // the bar's back goes to the order tab, where the unpaid row is paid with Alipay
    await detail.getByRole('button', { name: '返回' }).click()
    await onPage(page, 'pages/order/order')
    const list = topPage(page)
    const unpaid = list.locator('article', { has: page.getByRole('button', { name: '立即支付' }) })
    await expect.poll(() => unpaid.count()).toBe(1)
    expect(await unpaid.innerText()).toContain('¥199.00')
    await settled(page)
    await screenshot(page, 'booking-list')
    await expectAccessible(page)
    // the back key at the cashier cancels the payment and stays on the list
    await unpaid.getByRole('button', { name: '立即支付' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '支付宝' }).click()
    await cashier(page, '支付宝', '199.00')
    await page.goBack()
    await toast(page, '支付失败')
    expect(await routeOf(page)).toBe('pages/order/order')
    await expect.poll(() => page.getByRole('dialog', { name: '支付宝' }).count()).toBe(0)
    await unpaid.getByRole('button', { name: '立即支付' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '支付宝' }).click()
    const ali = await cashier(page, '支付宝', '199.00')
    await ali.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')
    await expect.poll(() => list.getByRole('button', { name: '立即支付' }).count()).toBe(0)
    await expect.poll(() => list.getByRole('button', { name: '申请退款' }).count()).toBe(2)
    await page.context().close()

    // the photographer sees both on "已付款" and completes the first
    const staff = await run.openApp({ stored: sessionOf(photographer, 3), query: '?debug=1' })
    await onPage(staff, 'pages/order/order')
    const staffList = topPage(staff)
    await expect
      .poll(() => staffList.getByRole('tab', { name: '已付款' }).getAttribute('aria-selected'))
      .toBe('true')
    await expect.poll(() => staffList.locator('.row--staff').count()).toBe(2)
    await settled(staff)
    await screenshot(staff, 'booking-staff-list')
    await expectAccessible(staff)
    await staffList.locator(`[data-test="order-${paidId}"]`).click()
    await onPage(staff, 'pages/order/order_detail/order_detail')
    const staffDetail = topPage(staff)
    await expect.poll(() => staffDetail.getByRole('heading', { name: '已付款' }).count()).toBe(1)
    await settled(staff)
    await expectAccessible(staff)
    await staffDetail.getByRole('button', { name: '已完成' }).click()
    await staff.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await toast(staff, '操作成功!')
    await expect.poll(() => staffDetail.getByRole('heading', { name: '已完成' }).count()).toBe(1)
    expect(await staffDetail.getByRole('button', { name: '已完成' }).count()).toBe(0)
    await staff.context().close()

    // the visitor rates the completed booking: four stars, once
    const again = await run.openApp({
      stored: sessionOf(visitor, 1),
      query: `?debug=1#/pages/order/order_detail/order_detail?id=${paidId}`,
    })
    await onPage(again, 'pages/order/order_detail/order_detail')
    const rated = topPage(again)
    await expect.poll(() => detailStatus(again)).toBe('已完成')
    await rated.getByRole('button', { name: '评价' }).click()
    await toast(again, '请评价')
    await rated.getByRole('button', { name: '4星' }).click()
    await rated.getByRole('button', { name: '评价' }).click()
    await toast(again, '评价成功')
    await expect.poll(() => rated.getByRole('button', { name: '评价' }).count()).toBe(0)
    await rated.getByRole('button', { name: '1星' }).click()
    expect(await rated.locator('[aria-pressed="true"]').count()).toBe(4)
    await settled(again)
    await screenshot(again, 'booking-rated')
    await expectAccessible(again)

    // the other booking: a refund asked with no reason, refused at the service's side, asked again
    await rated.getByRole('button', { name: '返回' }).click()
    await onPage(again, 'pages/order/order')
    const visitorList = topPage(again)
    await visitorList.getByRole('tab', { name: '已付款' }).click()
    await expect.poll(() => visitorList.locator('article').count()).toBe(1)
    await visitorList.getByRole('button', { name: '申请退款' }).click()
    await onPage(again, 'pages/order/order_detail/order_detail')
    const refunding = topPage(again)
    const refundId = new URL(again.url()).hash.match(/[?&]id=(\d+)/)![1]
    await refunding.getByRole('button', { name: '申请退款' }).click()
    const reason = again.getByRole('dialog', { name: '请输入退款原因' })
    await reason.getByRole('button', { name: '确定' }).click()
    await toast(again, '申请成功!')
    await expect.poll(() => detailStatus(again)).toBe('退款审核中')
    const decided = spawnSync(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        'scripts/admin.ts',
        'refunds',
        'refuse',
        refundId,
        '--reason',
        '拍摄已按约定安排',
      ],
      { cwd: ROOT, env: { ...process.env, LUMIVO_DATA_DIR: run.app.dataDir! }, encoding: 'utf8' },
    )
    expect(decided.status, decided.stderr).toBe(0)
    await again.reload()
    await onPage(again, 'pages/order/order_detail/order_detail')
    await expect
      .poll(() => topPage(again).getByRole('button', { name: '退款审核已拒绝, 重新申请' }).count())
      .toBe(1)

    // the photographer's point counts this order's stars
    await topPage(again).getByRole('button', { name: '返回' }).click()
    await onPage(again, 'pages/order/order')
    await topPage(again).locator('[data-tab="首页"]').click()
    await onPage(again, 'pages/index/index')
    const after = await openPoint(again)
    expect(after.ratingCount).toBe(before.ratingCount + 1)
    await expect
      .poll(() => topPage(again).locator('[data-test="rating"]').innerText())
      .toBe(`星级 ${after.avgRating}`)
  })

  it('on a phone set to UTC the picker starts at China time now, offers no earlier hour, and the default time books', async () => {
    // a visitor of their own: the demo visitor's next code is still a minute away
    const visitor = await signIn(run.app, '13900000088')
    const page = await run.openApp({ stored: sessionOf(visitor, 1), query: '?debug=1', timezoneId: 'UTC' })
    await onPage(page, 'pages/index/index')
    await openBooking(page)
    const booking = topPage(page)
    const chinaHour = () => String(new Date(Date.now() + 8 * 3_600_000).getUTCHours()).padStart(2, '0')
    const hoursBefore = chinaHour()
    await booking.locator('[data-test="shoot-time"]').click()
    const sheet = page.locator('.van-picker-group:visible')
    await sheet.waitFor()
    await sheet.getByRole('button', { name: '下一步' }).click()
    // the date's three columns, then the time's hours and minutes
    const firstHour = await sheet
      .locator('.van-picker-column')
      .nth(3)
      .locator('.van-picker-column__item')
      .first()
      .innerText()
    expect([hoursBefore, chinaHour()]).toContain(firstHour)
    await sheet.getByRole('button', { name: '确认' }).click()
    const shown = booking.locator('#booking-time-value')
    await expect.poll(() => shown.innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const picked = Date.parse(`${(await shown.innerText()).replace(' ', 'T')}+08:00`)
    expect(Math.abs(picked - Date.now())).toBeLessThan(120_000)

    await booking.getByRole('button', { name: '去支付' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '微信' }).click()
    const wx = await cashier(page, '微信支付', '199.00')
    await wx.getByRole('button', { name: '确认支付' }).click()
    await onPage(page, 'pages/order/order_detail/order_detail')
    await toast(page, '支付成功')
    await page.context().close()
  })
})
