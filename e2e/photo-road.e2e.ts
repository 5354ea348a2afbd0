/**
 * The visitor's road to their photos in Chromium with a fake camera fed a face: scenic spot → "获取写真"
 * → "拍照" → that person's watermarked photos → two into the cart → "去支付" → the order. Then a face
 * with no photos: the not-found dialog, "再来一次", the preview still running.
 */

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { onPage, screenshot, settled, topPage, useTestRun } from './support/app'
import { expectAccessible } from './support/axe'
import { asAccount, sessionOf, signIn, type SignedIn } from './support/accounts'
import { launchBrowser, phoneContext } from './support/browser'
import { cameraFile, fakeCamera } from './support/camera'

const FIXTURES = resolve(import.meta.dirname, 'fixtures')
/**
 * Made while the module loads, since the camera file written into it is needed for the browser
 * arguments just below. Both browsers of this file take their camera file from here.
 */
const work = mkdtempSync(join(tmpdir(), 'lumivo-camera-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

/**
 * The face the fake camera shows is part of the launch arguments and stays the same for the life
 * of the browser. A test that needs another face has to launch a browser of its own, as the last
 * one does.
 */
const run = useTestRun({ browserArgs: fakeCamera(cameraFile(join(FIXTURES, 'selfie-a.jpg'), work)) })

/** A phone signed in as `who`, with the app open on the home page. */
async function openSignedIn(who: SignedIn, browser?: Browser): Promise<Page> {
  const stored = sessionOf(who, 1)
  // Without a browser the shared one is used through run.openApp. A browser passed in gets a fresh
  // phone context, and the session has to be put into its storage here.
  if (!browser) {
    const page = await run.openApp({ stored, query: '?debug=1', permissions: ['camera', 'microphone'] })
    await onPage(page, 'pages/index/index')
    return page
  }
  const context = await phoneContext(browser, { origin: run.app.url, permissions: ['camera', 'microphone'] })
  // Added before the page is opened, so the app finds the session on its first start. Each value
  // is wrapped as { v: value } under a "lumivo:" key; the callback gets the entries as an argument
  // because it runs in the browser.
  await context.addInitScript((entries: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`lumivo:${key}`, JSON.stringify({ v: value }))
  }, stored)
  const page = await context.newPage()
  await page.goto(`${run.app.url}/`)
  await onPage(page, 'pages/index/index')
  return page
}

/** Scenic areas → 西湖 → "获取写真" → the camera page with its preview running. */
async function openCamera(page: Page): Promise<void> {
  await topPage(page).locator('[data-tab="景区"]').click()
  await onPage(page, 'pages/classify/classify')
  // The text may match more than one area, and a click on several matches is an error in
  // Playwright, hence first().
  await topPage(page).locator('.area', { hasText: '西湖' }).first().click()
  await onPage(page, 'pages/index/scenic_spot_detail/scenic_spot_detail')
  await topPage(page).locator('[data-test="get-photos"]').click()
  await onPage(page, 'pages/classify/facial_recognition/app_cameraed')
  // this phone plays Android: the page explains the camera, microphone and phone permissions first
  const explain = topPage(page).getByRole('dialog', { name: '权限说明' })
  await explain.waitFor()
  await explain.getByRole('button', { name: '允许' }).click()
  // Waits for real frames and not just for the page, so that the callers can press "拍照" as soon as
  // this returns.
  await expect.poll(() => previewRunning(page), { timeout: 15000 }).toBe(true)
}

/** Whether the camera circle shows a live, playing stream. */
function previewRunning(page: Page): Promise<boolean> {
  // A video element alone proves little: videoWidth stays 0 until the stream's size is known, and
  // a track that has ended leaves its last frame standing. If the element cannot be read the
  // answer is false, so a poll simply asks again.
  return topPage(page)
    .locator('[data-test="preview"] video')
    .evaluate((v) => {
      const video = v as HTMLVideoElement
      const stream = video.srcObject as MediaStream | null
      return (
        !video.paused &&
        video.videoWidth > 0 &&
        !!stream &&
        stream.getVideoTracks().some((t) => t.readyState === 'live')
      )
    })
    .catch(() => false)
}

/** Mean absolute difference per channel (0-255) of a tile's preview and its plain picture at tile size. */
function previewDifference(page: Page, tileIndex: number, plainUrl: string): Promise<number> {
  // Both pictures are loaded anew in the browser, drawn at the same 120×131 and compared pixel by
  // pixel, so differing file sizes or formats do not matter. A picture that fails to load rejects
  // and fails the test.
  return topPage(page)
    .locator('.tile img')
    .nth(tileIndex)
    .evaluate(async (el, plain) => {
      const img = el as HTMLImageElement
      const load = (src: string) =>
        new Promise<HTMLImageElement>((ok, fail) => {
          const i = new Image()
          // Reading the pixels of a canvas throws once a picture from another origin was drawn on
          // it without CORS; this asks for it, and must be set before src starts the loading.
          i.crossOrigin = 'anonymous'
          i.onload = () => ok(i)
          i.onerror = () => fail(new Error(`cannot load ${src}`))
          i.src = src
        })
      const w = 120
      const h = 131
      const pixels = (source: HTMLImageElement) => {
        const c = document.createElement('canvas')
        c.width = w
        c.height = h
        const g = c.getContext('2d')!
        g.drawImage(source, 0, 0, w, h)
        return g.getImageData(0, 0, w, h).data
      }
      const a = pixels(await load(img.src))
      const b = pixels(await load(plain))
      let sum = 0
      // Four bytes per pixel, of which alpha is left out. 120×131 is 15720 pixels, so the sum is
      // divided by 47160 channel values. If a tenth of the pixels differ by 30 in all three
      // channels, the result is 3.
      for (let i = 0; i < a.length; i += 4) {
        sum += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2])
      }
      return sum / ((a.length / 4) * 3)
    }, plainUrl)
}

