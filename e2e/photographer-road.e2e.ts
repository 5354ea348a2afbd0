/**
 * The photographer's road in Chromium against the real services: the settings kept (the position
 * saved silently at opening, then edited and submitted), photos put up for sale from the album with a
 * price changed and one taken off sale, and part of the earnings withdrawn with its record listed.
 */

import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onPage, screenshot, settled, topPage, useTestRun } from './support/app'
import { expectAccessible } from './support/axe'
import { asAccount, sessionOf, signIn, type SignedIn } from './support/accounts'

const run = useTestRun()
const FIXTURES = resolve(import.meta.dirname, 'fixtures')

/** The demo photographer at 西湖 ("西湖断桥旅拍") and the demo visitor. */
const PHOTOGRAPHER = '13800000001'
const VISITOR = '13800000000'
/** Beside 断桥, where the photographer stands. */
const AT_DUANQIAO = { latitude: 30.2589, longitude: 120.1478 }

/**
 * The first sign-in is kept and shared by the tests. If it fails nothing is stored, so the next
 * call tries again.
 */
let photographer: SignedIn | undefined
async function signedInPhotographer(): Promise<SignedIn> {
  photographer ??= await signIn(run.app, PHOTOGRAPHER)
  return photographer
}

async function openAs(who: SignedIn): Promise<Page> {
  const page = await run.openApp({
    stored: sessionOf(who, 3),
    query: '?debug=1',
    geolocation: AT_DUANQIAO,
    permissions: ['geolocation'],
  })
  // The app opens on the order page for this session, and the tab leads on to the page where the
  // tests start. The browser context already grants geolocation and reports a fixed position, so
  // the only questions left to answer are the app's own dialogs.
  await onPage(page, 'pages/order/order')
  await topPage(page).locator('[data-tab="我的钱包"]').click()
  await onPage(page, 'pages/mine/mine')
  // the my center explains storage, then location, on this Android phone: both are put off here
  for (const text of ['Lumivo对存储', 'Lumivo对位置']) {
    const explain = page.locator('.van-dialog:visible', { hasText: text })
    // A dialog that does not appear within 4 seconds gives false instead of an error, and the loop
    // moves on to the next text. With neither dialog shown, opening therefore takes about 8
    // seconds longer.
    const shown = await explain.waitFor({ timeout: 4000 }).then(
      () => true,
      () => false,
    )
    if (!shown) continue
    // This refuses the app's explanation only; the geolocation granted to the browser context
    // stays. Waiting until the dialog is hidden keeps it from covering the next one or the page
    // the caller goes on to use.
    await explain.getByRole('button', { name: '禁止' }).click()
    await explain.waitFor({ state: 'hidden' })
  }
  return page
}

/** Waits for the toast `text`, then until it is gone, so that later checks see the page. */
async function toast(page: Page, text: string): Promise<void> {
  const shown = page.locator('.van-toast:visible', { hasText: text })
  await shown.waitFor({ timeout: 10000 })
  await shown.waitFor({ state: 'hidden', timeout: 10000 })
}

/** Taps `name` in the open action sheet. */
async function sheetItem(page: Page, name: string): Promise<void> {
  // `:visible` passes over items of sheets that are closed but still in the document. The name
  // matches as a part of the item's text, so it must be distinct within the open sheet.
  await page.locator('.van-action-sheet__item:visible', { hasText: name }).click()
}

interface Account {
  isOpen: string
  scenicSpotPhotographerVo: { title: string; price: number; address: string; latitude: number }
}

/**
 * This asks the service directly, past the page, so that the first test can compare the stored
 * account before opening the settings, after the silent save and after the submission.
 */
const accountOf = async (who: SignedIn) =>
  (
    await asAccount<Account>(
      run.app,
      who,
      'GET',
      `/api/login/getUserInfo?userId=${who.user.userId}&standing=3`,
    )
  ).data

