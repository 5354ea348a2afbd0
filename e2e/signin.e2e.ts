/*
 * Walks sign-in in a browser from a new phone number to a session that outlives a reload, then the
 * privacy prompt that stands before the first page. In the first test the state builds up in
 * order: the number brings the code, the code brings token and role into storage, and the granted
 * position fills in city and address. The code travels outside the page, through the outbox file
 * in the run's data directory. The second test starts without the acceptance and presses back on
 * both dialogs and on home, checking where the history lands.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { navigateTo, onPage, routeOf, storedValue, topPage, useTestRun } from './support/app'
import { expectAccessible } from './support/axe'

// West Lake, Hangzhou, as a phone's satellite fix reports it
const HANGZHOU = { latitude: 30.2431, longitude: 120.1503 }

const run = useTestRun()

/** The newest code the stand-in gateway wrote to the outbox for `phone`. */
function outboxCode(phone: string): string | undefined {
  const file = join(run.app.dataDir!, 'sms-outbox.jsonl')
  // Until a first message has been written there may be no file; undefined then lets the caller's
  // poll go on instead of throwing.
  if (!existsSync(file)) return undefined
  const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean)
  const mine = lines
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .filter((m) => m.phone === phone)
  // Messages are read in file order, so the last one for this number is the newest; with none,
  // at(-1) gives undefined.
  return mine.at(-1)?.code
}

