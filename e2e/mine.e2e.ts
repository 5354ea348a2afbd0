/**
 * The my center's roads in Chromium against the real services: a visitor's bought photo saved from
 * "我的照片" (the download is the original), a face search followed by a new photo of that face and
 * its message, feedback with two pictures, and the photographer application approved with the admin
 * command, the switch to the wallet and back.
 */

import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onPage, screenshot, settled, topPage, useTestRun } from './support/app'
import { expectAccessible } from './support/axe'
import { asAccount, sessionOf, signIn, type SignedIn } from './support/accounts'

const run = useTestRun()
const FACES = resolve(import.meta.dirname, '..', 'server', 'test', 'fixtures', 'faces')
/**
 * Working directory of the admin command, whose script path is relative to it.
 */
const ROOT = resolve(import.meta.dirname, '..')

/** Uploads a face fixture as `who`; answers the stored file's address. */
async function upload(who: SignedIn, name: string): Promise<{ url: string; fileId: string }> {
  // No content-type is set on the request: fetch derives it from the form, including the boundary
  // that the server needs to split the parts.
  const form = new FormData()
  form.append('file', new Blob([readFileSync(resolve(FACES, name))], { type: 'image/jpeg' }), name)
  const res = await fetch(`${run.app.url}/api/system/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  })
  const json = (await res.json()) as { code: number; msg?: string; data: { url: string; fileId: string } }
  // The outcome is read from the code in the body, with the service's own message shown when it
  // differs from 200.
  expect(json.code, json.msg).toBe(200)
  return json.data
}

interface Photo {
  id: number
  price: number
  userId: number
}

/** The visitor's search at 西湖 with `selfie`, answered photos. */
async function search(who: SignedIn, selfieUrl: string): Promise<Photo[]> {
  // URLSearchParams escapes the selfie's address, so a "?" or "&" inside it stays part of faceUrl
  // instead of splitting the query.
  const q = new URLSearchParams({ faceUrl: selfieUrl, scenicSpotId: '1', userId: String(who.user.userId) })
  const found = await asAccount<Photo[]>(run.app, who, 'GET', `/api/home/selUserScenicSpotPhoto?${q}`)
  expect(found.code, found.msg).toBe(200)
  return found.data as unknown as Photo[]
}

/** Buys `photo` through the services and the sandbox cashier. */
async function buy(who: SignedIn, photo: Photo): Promise<void> {
  // One photo at quantity 1, so the same text serves as total and as amount to pay: a price of
  // 19.9 becomes "19.90". The photo line itself keeps the price as the search answered it.
  const price = Number(photo.price).toFixed(2)
  const created = await asAccount<number>(run.app, who, 'POST', '/api/order/addOrder', {
    name: '游客',
    payPrice: price,
    payWay: 2,
    phone: who.user.phone,
    photoDTOList: [{ photoId: photo.id, price: photo.price, quty: 1, userId: photo.userId }],
    quty: 1,
    scenicSpotId: 1,
    totalPrice: price,
    threeUserId: photo.userId,
    type: 2,
    userId: who.user.userId,
  })
  expect(created.code, created.msg).toBe(200)
  // Three steps that depend on one another: addOrder answers the order id, orderPay turns that id
  // into the payment text, and the sandbox settles that text. Each answer is checked before the
  // next step uses it, so a failure is reported where it arose.
  const pay = await asAccount<string>(run.app, who, 'POST', '/api/order/orderPay', {
    orderId: created.data,
    payWay: 2,
    payPrice: price,
    couponId: '',
    deductionPrice: '',
    refundReason: '',
  })
  expect(pay.code, pay.msg).toBe(200)
  const settledPay = await fetch(`${run.app.url}/sandbox/settle`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'alipay', orderInfo: pay.data }),
  }).then((r) => r.json() as Promise<{ code: number; msg?: string }>)
  expect(settledPay.code, settledPay.msg).toBe(200)
}

/**
 * Opens the app with a stored session and goes to the my center by its tab. The role decides both
 * the page the app is expected to start on and the tab's name: role 1 starts on the index page and
 * presses "我的", role 3 starts on the orders and presses "我的钱包". On return the permission
 * explanations that came up have been refused and are gone.
 */
async function openMine(who: SignedIn, role: 1 | 3 = 1): Promise<Page> {
  const page = await run.openApp({ stored: sessionOf(who, role), query: '?debug=1' })
  await onPage(page, role === 1 ? 'pages/index/index' : 'pages/order/order')
  await topPage(page)
    .locator(`[data-tab="${role === 1 ? '我的' : '我的钱包'}"]`)
    .click()
  await onPage(page, 'pages/mine/mine')
  // this phone plays Android: the storage explanation comes first, then the location one
  for (const text of ['Lumivo对存储', 'Lumivo对位置']) {
    // An explanation that does not come up within 4 s is skipped, so the helper also serves a
    // showing that asks for fewer permissions. A missing one therefore costs 4 s but fails
    // nothing.
    const explain = page.locator('.van-dialog:visible', { hasText: text })
    if (
      !(await explain.waitFor({ timeout: 4000 }).then(
        () => true,
        () => false,
      ))
    )
      continue
    // "允许" stands left of "禁止"
    expect(await explain.locator('.van-dialog__footer button').allInnerTexts()).toEqual(['允许', '禁止'])
    await explain.getByRole('button', { name: '禁止' }).click()
    // The closing dialog could still lie over the button the caller presses next, so its
    // disappearance is awaited.
    await explain.waitFor({ state: 'hidden' })
  }
  return page
}

/** The tab bar's items, by name. */
const tabs = (page: Page) =>
  page.locator('[data-tab]:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')))

/** No toast or loading indicator left over the page (axe reads a toast as an unnamed dialog). */
async function quiet(page: Page): Promise<void> {
  // Called before screenshots and accessibility checks. The toasts are counted after the page has
  // settled, and the count is polled because a toast leaves by itself after a while.
  await settled(page)
  const toasts = page.locator('.van-toast:visible')
  await expect.poll(() => toasts.count(), { timeout: 5000 }).toBe(0)
}

/**
 * The click waits for a visible confirm button, so this may be called right after the press that
 * opens the dialog.
 */
const confirmModal = (page: Page) => page.locator('.van-dialog__confirm:visible').click()
const sheetItem = (page: Page, text: string) =>
  page.locator('.van-action-sheet__item:visible', { hasText: text }).click()

describe('the my center', () => {
  it('a bought photo saves as its original; a new photo of a searched face brings its message', async () => {
    // Each test here signs in with a visitor number of its own, which keeps the purchases,
    // messages and applications of one test out of the lists another one reads.
    const visitor = await signIn(run.app, '13900000041')
    const selfie = await upload(visitor, 'selfie-a.jpg')
    // the demo photos are indexed in the background after the first start
    let found: Photo[] = []
    // The poll assigns as it goes, so once it passes, found holds the very answer that was not
    // empty and found[0] below exists.
    await expect
      .poll(async () => (found = await search(visitor, selfie.url)).length, { timeout: 60000, interval: 500 })
      .toBeGreaterThan(0)
    // Bought before the app is opened, so the my center already has a photo to show in its strip
    // on first load.
    await buy(visitor, found[0])

    const page = await openMine(visitor)
    const mine = topPage(page)
    await mine.locator('[data-test="strip-0"]').waitFor()
    await quiet(page)
    await screenshot(page, 'mine-visitor')
    await expectAccessible(page)
    await mine.getByRole('button', { name: '更多' }).click()
    await onPage(page, 'pages/mine/picture/picture')
    const grid = topPage(page)
    await grid.locator('[data-test="photo-0"] img').waitFor()
    await quiet(page)
    await screenshot(page, 'mine-pictures')
    await expectAccessible(page)

    const listed = await asAccount<{ imgUrl: string }>(
      run.app,
      visitor,
      'GET',
      `/api/myCenter/selUserPhoto?pageNum=1&pageSize=10&userId=${visitor.user.userId}`,
    )
    // The original's bytes, fetched from the address the list answered. No token goes along, so
    // the address alone must open the picture; new URL also accepts one given relative to the app.
    const original = Buffer.from(
      await (await fetch(new URL(listed.rows![0].imgUrl, run.app.url))).arrayBuffer(),
    )
    // The same search again, this time for the addImg of its first result: those are the preview
    // bytes the saved file must differ from.
    const photo = (await asAccount<{ addImg: string; id: number }[]>(
      run.app,
      visitor,
      'GET',
      `/api/home/selUserScenicSpotPhoto?${new URLSearchParams({ faceUrl: selfie.url, scenicSpotId: '1', userId: String(visitor.user.userId) })}`,
    )) as { data: unknown }
    const preview = Buffer.from(
      await (await fetch(new URL((photo.data as { addImg: string }[])[0].addImg, run.app.url))).arrayBuffer(),
    )
    await grid.locator('[data-test="photo-0"]').click()
    // The wait is set up before the press that causes the download; an event fired before anyone
    // listens would be missed.
    const download = page.waitForEvent('download')
    await sheetItem(page, '下载')
    const saved = await download
    expect(saved.suggestedFilename()).toMatch(/^lumivo-[\w-]+\.(jpg|jpeg|png|webp)$/)
    // path() resolves once the download has finished, so the file is read whole.
    const bytes = readFileSync((await saved.path())!)
    expect(bytes.equals(original)).toBe(true)
    // Both comparisons are needed: being equal to the original would prove little if the preview
    // had the same bytes.
    expect(bytes.equals(preview)).toBe(false)
    await page.locator('.van-toast:visible', { hasText: '下载成功' }).waitFor()

    // the photographer puts a new photo of that face up at 西湖: the visitor hears of it
    const photographer = await signIn(run.app, '13800000001')
    const shot = await upload(photographer, 'a-dark.jpg')
    // addImg is a JSON text holding a list, not a list itself. One picture is registered, which is
    // why the expected message speaks of 1 new photo; the visitor's earlier search with the selfie
    // is what ties the message to this account.
    const registered = await asAccount(run.app, photographer, 'POST', '/api/myCenter/operatorAddUserPhoto', {
      addImg: JSON.stringify([{ url: shot.url, id: shot.fileId }]),
      day: 0,
      dropPrice: 0,
      price: '19.9',
      quty: 1,
      scenicSpotId: 1,
    })
    expect(registered.code, registered.msg).toBe(200)
    // An answer without rows counts as no messages, so the poll below keeps asking instead of
    // failing on a missing list.
    const messages = () =>
      asAccount<{ content: string; type: number }>(
        run.app,
        visitor,
        'GET',
        `/api/myCenter/selUserMessage?pageNum=1&pageSize=10&userId=${visitor.user.userId}`,
      ).then((r) => (r.rows ?? []).map((m) => m.content))
    // The message is not part of the registration's answer, so it is polled for through the
    // service first; the message page is opened only once it is known to exist.
    await expect.poll(messages, { timeout: 30000 }).toContain('西湖 有 1 张新照片可能是你')

    await page.goBack()
    await onPage(page, 'pages/mine/mine')
    await topPage(page).getByRole('button', { name: '我的消息' }).click()
    await onPage(page, 'pages/mine/message_list/message_list')
    const list = topPage(page)
    const card = list.locator('.message', { hasText: '西湖 有 1 张新照片可能是你' })
    await card.waitFor()
    await quiet(page)
    await screenshot(page, 'mine-messages')
    await expectAccessible(page)
    await card.locator('.message__open').click()
    const dialog = page.getByRole('dialog', { name: '系统消息' })
    await dialog.waitFor()
    await screenshot(page, 'mine-message-dialog')
    // The message's button must lead on to the found photos, which closes the circle from search
    // to new photo to search result.
    await dialog.getByRole('button', { name: '去看看' }).click()
    await onPage(page, 'pages/classify/get_photos/get_photos')
    await page.context().close()
  })

  it('feedback with two pictures reaches "提交成功"', async () => {
    const visitor = await signIn(run.app, '13900000042')
    const page = await openMine(visitor)
    await topPage(page).getByRole('button', { name: '意见反馈' }).click()
    await onPage(page, 'pages/mine/feedback/feedback')
    const form = topPage(page)
    await form.getByRole('button', { name: '产品建议' }).click()
    await form.locator('[data-test="content"]').fill('希望照片能按拍摄时间排序')
    await form.getByRole('button', { name: '添加图片' }).click()
    // the camera explanation of this Android phone first
    await page
      .locator('.van-dialog:visible', { hasText: '意见反馈' })
      .getByRole('button', { name: '允许' })
      .click()
    // Registered ahead of the press, for the file chooser opens as a result of it.
    const chooser = page.waitForEvent('filechooser')
    await sheetItem(page, '从相册选择')
    // Both pictures go in through a single chooser, so this also checks that several can be picked
    // at once; setFiles rejects two files on an input that takes one.
    await (await chooser).setFiles([resolve(FACES, 'scene-1.jpg'), resolve(FACES, 'scene-2.jpg')])
    // Both tiles must show an image before the form is sent, otherwise the feedback could leave
    // with fewer pictures.
    await expect.poll(() => form.locator('.pictures__tile img').count(), { timeout: 15000 }).toBe(2)
    await quiet(page)
    await screenshot(page, 'mine-feedback')
    await expectAccessible(page)
    // The service's answer is checked apart from the success page, so a refusal shows up as a
    // wrong code and not merely as a page that never came.
    const sent = page.waitForResponse((r) => r.url().includes('/api/myCenter/addFeedback'))
    await form.getByRole('button', { name: '提交' }).click()
    expect(((await (await sent).json()) as { code: number }).code).toBe(200)
    await onPage(page, 'pages/mine/submit_success/submit_success')
    await expect.poll(() => topPage(page).locator('[data-test="heading"]').innerText()).toBe('提交成功')
    await screenshot(page, 'mine-feedback-done')
    await expectAccessible(page)
    await topPage(page).getByRole('button', { name: '返回首页' }).click()
    await onPage(page, 'pages/index/index')
    await page.context().close()
  })

  it('applies as photographer, is approved with the admin command, switches to the wallet and back', async () => {
    const phone = '13900000043'
    const visitor = await signIn(run.app, phone)
    const page = await openMine(visitor)
    const mine = topPage(page)
    await mine.getByRole('button', { name: '成为摄影师' }).click()
    await confirmModal(page)
    await page.locator('.van-toast:visible', { hasText: '提交成功!' }).waitFor()
    // With the application pending, the same button no longer asks for confirmation: it answers
    // with the "under review" toast straight away, hence no confirmModal here.
    await mine.getByRole('button', { name: '成为摄影师' }).click()
    await page.locator('.van-toast:visible', { hasText: '摄影师审核中...' }).waitFor()

    // The command runs as a process of its own, with this Node and tsx, on the data directory of
    // the running app; without LUMIVO_DATA_DIR it would not be pointed at this run's applications.
    // An exit code other than 0 rejects the promise and fails the test.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'scripts/admin.ts', 'applications', 'approve', phone],
      { cwd: ROOT, env: { ...process.env, LUMIVO_DATA_DIR: run.app.dataDir! } },
    )
    expect(stdout).toMatch(/摄影师/)

    // the next showing offers the switch
    await topPage(page).locator('[data-tab="首页"]').click()
    await onPage(page, 'pages/index/index')
    await topPage(page).locator('[data-tab="我的"]').click()
    await onPage(page, 'pages/mine/mine')
    await topPage(page).getByRole('button', { name: '切换摄影师' }).click()
    await confirmModal(page)
    const wallet = topPage(page)
    await wallet.locator('[data-test="total"]').waitFor()
    // a new photographer's photo point has neither price nor introduction yet
    await page
      .locator('.van-dialog:visible', { hasText: '请完善个人信息' })
      .locator('.van-dialog__cancel')
      .click()
    await quiet(page)
    expect(await wallet.locator('[data-test="total"]').innerText()).toBe('¥ 0.00')
    expect(await wallet.locator('.figures__name').allInnerTexts()).toEqual([
      '总订单',
      '总收益',
      '本月订单',
      '本月收益',
    ])
    // The switch also exchanges the tab bar: two tabs for the photographer, and the visitor's five
    // again after switching back. Polled, as the bar may follow the page's content a moment later.
    await expect.poll(() => tabs(page)).toEqual(['订单', '我的钱包'])
    // a new photographer has no photo point yet: no settings question
    await screenshot(page, 'mine-wallet')
    await expectAccessible(page)

    await wallet.getByRole('button', { name: '切换用户' }).click()
    await confirmModal(page)
    await topPage(page).getByRole('button', { name: '我的消息' }).waitFor()
    await expect.poll(() => tabs(page)).toEqual(['首页', '景区', '搜索', '订单', '我的'])
    await page.context().close()
  })

  it('an account approved as operator switches to the operator wallet, where the device-files handle shows', async () => {
    const phone = '13900000044'
    const visitor = await signIn(run.app, phone)
    // The application is sent straight to the service, with 2 as its kind; the approval below has
    // to name the same kind.
    const applied = await asAccount(run.app, visitor, 'POST', '/api/myCenter/updateUserAudit', {
      addAudit: 2,
      id: visitor.user.userId,
    })
    expect(applied.code, applied.msg).toBe(200)
    await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'scripts/admin.ts', 'applications', 'approve', phone, '--kind', '2'],
      { cwd: ROOT, env: { ...process.env, LUMIVO_DATA_DIR: run.app.dataDir! } },
    )
    // Opened after the approval, so the first showing already offers the switch and the detour
    // over another tab, needed in the photographer's test, falls away.
    const page = await openMine(visitor)
    // Looked up in the whole document and not within the top page, so one locator serves both the
    // wallet and the visitor's view after switching back.
    const handle = page.getByRole('button', { name: '设备文件' })
    const mine = topPage(page)
    // an operator may still apply as photographer
    await mine.getByRole('button', { name: '成为摄影师' }).waitFor()
    await mine.getByRole('button', { name: '切换运营商' }).click()
    expect(await page.locator('.van-dialog:visible').innerText()).toContain('确定切换为运营商吗?')
    await confirmModal(page)
    await topPage(page).locator('[data-test="total"]').waitFor()
    // the operator's photo point has neither price nor introduction yet
    await page
      .locator('.van-dialog:visible', { hasText: '请完善个人信息' })
      .locator('.van-dialog__cancel')
      .click()
    await quiet(page)
    await expect.poll(() => tabs(page)).toEqual(['订单', '我的钱包'])
    await handle.waitFor()
    // back as a visitor, the handle leaves the screen
    await topPage(page).getByRole('button', { name: '切换用户' }).click()
    await confirmModal(page)
    await topPage(page).getByRole('button', { name: '我的消息' }).waitFor()
    // Waiting for "hidden" also succeeds for something that never existed; it means something here
    // because the handle was seen in the wallet before.
    await handle.waitFor({ state: 'hidden' })
    await page.context().close()
  })
})