/**
 * Ids and prices are typed as number or text, which is why the tests pass them through Number or
 * String before comparing.
 */
interface Photo {
  id: number | string
  addImg: string
  price: number | string
}

describe('the visitor finding and buying their photos', () => {
  it('selfie of a photographed visitor → exactly their photos, watermarked → two in the cart → the order', async () => {
    const visitor = await signIn(run.app, '13900000021')
    const page = await openSignedIn(visitor)
    await openCamera(page)
    await screenshot(page, 'photo-road-camera')
    await expectAccessible(page)

    // the page's own search answer, to compare the grid with
    const searched = page.waitForResponse((r) => r.url().includes('/api/home/selUserScenicSpotPhoto'))
    await topPage(page).getByRole('button', { name: '拍照', exact: true }).click()
    const answer = (await (await searched).json()) as { code: number; data: Photo[] }
    expect(answer.code).toBe(200)
    // the demo data has six photos of this visitor at 西湖 (three by the first photographer at 19.90,
    // two by the second at 29.90, one by the operator at 9.90) among those of another visitor and scenes
    expect(answer.data.map((p) => Number(p.price)).sort((a, b) => a - b)).toEqual([
      9.9, 19.9, 19.9, 19.9, 29.9, 29.9,
    ])
    // Six different ids: the prices alone repeat, so they could not tell a photo listed twice from
    // two photos.
    expect(new Set(answer.data.map((p) => p.id)).size).toBe(6)

    await onPage(page, 'pages/classify/get_photos/get_photos', 20000)
    const grid = topPage(page)
    await expect.poll(() => grid.locator('.tile').count(), { timeout: 20000 }).toBe(answer.data.length)
    expect(await grid.getByText(`共检索到${answer.data.length}张照片`).count()).toBe(1)
    await expect.poll(() => grid.locator('.tile img').count(), { timeout: 20000 }).toBe(answer.data.length)
    // the selfie is private to the visitor: its picture element, which sends no token, shows it by
    // the address the upload signed
    const selfie = grid.getByRole('img', { name: '你的自拍' })
    // naturalWidth is 0 while a picture is loading and also when it failed, so a value above 0
    // means it was really shown.
    await expect
      .poll(() => selfie.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 10000 })
      .toBeGreaterThan(0)
    await settled(page)
    await screenshot(page, 'photo-road-selection')
    await expectAccessible(page)

    // a preview is the picture with the watermark over it, never the plain picture
    expect(await previewDifference(page, 0, answer.data[0].addImg)).toBeGreaterThan(2)

    const tiles = grid.locator('.tile')
    // Two ways into the cart on purpose: the first photo by the mark on its tile, the second
    // through the preview dialog. The badge reads 2 only if both were counted.
    await tiles.nth(0).locator('.tile__select').click()
    await tiles.nth(1).locator('.tile__preview').click()
    const dialog = page.getByRole('dialog', { name: '照片预览' })
    await dialog.waitFor()
    await screenshot(page, 'photo-road-dialog')
    await dialog.getByRole('button', { name: /^加入购物车/ }).click()
    await expect.poll(() => grid.locator('[data-test="badge"]').innerText()).toBe('2')

    // The expected total comes from the same answer the grid was filled with, so it holds
    // whichever two photos come first.
    const total = Number(answer.data[0].price) + Number(answer.data[1].price)
    const ordered = page.waitForResponse((r) => r.url().includes('/api/order/addOrder'))
    await grid.getByRole('button', { name: '去支付' }).click()
    const order = (await (await ordered).json()) as { code: number; data: number | string; msg?: string }
    expect(order.code, order.msg).toBe(200)
    await onPage(page, 'pages/order/order_detail/order_detail', 20000)
    // Read back from the service with the visitor's token, to compare what was stored and not what
    // the page shows.
    const stored = (await fetch(`${run.app.url}/api/order/selOrderDetail?orderId=${order.data}`, {
      headers: { authorization: `Bearer ${visitor.token}` },
    }).then((r) => r.json())) as {
      data: { type: number; totalPrice: number; photoDTOList: Array<{ photoId: number | string }> }
    }
    expect(stored.data.type).toBe(2)
    expect(stored.data.totalPrice).toBeCloseTo(total, 2)
    // Compared as sorted text: neither the order of the lines nor number against text should
    // matter.
    expect(stored.data.photoDTOList.map((l) => String(l.photoId)).sort()).toEqual(
      [answer.data[0].id, answer.data[1].id].map(String).sort(),
    )
    const detail = topPage(page)
    // the unpaid order's detail: its title, the full price to pay and the pay button
    await expect
      .poll(() => detail.getByRole('heading', { level: 2 }).innerText(), { timeout: 20000 })
      .toBe('西湖的2张照片')
    expect(await detail.locator('[data-test="pay-price"]').innerText()).toBe(total.toFixed(2))
    await settled(page)
    await screenshot(page, 'photo-road-order')
    await expectAccessible(page)

    // paid with Alipay at the sandbox cashier: the detail shows it paid, with no button left
    await detail.getByRole('button', { name: `去支付 ¥${Number(total.toFixed(2))}` }).click()
    await page.locator('.van-action-sheet__item', { hasText: '支付宝' }).click()
    const cashier = page.getByRole('dialog', { name: '支付宝' })
    await cashier.waitFor({ timeout: 15000 })
    expect(await cashier.locator('.cashier__amount').innerText()).toBe(`¥${total.toFixed(2)}`)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await page.locator('.van-toast:visible', { hasText: '支付成功' }).waitFor({ timeout: 10000 })
    // The bar with the pay button has to go without a reload; the price stays the full total, as
    // no coupon was used.
    await expect.poll(() => detail.locator('.bar').count()).toBe(0)
    expect(await detail.locator('[data-test="coupon"]').innerText()).toBe('')
    expect(await detail.locator('[data-test="pay-price"]').innerText()).toBe(total.toFixed(2))

    // the buyer's photos open as originals; another account has none and cannot open them
    const mine = await asAccount<{ photoId: number; imgUrl: string }>(
      run.app,
      visitor,
      'GET',
      `/api/myCenter/selUserPhoto?pageNum=1&pageSize=10&userId=${visitor.user.userId}`,
    )
    expect((mine.rows ?? []).map((p) => String(p.photoId)).sort()).toEqual(
      [answer.data[0].id, answer.data[1].id].map(String).sort(),
    )
    const original = mine.rows![0].imgUrl
    // Fetched with no token: the address as answered must open the original by itself.
    const opened = await fetch(new URL(original, run.app.url))
    expect(opened.status).toBe(200)
    expect(opened.headers.get('content-type')).toMatch(/^image\//)
    const other = await signIn(run.app, '13900000024')
    const theirs = await asAccount(
      run.app,
      other,
      'GET',
      `/api/myCenter/selUserPhoto?pageNum=1&pageSize=10&userId=${other.user.userId}`,
    )
    expect(theirs.rows).toEqual([])
    const plain = new URL(original, run.app.url)
    // With the query cut off, what remains is the bare path, and the request rests on the token
    // sent along. That token belongs to the other account, so anything but 200 is accepted as a
    // refusal.
    plain.search = ''
    const refused = await fetch(plain, { headers: { authorization: `Bearer ${other.token}` } })
    expect(refused.status).not.toBe(200)
    await screenshot(page, 'photo-road-paid')
  })
})

