/*
 * Checks how overlays share the screen and the back button: a toast must clear an open dialog and
 * leave its buttons working, and a back press must close an open sheet without leaving the page
 * under it. Both tests start the overlay through the app's debug handle on `window`, leave its
 * pending promise on `window` as well, and read the result in a later `evaluate`. The split is
 * needed because that promise settles after the test has pressed something.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo, onPage, screenshot, useTestRun } from './support/app'
import { expectAccessible } from './support/axe'

const run = useTestRun()

type Ui = {
  showModal(o: object): Promise<{ confirm: boolean } | undefined>
  showToast(o: { title: string }): void
}

describe('feedback layering', () => {
  it('a toast over a dialog (登录成功 over the location explanation) leaves its buttons answerable at once', async () => {
    const page = await run.openApp({
      query: '?os=android&debug=1',
      stored: { 'lumivo.privacyPrompt.accepted': '1' },
    })
    await onPage(page, 'pages/index/index')
    // the order after an Android sign-in: the explanation opens, the success toast follows 100 ms later
    await page.evaluate(() => {
      const w = window as unknown as { __LUMIVO__: { ui: Ui }; answer?: Promise<unknown> }
      const ui = w.__LUMIVO__.ui
      // Kept on `window` and not returned: `evaluate` waits for a returned promise, and this one
      // is still open until the test presses a button, so returning it would stall here.
      w.answer = ui.showModal({
        title: '权限说明',
        content: 'Lumivo对定位权限申请说明：便于您使用该功能获取当前位置信息。',
        showCancel: true,
        cancelText: '禁止',
        confirmText: '允许',
      })
      setTimeout(() => ui.showToast({ title: '登录成功' }), 100)
    })
    const confirm = page.locator('.van-dialog__confirm')
    await confirm.waitFor()
    // a toast that showed before the dialog was drawn fades from the middle while it reopens at the top
    const toast = page.locator('.van-toast--top', { hasText: '登录成功' })
    await toast.waitFor({ state: 'visible' })
    // A toast at y 40 that is 36 high ends at 76, which passes for a dialog whose top is at 76 or
    // lower on the screen.
    const [t, d] = [await toast.boundingBox(), await page.locator('.van-dialog').boundingBox()]
    expect(t!.y + t!.height).toBeLessThanOrEqual(d!.y)
    await screenshot(page, 'feedback-toast-over-dialog')
    // the toast is announced as a status, so the only dialog is the explanation, named by its title
    expect(await toast.getAttribute('role')).toBe('status')
    await expectAccessible(page, { waitSettled: false })
    // well inside the toast's 2 s: a covered or blocked button would time out here
    await confirm.click({ timeout: 800 })
    expect(await page.evaluate(() => (window as unknown as { answer: Promise<unknown> }).answer)).toEqual({
      confirm: true,
      cancel: false,
    })
    await page.context().close()
  })

  it('with an action sheet or a date sheet open, back closes only the sheet', async () => {
    const page = await run.openApp({ query: '?debug=1' })
    await onPage(page, 'pages/index/index')
    await navigateTo(page, '/pages/mine/about_us/about_us')
    await onPage(page, 'pages/mine/about_us/about_us')
    type Platform = {
      feedback: { showActionSheet(o: object): Promise<unknown> }
      pickers: { pickDate(o: object): Promise<unknown> }
    }
    const opened = (which: 'sheet' | 'date') =>
      page.evaluate((w) => {
        const win = window as unknown as { __LUMIVO__: { platform: Platform }; outcome?: Promise<unknown> }
        const p = win.__LUMIVO__.platform
        const call =
          w === 'sheet'
            ? p.feedback.showActionSheet({ itemList: ['拍照', '相册'] })
            : p.pickers.pickDate({ mode: 'date' })
        // Turns both outcomes into a fulfilled value. A cancelled sheet then reads as `{ failed: {
        // errMsg } }` and can be compared as data, where a bare rejection would make the later
        // `evaluate` throw.
        win.outcome = call.then(
          (v) => ({ ok: v }),
          (e: unknown) => ({ failed: e }),
        )
      }, which)
    for (const [which, selector, errMsg] of [
      ['sheet', '.van-action-sheet', 'showActionSheet:fail cancel'],
      ['date', '.van-picker', 'picker:fail cancel'],
    ] as const) {
      await opened(which)
      await page.locator(selector).waitFor({ state: 'visible' })
      await page.goBack()
      await page.locator(selector).waitFor({ state: 'hidden' })
      expect(await page.evaluate(() => (window as unknown as { outcome: Promise<unknown> }).outcome)).toEqual(
        {
          failed: { errMsg },
        },
      )
      // The press was used up by the sheet: the page is still the pushed one.
      await onPage(page, 'pages/mine/about_us/about_us')
    }
    // With no sheet open the same press leaves the page. Landing on the home page after one press
    // also shows that the two sheets left no extra step in the history.
    await page.goBack()
    await onPage(page, 'pages/index/index')
    await page.context().close()
  })
})