describe('the photographer road', () => {
  it('keeps the settings: the position saved silently on opening, the edits on "提交审核"', async () => {
    const who = await signedInPhotographer()
    // This must be read before the settings page opens, because opening it already saves a new
    // position; read later, the old address would be lost and the comparison below would have
    // nothing to differ from.
    const before = await accountOf(who)
    const page = await openAs(who)
    // The wait is registered before the tap but awaited further down, since the position is saved
    // only once the location explanation has been accepted.
    const silent = page.waitForResponse((r) => r.url().includes('/api/myCenter/upScenicSpotPhotographer'))
    await topPage(page).getByRole('button', { name: '修改信息' }).click()
    await onPage(page, 'pages/photographer/personal_set/personal_set')
    // this phone plays Android: the location permission is explained before it is asked
    const explain = page.locator('.van-dialog:visible', { hasText: '权限说明' })
    await explain.waitFor()
    expect(await explain.innerText()).toContain(
      'Lumivo对位置权限申请说明：便于您使用该功能获取当前打卡点位置。',
    )
    await explain.getByRole('button', { name: '允许' }).click()
    const form = topPage(page)
    await expect
      .poll(() => form.getByRole('textbox', { name: '打卡点标题' }).inputValue())
      .toBe('西湖断桥旅拍')
    expect(await form.locator('[data-test="spot"]').innerText()).toBe('西湖')
    expect(await form.locator('[data-test="is-open"]').innerText()).toBe('开启')
    // the phone stands elsewhere than the stored point: its address is taken and saved at once
    await silent
    // The save has been answered by now, so this reads the new point and not the old one.
    const moved = await accountOf(who)
    expect(moved.scenicSpotPhotographerVo.address).not.toBe(before.scenicSpotPhotographerVo.address)
    // Two decimals mean a tolerance of 0.005 degrees: for 30.2589 a stored latitude between about
    // 30.2539 and 30.2639 passes.
    expect(moved.scenicSpotPhotographerVo.latitude).toBeCloseTo(AT_DUANQIAO.latitude, 2)
    await settled(page)
    await screenshot(page, 'photographer-settings')
    await expectAccessible(page)

    await form.getByRole('textbox', { name: '打卡点标题' }).fill('断桥残雪人像')
    await form.getByRole('textbox', { name: '价格(每小时单价)' }).fill('299')
    await form.locator('[data-test="is-open"]').click()
    await sheetItem(page, '关闭')
    await expect.poll(() => form.locator('[data-test="is-open"]').innerText()).toBe('关闭')
    await form.locator('[data-test="spot"]').click()
    const chooser = page.getByRole('dialog', { name: '景区选择' })
    // One character is enough to test the search; the poll waits until the wanted area is among
    // the names listed before it is tapped.
    await chooser.getByLabel('请输入名称').fill('西')
    await expect.poll(() => chooser.locator('.chooser__name').allInnerTexts()).toContain('西湖')
    await chooser.getByRole('button', { name: /^西湖/ }).click()
    await form.getByRole('button', { name: '提交审核' }).click()
    await toast(page, '设置成功!')
    await onPage(page, 'pages/mine/mine')

    const after = await accountOf(who)
    // Choosing 关闭 in the sheet is stored as the text '2', while the price typed as text comes back
    // as the number 299. toMatchObject leaves the other fields, such as the address, out of the
    // comparison.
    expect(after.isOpen).toBe('2')
    expect(after.scenicSpotPhotographerVo).toMatchObject({ title: '断桥残雪人像', price: 299 })
    await page.context().close()
  })

  it('adds two photos from the album, changes a price and takes one off sale', async () => {
    const page = await openAs(await signedInPhotographer())
    await topPage(page).locator('[data-test="upload"]').click()
    await onPage(page, 'pages/photographer/upload_imgs/upload_imgs')
    const list = topPage(page)
    const rows = list.locator('[data-test="photo"]')
    // The list fills after the page opens. Counting before a row is there would give a `before` of
    // 0 and upset the later checks: with 4 photos at the start, 6 are expected after adding and 5
    // after the deletion.
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    const before = await rows.count()

    await list.getByRole('button', { name: '添加图片' }).click()
    await onPage(page, 'pages/photographer/upload_imgs/add_imgs')
    const form = topPage(page)
    await form.locator('[data-test="spot"]').click()
    await page.getByRole('dialog', { name: '景区选择' }).getByRole('button', { name: /^西湖/ }).click()
    // `exact` keeps this from also matching fields whose label merely contains 价格.
    await form.getByRole('textbox', { name: '价格', exact: true }).fill('8.8')
    // The file chooser opens only after the explanation is accepted and the album is picked, but
    // the wait has to start before those taps, or the event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    const explain = page.locator('.van-dialog:visible', { hasText: '权限说明' })
    expect(await explain.innerText()).toContain('Lumivo对存储空间/照片/相机/摄像头权限申请说明')
    await explain.getByRole('button', { name: '允许' }).click()
    // on Android the phone's files are offered beside the album
    await expect
      .poll(() => page.locator('.van-action-sheet__item:visible').allInnerTexts())
      .toEqual(['从相册选择', '从文件选择'])
    await sheetItem(page, '从相册选择')
    await (await chooser).setFiles([resolve(FIXTURES, 'selfie-a.jpg'), resolve(FIXTURES, 'selfie-none.jpg')])
    // The box holds one image besides the chosen pictures, so two files make 3.
    await expect.poll(() => form.locator('[data-test="pictures"] img').count(), { timeout: 15000 }).toBe(3)
    await settled(page)
    await screenshot(page, 'photographer-add-photos')
    await expectAccessible(page)
    await form.getByRole('button', { name: '确定' }).click()
    await toast(page, '上传成功!')
    await onPage(page, 'pages/photographer/upload_imgs/upload_imgs')
    await expect.poll(() => rows.count()).toBe(before + 2)
    // The added photos are expected at the top of the list, recognised by their price of 8.8. The
    // steps below depend on that order: the first row gets the new price and the second is
    // deleted.
    await expect.poll(() => rows.first().locator('[data-test="price"]').innerText()).toBe('图片价格: 8.8')
    await settled(page)
    await screenshot(page, 'photographer-photo-list')
    await expectAccessible(page)

    await rows.first().getByRole('button', { name: '修改价格' }).click()
    const dialog = page.getByRole('dialog', { name: '请输入价格' })
    await dialog.getByRole('textbox').fill('12.5')
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功!')
    await expect.poll(() => rows.first().locator('[data-test="price"]').innerText()).toBe('图片价格: 12.5')

    await rows.nth(1).getByRole('button', { name: '删除' }).click()
    const confirm = page.locator('.van-dialog:visible', { hasText: '是否确认删除该写真?' })
    await confirm.getByRole('button', { name: '确定' }).click()
    await toast(page, '删除成功!')
    await expect.poll(() => rows.count()).toBe(before + 1)
    await page.context().close()
  })

  it('withdraws part of the withdrawable earnings and sees the request in the records', async () => {
    const who = await signedInPhotographer()
    // the real-name data the withdrawal needs, and a visitor's purchase of one of the photographer's photos
    const real = await asAccount(run.app, who, 'POST', '/api/myCenter/userReal', {
      realName: '林晓',
      idNumber: '330106199001011234',
      realPhone: '13800000001',
      bankNumber: '6222020200112233',
      bankName: '工商银行',
      id: who.user.userId,
      userId: who.user.userId,
    })
    expect(real.code, real.msg).toBe(200)
    // The sale has to be settled before the app opens, so that the withdrawal page finds earnings
    // to show.
    await buyOnePhotoOf(who)
    const page = await openAs(who)
    // real-name data present: "去提现" opens the withdrawal itself
    await topPage(page).locator('[data-test="withdraw"]').click()
    await onPage(page, 'pages/mine/withdraw_money/withdraw_money')
    const form = topPage(page)
    const balance = form.locator('[data-test="balance"]')
    // The amount must begin with a digit from 1 to 9, so a balance still shown as 0 keeps the poll
    // waiting, and so would one below 1.
    await expect.poll(() => balance.innerText()).toMatch(/^可提现余额: [1-9][\d.]*元，$/)
    // The digits directly before 元 are captured: a balance text with 35.82元 gives 35.82.
    const okPrice = Number(/([\d.]+)元/.exec(await balance.innerText())![1])
    expect(await form.getByRole('textbox', { name: '姓名' }).inputValue()).toBe('林晓')
    expect(await form.getByRole('textbox', { name: '姓名' }).isDisabled()).toBe(true)

    await form.getByRole('textbox', { name: '银行卡信息' }).fill('工商银行')
    const amount = form.getByRole('textbox', { name: '提现金额' })
    // With a balance of 35.82 this types 135.82, and after leaving the field the page must have
    // lowered it to 35.82.
    await amount.fill(String(okPrice + 100))
    await amount.blur()
    await expect.poll(() => amount.inputValue()).toBe(String(okPrice))
    // The balance must be at least 5, or the same limit would change this amount and the checks on
    // the record and the remainder would fail.
    await amount.fill('5')
    await settled(page)
    await screenshot(page, 'photographer-withdraw')
    await expectAccessible(page)
    await form.getByRole('button', { name: '提现申请' }).click()
    await onPage(page, 'pages/mine/submit_success/submit_success')
    // Several buttons can match 返回, and a click needs a single one; the last is taken.
    await topPage(page).getByRole('button', { name: '返回' }).last().click()
    await onPage(page, 'pages/mine/mine')
    await topPage(page).locator('[data-test="withdraw-list"]').click()
    await onPage(page, 'pages/mine/withdraw_list/withdraw_list')
    const record = topPage(page).locator('[data-test="record"]').first()
    await expect.poll(() => record.innerText()).toContain('-5')
    expect(await record.innerText()).toContain('待审核')
    await settled(page)
    await screenshot(page, 'photographer-withdraw-records')
    await expectAccessible(page)
    // The withdrawable amount must drop as soon as the request is made, while the record still
    // reads 待审核: 35.82 becomes 30.82.
    const left = await asAccount<{ okPrice: number }>(
      run.app,
      who,
      'GET',
      `/api/login/getUserInfo?userId=${who.user.userId}&standing=3`,
    )
    expect(left.data.okPrice).toBeCloseTo(okPrice - 5, 2)
    await page.context().close()
  })
})

