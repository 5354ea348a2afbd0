/**
 * The photographer's automatic upload on the Android setting: with their settings kept, the my center
 * starts the upload; five pictures put into the upload folder with the device-files panel are
 * uploaded, registered for the photographer's scenic spot and removed from the folder at the next
 * scan (the scan period is shortened for the run); a visitor's selfie at that spot then finds them.
 */

import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { navigateTo, onPage, screenshot, settled, storedValue, topPage, useTestRun } from './support/app'
import { expectAccessible } from './support/axe'
import { asAccount, sessionOf, signIn, type SignedIn } from './support/accounts'
import { cameraFile, fakeCamera } from './support/camera'

const FACES = resolve(import.meta.dirname, '..', 'server', 'test', 'fixtures', 'faces')
const FIXTURES = resolve(import.meta.dirname, 'fixtures')
const SPOT = '雷峰塔'
const FOLDER = 'Pictures/Canon EOS 70D'
const SHOTS = ['a-original.jpg', 'a-mirror.jpg', 'a-tilt.jpg', 'a-bright.jpg', 'a-dark.jpg']

const work = mkdtempSync(join(tmpdir(), 'lumivo-auto-upload-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

const run = useTestRun({
  env: { LUMIVO_AUTO_UPLOAD_SECONDS: '2' },
  browserArgs: fakeCamera(cameraFile(join(FIXTURES, 'selfie-a.jpg'), work)),
})

type Answer<T = unknown> = { code: number; msg?: string; data: T; rows?: T }

/** A call anybody may make. */
const publicCall = <T>(path: string): Promise<Answer<T>> =>
  fetch(`${run.app.url}${path}`).then((r) => r.json() as Promise<Answer<T>>)

/** `who`'s user record as the services answer it now. */
const userOf = async (who: SignedIn) =>
  (await asAccount(run.app, who, 'GET', `/api/login/getUserInfo?userId=${who.user.userId}`)).data

async function spotId(name: string): Promise<number> {
  const list = await publicCall<Array<{ id: number; name: string }>>(
    `/api/home/selScenicSpotInfo?name=${encodeURIComponent(name)}&pageNum=1&pageSize=10&userId=`,
  )
  const spot = (list.rows ?? []).find((s) => s.name === name)
  expect(spot, `scenic spot ${name}`).toBeTruthy()
  return spot!.id
}

/** Five pictures of the same person as a camera would write them (new files, not the demo's). */
async function cameraPictures(): Promise<string[]> {
  return Promise.all(
    SHOTS.map(async (name, i) => {
      const out = join(work, `IMG_20261225_1${i}0000.jpg`)
      const meta = await sharp(join(FACES, name)).metadata()
      await sharp(join(FACES, name))
        .resize(Math.round(meta.width! * 0.9))
        .jpeg({ quality: 88 })
        .toFile(out)
      return out
    }),
  )
}

/** The photos the selfie finds at the spot, by the services' own search. */
async function found(visitor: SignedIn, spot: number): Promise<Array<{ id: number; userId: number }>> {
  const form = new FormData()
  form.append(
    'file',
    new Blob([readFileSync(join(FIXTURES, 'selfie-a.jpg'))], { type: 'image/jpeg' }),
    'selfie.jpg',
  )
  const up = (await fetch(`${run.app.url}/api/system/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${visitor.token}` },
    body: form,
  }).then((r) => r.json())) as Answer<{ url: string }>
  const res = await asAccount<Array<{ id: number; userId: number }>>(
    run.app,
    visitor,
    'GET',
    `/api/home/selUserScenicSpotPhoto?faceUrl=${encodeURIComponent(up.data.url)}&scenicSpotId=${spot}&userId=`,
  )
  return res.code === 200 ? res.data : []
}

/** A permission explanation on the screen (the app's modal). */
const explanation = (page: Page) =>
  page.locator('[role="dialog"]:visible, .van-dialog:visible').filter({ hasText: '权限说明' }).first()

async function openMine(page: Page): Promise<void> {
  await topPage(page).locator('[data-tab="我的钱包"]').click()
  await onPage(page, 'pages/mine/mine')
}

/** The device-files panel on the shown folder. */
async function openPanel(page: Page) {
  await page.getByRole('button', { name: '设备文件' }).click()
  const panel = page.getByRole('dialog', { name: '设备文件' })
  await panel.waitFor()
  return panel
}