describe('the selfie page with the native preview laid over it', () => {
  it('"点击自拍" → "拍照" → a still turned upright by the page finds the same six photos', async () => {
    const visitor = await signIn(run.app, '13900000023')
    const page = await openSignedIn(visitor)
    await topPage(page).locator('[data-tab="景区"]').click()
    await topPage(page).locator('.area', { hasText: '西湖' }).first().click()
    await onPage(page, 'pages/index/scenic_spot_detail/scenic_spot_detail')
    // The app's route lives behind the "#", so the id is not in the URL's own query:
    // "#/pages/…?id=1&name=…" gives "1".
    const spotId = new URL(page.url()).hash.match(/[?&]id=(\d+)/)?.[1]
    expect(spotId).toBeTruthy()
    // This page is reached through the app's own navigateTo and not by pressing a button; the
    // address is handed over as an argument because the callback runs in the browser.
    await page.evaluate(
      (u) =>
        (
          window as unknown as { __LUMIVO__: { ui: { navigateTo(o: { url: string }): unknown } } }
        ).__LUMIVO__.ui.navigateTo({ url: u }),
      `/pages/classify/facial_recognition/facial_recognition?id=${spotId}&name=西湖`,
    )
    await onPage(page, 'pages/classify/facial_recognition/facial_recognition')
    await topPage(page).getByRole('button', { name: '点击自拍' }).click()
    const explain = page.locator('.van-dialog:visible')
    await explain.waitFor()
    expect(await explain.innerText()).toContain('Lumivo对存储空间/照片/相机/摄像头权限申请说明')
    await explain.getByRole('button', { name: '允许' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '拍照' }).click()
    await onPage(page, 'pages/classify/facial_recognition/app_camera')
    // the preview and the face frame are laid over the circle after 1000 and 1200 ms
    await page.locator('iframe[title="取景框"]:visible').waitFor({ timeout: 10000 })
    // The video hangs directly under body, outside the page's own element, so it is looked up on
    // the document and not through topPage. A width above 0 means frames are arriving; a still
    // taken earlier could be empty.
    await expect
      .poll(() => page.locator('body > video').evaluate((v) => (v as HTMLVideoElement).videoWidth > 0))
      .toBe(true)
    await settled(page)
    await screenshot(page, 'photo-road-app-camera')
    const searched = page.waitForResponse((r) => r.url().includes('/api/home/selUserScenicSpotPhoto'))
    await topPage(page).getByRole('button', { name: '拍照', exact: true }).click()
    const answer = (await (await searched).json()) as { code: number; data: Photo[] }
    // The same count as in the first test: a still lying on its side would hinder finding the
    // face, so six results show that the page turned it upright.
    expect(answer.data).toHaveLength(6)
    await onPage(page, 'pages/classify/get_photos/get_photos', 20000)
    // both native windows closed once the still was uploaded
    expect(await page.locator('body > video, iframe[title="取景框"]').count()).toBe(0)
  })
})

