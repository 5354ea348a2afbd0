/**
 * Two account roads in Chromium against the real services: a visitor with a paid booking ticks it,
 * asks for an electronic invoice and finds the request in "开票记录"; a photographer gives the
 * real-name data and lands on the withdrawal page.
 */

import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { navigateTo, onPage, screenshot, topPage, useTestRun } from './support/app'
import { expectAccessible } from './support/axe'
import { codesSentTo } from './support/smsOutbox'

const run = useTestRun()

/**
 * The service's own verdict travels in the body: the tests take a code of 200 as success and show
 * msg when it is anything else.
 */
interface Envelope<D = unknown> {
  code: number
  msg?: string
  data: D
}

/**
 * Sends a GET when body is left out and a JSON POST otherwise, so passing undefined to reach the
 * token argument keeps the request a GET. The HTTP status is not looked at: a refusal answered as
 * JSON resolves like a success, and the caller has to check code. An answer that is not JSON
 * rejects.
 */
function call<D>(path: string, body?: unknown, token?: string): Promise<Envelope<D>> {
  return fetch(`${run.app.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json() as Promise<Envelope<D>>)
}

/**
 * What later calls and the app's storage need of an account: the token, and the profile with its
 * id repeated as userId.
 */
interface SignedIn {
  token: string
  user: Record<string, unknown> & { userId: number }
}

/** Signs `phone` in through the services with the code the stand-in gateway wrote to its outbox. */
async function signIn(phone: string): Promise<SignedIn> {
  await call('/api/login/sendPhoneLogin', { phone })
  // Reads the outbox afresh on each call and takes the last code, so an earlier one sent to the
  // same phone is passed over.
  const codeOf = () => codesSentTo(run.app.dataDir!, phone).at(-1)
  // Until a code is there codeOf gives undefined, which JSON.stringify would drop from the login
  // request.
  await expect.poll(codeOf).toBeTruthy()
  const signed = await call<{ id: number; token: string }>('/api/login/userPhoneLogin', {
    phone,
    code: codeOf(),
  })
  expect(signed.code, signed.msg).toBe(200)
  // The login answer is used only for the id and token; the profile the app keeps is fetched with
  // that new token.
  const info = await call<Record<string, unknown> & { id: number }>(
    `/api/login/getUserInfo?userId=${signed.data.id}`,
    undefined,
    signed.data.token,
  )
  // userId comes after the spread, so it wins over a field of that name in the profile.
  return { token: signed.data.token, user: { ...info.data, userId: info.data.id } }
}

/** "YYYY-MM-DD HH:mm:ss" in China time, `ms` from now. */
function chinaTimeIn(ms: number): string {
  // The eight hours are added first and the result is read as UTC, so the machine's own time zone
  // plays no part. With 20:30 UTC now and ms of three hours, eleven hours are added and the text
  // says 07:30 of the next day.
  const d = new Date(Date.now() + ms + 8 * 3600_000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

/** A one-hour booking of the first photographer at 西湖, created and paid through the sandbox cashier. */
async function paidBooking(who: SignedIn): Promise<{ id: number; payPrice: string }> {
  const points = await call<Array<{ userId: number; price: number }>>(
    '/api/home/selScenicSpotPhotographer?scenicSpotId=1',
  )
  // The spot must have at least one photographer: with an empty list, reading the price throws
  // before any order is made.
  const point = points.data[0]
  // Two decimals as text, so 299 becomes "299.00". The same string goes into the order and the
  // payment, and is later looked for on the pages.
  const price = point.price.toFixed(2)
  const created = await call<number>(
    '/api/order/addOrder',
    {
      type: 1,
      name: '游客小周',
      phone: '13912345678',
      orderDuration: 1,
      shootTime: chinaTimeIn(3 * 3600_000),
      scenicSpotId: 1,
      threeUserId: point.userId,
      totalPrice: price,
      payPrice: price,
      payWay: 2,
      quty: 1,
      couponId: '',
      deductionPrice: '',
      userId: who.user.userId,
    },
    who.token,
  )
  expect(created.code, created.msg).toBe(200)
  const pay = await call<string>(
    '/api/order/orderPay',
    { orderId: created.data, payWay: 2, payPrice: price, couponId: '', deductionPrice: '', refundReason: '' },
    who.token,
  )
  expect(pay.code, pay.msg).toBe(200)
  // Paying takes two calls: orderPay returns a string, and the sandbox settles the payment from
  // that string with no cashier screen to drive.
  const settledPay = await call('/sandbox/settle', { provider: 'alipay', orderInfo: pay.data })
  expect(settledPay.code, settledPay.msg).toBe(200)
  return { id: created.data, payPrice: price }
}

/**
 * Puts the session in storage before launch, so no login page is involved. The role decides the
 * tab to wait for: home for 1, orders for 3.
 */
async function openSignedIn(who: SignedIn, role: 1 | 3): Promise<Page> {
  const page = await run.openApp({
    stored: { keyUserToken: who.token, keyUserInfo: who.user, standingType: role },
    query: '?debug=1',
  })
  await onPage(page, role === 1 ? 'pages/index/index' : 'pages/order/order')
  return page
}

const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/** The accessibility check once every toast has gone: a toast's popup is an unnamed dialog. */
async function checkAccessible(page: Page): Promise<void> {
  // A toast can outlast the one second expect.poll waits by default, hence the longer timeout.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await expectAccessible(page)
}

describe('invoices', () => {
  it('a visitor ticks a paid order, asks for an invoice and finds it in "开票记录"', async () => {
    // The account must have no other order open to invoicing and no earlier request, since exactly
    // one row and one record are expected below.
    const visitor = await signIn('13900000041')
    const order = await paidBooking(visitor)
    const page = await openSignedIn(visitor, 1)

    await navigateTo(page, '/pages/mine/Invoice_issuance/Invoice_issuance')
    await onPage(page, 'pages/mine/Invoice_issuance/Invoice_issuance')
    const list = topPage(page)
    const row = list.getByRole('checkbox', { name: /的拍摄订单/ })
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.innerText()).toContain(`${order.payPrice}元`)
    // Pressed with nothing ticked first: the page has to refuse with a toast and stay, and only
    // then is the row ticked.
    await list.getByRole('button', { name: '下一步' }).click()
    await toast(page, '请选择开票订单').waitFor()
    await row.click()
    expect(await row.getAttribute('aria-checked')).toBe('true')
    expect(await list.locator('[data-test="total"]').innerText()).toContain(`¥${order.payPrice}`)
    await checkAccessible(page)
    await screenshot(page, 'invoice-orders')
    await list.getByRole('button', { name: '下一步' }).click()

    await onPage(page, 'pages/mine/Invoice_issuance/add_issuance')
    const form = topPage(page)
    expect(await form.locator('[data-test="amount"]').innerText()).toBe(`${order.payPrice}元`)
    await form.getByRole('radio', { name: '个人/非企业' }).click()
    await form.getByRole('textbox', { name: '发票抬头' }).fill('周晓雨')
    // The tax number is still empty here, and the form asks for it even with the individual option
    // chosen.
    await form.getByRole('button', { name: '提交电子发票' }).click()
    await toast(page, '请输入税号').waitFor()
    await form.getByRole('textbox', { name: '税号' }).fill('330106199001011234')
    await form.getByRole('textbox', { name: '邮箱地址' }).fill('zhou@example.com;zhou.backup@example.com')
    await checkAccessible(page)
    await screenshot(page, 'invoice-form')
    await form.getByRole('button', { name: '提交电子发票' }).click()
    // The stack now holds the order list, the form and this page, so going back by two lands on
    // the list.
    await onPage(page, 'pages/mine/submit_success/submit_success')

    // back on the order page the invoiced order is gone; its link leads to the records
    await page.evaluate(() =>
      (
        window as unknown as { __LUMIVO__: { ui: { navigateBack(o: { delta: number }): unknown } } }
      ).__LUMIVO__.ui.navigateBack({ delta: 2 }),
    )
    await onPage(page, 'pages/mine/Invoice_issuance/Invoice_issuance')
    await expect.poll(() => topPage(page).locator('[data-list-state="empty"]').count()).toBe(1)
    await topPage(page)
      .getByRole('button', { name: /开票记录/ })
      .click()
    await onPage(page, 'pages/mine/Invoice_issuance/issuance_list')
    const record = topPage(page).locator('[data-test="record"]')
    await expect.poll(() => record.count()).toBe(1)
    const text = await record.innerText()
    expect(text).toContain('周晓雨')
    expect(text).toContain('待开票')
    expect(text).toContain(`${order.payPrice}元`)
    await checkAccessible(page)
    await screenshot(page, 'invoice-records')
  })
})

describe('real-name verification', () => {
  it('a photographer gives the real-name data and lands on the withdrawal page', async () => {
    const photographer = await signIn('13800000001')
    const page = await openSignedIn(photographer, 3)
    await navigateTo(page, '/pages/mine/real_name/real_name')
    await onPage(page, 'pages/mine/real_name/real_name')
    const form = topPage(page)
    await form.getByRole('textbox', { name: '姓名' }).fill('林晓')
    await form.getByRole('textbox', { name: '身份证号' }).fill('33010619900101123X')
    // Ten digits, one short of a mobile number, while the other fields are filled, so the refusal
    // can be pinned on the phone.
    await form.getByRole('textbox', { name: '电话' }).fill('1380000000')
    await form.getByRole('textbox', { name: '银行卡信息' }).fill('6222021202003456789')
    await form.getByRole('button', { name: '提交审核' }).click()
    await toast(page, '请输入正确电话').waitFor()
    await form.getByRole('textbox', { name: '电话' }).fill('13800000001')
    await checkAccessible(page)
    await screenshot(page, 'real-name')
    await form.getByRole('button', { name: '提交审核' }).click()
    await onPage(page, 'pages/mine/withdraw_money/withdraw_money')

    // Reaching the withdrawal page shows only that the form moved on; asking the service shows
    // that the name and id number were stored.
    const info = await call<Record<string, unknown>>(
      `/api/login/getUserInfo?userId=${photographer.user.userId}`,
      undefined,
      photographer.token,
    )
    expect(info.data).toMatchObject({ realName: '林晓', idNumber: '33010619900101123X' })
  })
})
