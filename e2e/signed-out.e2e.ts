/*
 * Starts the app with a stored session whose token the service does not know and follows it to a
 * fresh sign-in by SMS code. The seeded storage lets the home page open, the tap on the orders tab
 * brings up the login form, and the code is read from the outbox on disk and typed in. The outbox
 * is polled first because the code is written some time after the request for it.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { onPage, routeOf, settled, storedValue, topPage, useTestRun } from './support/app'

const run = useTestRun()

/** The newest code the stand-in gateway wrote to the outbox for `phone`. */
function outboxCode(phone: string): string | undefined {
  const file = join(run.app.dataDir!, 'sms-outbox.jsonl')
  if (!existsSync(file)) return undefined
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .filter((m) => m.phone === phone)
    .at(-1)?.code
}

describe('signed out under the app', () => {
  it('an expired token: tapping 订单 opens a login page without a mask, which signs in again', async () => {
    // Three fixed digits plus the clock's last eight make eleven: at 1700000123456 the number is
    // 13700123456.
    const phone = `137${String(Date.now()).slice(-8)}`
    // a token the service no longer knows is answered as an expired one
    const page = await run.openApp({
      stored: {
        keyUserToken: 'f'.repeat(32),
        keyUserInfo: { id: 9999, userId: 9999, nickName: '旧账号' },
        standingType: 1,
      },
    })
    await onPage(page, 'pages/index/index')
    await topPage(page).locator('.tab-bar [data-tab="订单"]').click()

    await onPage(page, 'pages/login/login', 10000)
    await page.locator('.van-toast:visible', { hasText: '登录失效,请重新登录!' }).waitFor()
    await settled(page)
    // The seeded token has 32 characters and would itself pass the length match at the end, so it
    // must be seen gone first.
    expect(await storedValue(page, 'keyUserToken')).toBeNull()

    // the form takes taps and keys: nothing lies over it
    const login = topPage(page)
    await login.locator('[data-test="mobile"]').pressSequentially(phone)
    await login.locator('[data-test="agree"]').click()
    await login.locator('[data-test="get-code"]').click()
    await login.locator('[data-test="sent"]').waitFor()
    await expect.poll(() => outboxCode(phone), { timeout: 10000 }).toMatch(/^\d{6}$/)
    await login.locator('[data-test="code"]').click()
    await page.keyboard.type(outboxCode(phone)!)

    await expect.poll(() => routeOf(page), { timeout: 10000 }).not.toBe('pages/login/login')
    expect(await storedValue(page, 'keyUserToken')).toMatch(/.{16,}/)
    await page.context().close()
  })
})