/** A visitor buys one of the photographer's photos with Alipay at the sandbox. */
async function buyOnePhotoOf(who: SignedIn): Promise<void> {
  // The purchase runs through the service alone, without a page: the order's id goes into the
  // payment, and the payment's answer goes into the settlement. The code is checked after each of
  // these three steps, so a failure shows here and not later as a missing balance.
  const photos = await asAccount<{ id: number; currentPrice: number; scenicSpotId: number }>(
    run.app,
    who,
    'GET',
    `/api/myCenter/operatorSelUserPhoto?pageNum=1&pageSize=10&userId=${who.user.userId}`,
  )
  // The photographer must have at least one photo listed; with an empty list the next reads would
  // throw.
  const photo = photos.rows![0]
  const visitor = await signIn(run.app, VISITOR)
  const uid = visitor.user.userId
  // One price is used for the line, the total and the payment. With no coupon and a deduction of
  // 0, these amounts have to agree.
  const price = photo.currentPrice
  const order = await asAccount<number>(run.app, visitor, 'POST', '/api/order/addOrder', {
    type: 2,
    userId: uid,
    scenicSpotId: photo.scenicSpotId,
    threeUserId: who.user.userId,
    couponId: '',
    deductionPrice: 0,
    totalPrice: price,
    payPrice: price,
    payWay: 2,
    quty: 1,
    photoDTOList: [{ photoId: photo.id, price, quty: 1, userId: who.user.userId }],
  })
  expect(order.code, order.msg).toBe(200)
  const pay = await asAccount<string>(run.app, visitor, 'POST', '/api/order/orderPay', {
    orderId: order.data,
    payWay: 2,
    couponId: '',
    deductionPrice: 0,
    payPrice: price,
    userId: uid,
  })
  expect(pay.code, pay.msg).toBe(200)
  const settle = (await fetch(`${run.app.url}/sandbox/settle`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'alipay', orderInfo: pay.data }),
  }).then((r) => r.json())) as { code: number; msg?: string }
  expect(settle.code, settle.msg).toBe(200)
}
