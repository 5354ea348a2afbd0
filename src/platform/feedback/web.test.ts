// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFeedback } from './web'

// the dialog without its style sheets, which only a bundler loads
vi.mock('./modalParts', async () => ({
  showConfirmDialog: (await import('vant/es/dialog')).showConfirmDialog,
  showDialog: (await import('vant/es/dialog')).showDialog,
}))

const texts = () => [...document.querySelectorAll('.van-toast')].map((t) => t.textContent?.trim())
/**
 * A closed toast can stay in the document with display none, so this counts only those still on
 * screen, while `texts` also finds the hidden ones.
 */
const visible = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim())

/**
 * `waitFor` retries as long as the `expect` throws, and rejects if the check still fails after 5
 * seconds.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000 })
}

describe('toasts before their code has come', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows what was asked for on arrival, leaves out what was hidden meanwhile, and keeps the loading indicator', async () => {
    const feedback = createWebFeedback(document)
    // The calls up to the first `until` run without an await, so the toast code cannot arrive
    // between them. The minute-long durations keep a slow import from outlasting a waiting toast,
    // which would then be dropped.
    feedback.showToast({ title: '先隐藏', icon: 'none', duration: 60_000 })
    feedback.hideToast()
    feedback.showLoading({ title: '加载中' })
    feedback.showToast({ title: '已保存', icon: 'none', duration: 60_000 })
    await until(() => visible().length === 2)
    expect(visible().sort()).toEqual(['加载中', '已保存'])
    // Checked on `texts`, so a toast that was opened and then closed would fail here too.
    expect(texts()).not.toContain('先隐藏')
    feedback.hideLoading()
    feedback.hideToast()
    await until(() => visible().length === 0)
  })
})

describe('dialogs', () => {
  const footer = () =>
    [...document.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button')].filter(
      (b) => (b.closest('.van-dialog') as HTMLElement | null)?.style.display !== 'none',
    )
  const press = (text: string) =>
    footer()
      .find((b) => b.textContent?.trim() === text)!
      .click()
  const explain = { title: '权限说明', content: 'Lumivo对相机权限申请说明', showCancel: true }

  it('with the confirm first: "允许" stands left of "禁止", each keeps its answer, and a plain dialog after it is as before', async () => {
    const feedback = createWebFeedback(document)
    for (const [text, confirm] of [
      ['允许', true],
      ['禁止', false],
    ] as const) {
      // With the two swapped, "允许" is the dialog's own cancel button: pressing it yields "cancel",
      // which `openModal` turns back into `confirm: true`.
      const answer = feedback.showModal({
        ...explain,
        confirmText: '允许',
        cancelText: '禁止',
        confirmFirst: true,
      })
      await until(() => footer().length === 2)
      expect(footer().map((b) => b.textContent?.trim())).toEqual(['允许', '禁止'])
      press(text)
      await expect(answer).resolves.toEqual({ confirm, cancel: !confirm })
      // Without this wait the next round could find the closing dialog's two buttons and press one
      // of those.
      await until(() => footer().length === 0)
    }

    // The dialog before had its keys off; Enter works here only because `openModal` passes
    // `keyboardEnabled` every time.
    const plain = feedback.showModal({ content: '是否注销账号?', showCancel: true })
    await until(() => footer().length === 2)
    expect(footer().map((b) => b.textContent?.trim())).toEqual(['取消', '确定'])
    // the keys answer a plain dialog again
    const root = document.querySelector<HTMLElement>('.van-dialog')!
    root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await expect(plain).resolves.toEqual({ confirm: true, cancel: false })
  })
})