describe('a visitor of whom no photo was taken', () => {
  // Kept outside the test so that afterAll can close it after a failure too; it stays undefined if
  // the launch itself fails.
  let browser: Browser | undefined
  afterAll(async () => browser?.close())

  it('sees the not-found dialog; "再来一次" closes it and the preview keeps running', async () => {
    // A second browser, since the shared one was started with the face that has photos.
    browser = await launchBrowser(fakeCamera(cameraFile(join(FIXTURES, 'selfie-none.jpg'), work)))
    const visitor = await signIn(run.app, '13900000022')
    const page = await openSignedIn(visitor, browser)
    await openCamera(page)
    await topPage(page).getByRole('button', { name: '拍照', exact: true }).click()
    const miss = topPage(page).getByRole('dialog', { name: '哎呀!找不到你的写真' })
    await miss.waitFor({ timeout: 20000 })
    expect(await miss.innerText()).toContain('1.面部清晰无遮挡明亮正对镜头')
    await settled(page)
    await screenshot(page, 'photo-road-miss')
    await expectAccessible(page)
    await miss.getByRole('button', { name: '再来一次' }).click()
    await expect.poll(() => miss.count()).toBe(0)
    // Read once and not polled: the preview must be running at the moment the dialog is gone,
    // without time to start again.
    expect(await previewRunning(page)).toBe(true)
    // Still the camera page, so "再来一次" only closed the dialog and did not navigate.
    expect(await topPage(page).getAttribute('data-route')).toBe(
      'pages/classify/facial_recognition/app_cameraed',
    )
  })
})