describe('sign-in', () => {
  it('a new number gets a code, the sixth digit signs in, the position gives the city, a reload keeps the session', async () => {
    const page = await run.openApp({ query: '?debug=1', geolocation: HANGZHOU, permissions: ['geolocation'] })
    await onPage(page, 'pages/index/index')
    await navigateTo(page, '/pages/login/login')
    await onPage(page, 'pages/login/login')
    const login = topPage(page)

    const phone = `139${String(Date.now()).slice(-8)}`
    const button = login.locator('[data-test="get-code"]')
    // Ten of the eleven digits go in first, to show that the button is still inactive one digit
    // short; the last digit turns it active.
    await login.locator('[data-test="mobile"]').pressSequentially(phone.slice(0, 10))
    expect(await button.getAttribute('class')).not.toContain('login__button--active')
    await login.locator('[data-test="mobile"]').pressSequentially(phone.slice(10))
    await expect.poll(() => button.getAttribute('class')).toContain('login__button--active')

    await login.locator('[data-test="agree"]').click()
    await button.click()
    await login.locator('[data-test="sent"]').waitFor()
    expect(await login.locator('[data-test="sent"]').innerText()).toContain(phone)
    // The countdown may show 59 down to 50 when it is read; 60 or 49 would not match, so this
    // check has to come soon after the code is sent.
    await expect.poll(() => login.locator('[data-test="resend"]').innerText()).toMatch(/^重新发送\(5\d\)$/)
    // the code step is for everyone too: six boxes over one named field, a resend control
    await expectAccessible(page)

    await expect.poll(() => outboxCode(phone), { timeout: 10000 }).toMatch(/^\d{6}$/)
    const code = outboxCode(phone)!
    await login.locator('[data-test="code"]').click()
    await page.keyboard.type(code.slice(0, 5))
    // With the code 123456 the boxes read 1, 2, 3, 4, 5 and an empty string: the sixth box is
    // there but unfilled, and five digits must not leave the login page.
    expect(await login.locator('[data-test="code-box"]').allInnerTexts()).toEqual([...code.slice(0, 5), ''])
    expect(await routeOf(page)).toBe('pages/login/login')
    await page.keyboard.type(code.slice(5))

    // Nothing is clicked after the sixth digit, so reaching home shows that the full code submits
    // itself.
    await onPage(page, 'pages/index/index', 10000)
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('登录成功')
    expect(await storedValue(page, 'standingType')).toBe(1)
    expect(await storedValue(page, 'keyUserToken')).toMatch(/.{16,}/)

    // this phone plays Android: the location explanation comes first
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('Lumivo对位置权限申请说明')
    await dialog.getByRole('button', { name: '允许' }).click()

    await expect.poll(() => storedValue(page, 'localCity'), { timeout: 10000 }).toBe('杭州')
    await expect
      .poll(async () => ((await storedValue(page, 'keyUserInfo')) as { address?: string } | null)?.address)
      .toMatch(/^浙江省?杭州市|^杭州市/)
    const user = (await storedValue(page, 'keyUserInfo')) as { longitude: number; latitude: number }
    // GCJ-02 sits a few hundred metres off the satellite fix in Hangzhou
    expect(user.longitude).toBeGreaterThan(HANGZHOU.longitude + 0.002)
    // The stored position must be the shifted one: longitude above 120.1523, which is some 190
    // metres east of the fix, and latitude below 30.2431. Raw coordinates stored as they came
    // would fail both checks.
    expect(user.latitude).toBeLessThan(HANGZHOU.latitude)

    await page.reload()
    await onPage(page, 'pages/index/index')
    // The reload drops what the page held in memory, so a user id and role found here were
    // restored from what was kept.
    const session = await page.evaluate(() => {
      const s = (
        window as unknown as {
          __LUMIVO__: { session: { userInfo: { userId: unknown }; standingType: number } }
        }
      ).__LUMIVO__.session
      return { userId: s.userInfo.userId, role: s.standingType }
    })
    expect(session.userId).not.toBe('')
    expect(session.role).toBe(1)
    await page.context().close()
  })

  it('on Android the privacy prompt stands before the first page until it is accepted, once', async () => {
    const page = await run.openApp({ privacyAccepted: false })
    // a page before the app in this tab's history, where a back key that leaks would land
    await page.goto('about:blank')
    await page.goto(`${run.app.url}/`)
    const prompt = page.locator('[data-test="privacy-prompt"]')
    await prompt.waitFor()
    expect(await prompt.innerText()).toContain('服务协议和隐私政策')
    expect(await prompt.locator('[data-test="link-service"]').getAttribute('href')).toBe(
      `${run.app.url}/fwxy.html`,
    )
    expect(await page.locator('.page-host__page').count()).toBe(0)

    // the back key does not leave it, on either dialog
    const address = page.url()
    await page.goBack()
    expect(page.url()).toBe(address)
    expect(await prompt.getByRole('dialog', { name: '服务协议和隐私政策' }).isVisible()).toBe(true)
    await prompt.getByRole('button', { name: '暂不同意' }).click()
    expect(await prompt.innerText()).toContain('确认提示')
    // Pressed twice in a row, because a guard that holds for a single press would let the second
    // one through to about:blank.
    await page.goBack()
    await page.goBack()
    expect(page.url()).toBe(address)
    expect(await prompt.getByRole('dialog', { name: '确认提示' }).isVisible()).toBe(true)

    // quitting leaves a closed app with the way to open it again
    await prompt.getByRole('button', { name: '退出应用' }).click()
    const closed = page.locator('[data-test="app-closed"]')
    await closed.waitFor()
    expect(await closed.innerText()).toContain('Lumivo 已退出')
    expect(await page.locator('.page-host__page').count()).toBe(0)
    await closed.getByRole('button', { name: '重新打开' }).click()
    // Reopening begins again at the first dialog, so it is declined once more and the acceptance
    // is given on the confirmation dialog.
    await prompt.getByRole('button', { name: '暂不同意' }).click()

    await prompt.getByRole('button', { name: '同意并继续' }).click()
    await onPage(page, 'pages/index/index')
    // back on the home tab leaves the app, past the prompt's entry too; forward comes back to home
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await page.goForward()
    await onPage(page, 'pages/index/index')
    expect(page.url().startsWith(run.app.url)).toBe(true)
    await page.reload()
    await onPage(page, 'pages/index/index')
    // Counted after the home page has come up; straight after the reload the count could be zero
    // just because nothing was drawn yet.
    expect(await prompt.count()).toBe(0)
    await page.context().close()
  })
})