describe('the automatic upload of a photographer on Android', () => {
  it('five pictures dropped into the upload folder are registered, the folder empties, and a selfie finds them', async () => {
    const spot = await spotId(SPOT)
    const photographer = await signIn(run.app, '13800000001')
    const page = await run.openApp({
      stored: sessionOf(photographer, 3),
      query: '?os=android&debug=1',
    })
    await openMine(page)
    // the first showing explains the storage permission that the upload needs
    const explain = explanation(page)
    await explain.waitFor()
    await explain.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => explain.count()).toBe(0)

    // the photographer keeps their settings: the spot, the prices and the camera's folder
    await navigateTo(page, '/pages/photographer/personal_set/personal_set')
    await onPage(page, 'pages/photographer/personal_set/personal_set')
    const settings = topPage(page)
    const location = explanation(page)
    await location.waitFor()
    await location.getByRole('button', { name: '禁止' }).click()
    await settled(page)
    await settings.getByRole('button', { name: /^景区选择/ }).click()
    const chooser = page.getByRole('dialog', { name: '景区选择' })
    await chooser.getByRole('searchbox').fill(SPOT)
    await chooser.getByRole('button', { name: new RegExp(`^${SPOT}`) }).click()
    await settings.getByPlaceholder('请输入图片默认价格').fill('15.00')
    await settings.getByPlaceholder('请输入天数').fill('5')
    await settings.getByPlaceholder('请输入降价后价格').fill('9.90')
    await settings.getByLabel(/自动上传文件夹路径/).fill(FOLDER)
    await settings.locator('[data-test="submit"]').click()
    // saved, the page goes back to the my center, whose showing starts the upload
    await onPage(page, 'pages/mine/mine')
    await expect.poll(async () => (await userOf(photographer)).uploadPath).toBe(FOLDER)
    expect(await userOf(photographer)).toMatchObject({ scenicSpotId: spot })
    await settled(page)

    // the camera writes five pictures into the folder
    const panel = await openPanel(page)
    await panel.getByLabel('文件夹').fill(FOLDER)
    await panel.getByRole('button', { name: '打开' }).click()
    await panel.locator('[data-test="device-files-input"]').setInputFiles(await cameraPictures())
    await expect.poll(() => panel.locator('.device-files__entry').count()).toBe(5)
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0)
    await screenshot(page, 'auto-upload-panel')
    await expectAccessible(page)
    await panel.getByRole('button', { name: '关闭' }).click()

    // the next scans upload, register and remove them
    const visitor = await signIn(run.app, '13900000031')
    await expect
      .poll(async () => (await found(visitor, spot)).length, { timeout: 60000, interval: 1000 })
      .toBe(5)
    const photos = await found(visitor, spot)
    expect(new Set(photos.map((p) => p.id)).size).toBe(5)
    expect(photos.every((p) => p.userId === photographer.user.id)).toBe(true)
    await expect.poll(() => storedValue(page, 'autoUploadJournal'), { timeout: 10000 }).toBeNull()
    const again = await openPanel(page)
    await again.getByText('文件夹是空的').waitFor({ timeout: 10000 })
    await settled(page)
    await screenshot(page, 'auto-upload-emptied')
    await again.getByRole('button', { name: '关闭' }).click()

    // a few more scans of the empty folder add nothing
    await page.waitForTimeout(4500)
    expect(await found(visitor, spot)).toHaveLength(5)

    // the visitor's selfie at the spot, on their own phone
    const phone = await run.openApp({
      stored: { keyUserToken: visitor.token, keyUserInfo: visitor.user, standingType: 1 },
      query: '?debug=1',
      permissions: ['camera', 'microphone'],
    })
    await onPage(phone, 'pages/index/index')
    await navigateTo(phone, `/pages/index/scenic_spot_detail/scenic_spot_detail?id=${spot}`)
    await onPage(phone, 'pages/index/scenic_spot_detail/scenic_spot_detail')
    await topPage(phone).locator('[data-test="get-photos"]').click()
    await onPage(phone, 'pages/classify/facial_recognition/app_cameraed')
    // an Android phone explains the camera permissions first
    const camera = explanation(phone)
    if (
      await camera.waitFor({ timeout: 5000 }).then(
        () => true,
        () => false,
      )
    )
      await camera.getByRole('button', { name: '允许' }).click()
    await expect
      .poll(
        () =>
          topPage(phone)
            .locator('[data-test="preview"] video')
            .evaluate((v) => (v as HTMLVideoElement).videoWidth > 0)
            .catch(() => false),
        {
          timeout: 15000,
        },
      )
      .toBe(true)
    const searched = phone.waitForResponse((r) => r.url().includes('/api/home/selUserScenicSpotPhoto'))
    await topPage(phone).getByRole('button', { name: '拍照', exact: true }).click()
    const answer = (await (await searched).json()) as Answer<Array<{ id: number; price: number | string }>>
    expect(answer.data.map((p) => p.id).sort()).toEqual(photos.map((p) => p.id).sort())
    expect(answer.data.every((p) => Number(p.price) === 15)).toBe(true)
    await onPage(phone, 'pages/classify/get_photos/get_photos', 20000)
    await expect.poll(() => topPage(phone).locator('.tile').count(), { timeout: 20000 }).toBe(5)
  })
})
