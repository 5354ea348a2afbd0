/*
 * Checks the prompt's texts, when it is needed, and its path through the two dialogs, quitting and
 * reopening. Each case builds its own fake platform through `setup`, so an accepted version stored
 * in one case is not seen by the next. Storage and exit are observed on the fake, and opened
 * addresses in a plain array.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import {
  createPrivacyPrompt,
  needsPrivacyPrompt,
  PRIVACY_PROMPT,
  PRIVACY_PROMPT_KEY,
  type PromptDialog,
} from './privacyPrompt'

/**
 * The system is given twice, to the fake platform and as `deps.os`; `needsPrivacyPrompt` looks
 * only at the latter.
 */
function setup(os: 'android' | 'ios' = 'android') {
  const { platform, fake } = createFakePlatform({ os })
  const opened: string[] = []
  const deps = {
    storage: platform.storage,
    system: platform.system,
    settings: { serviceUrl: 'https://svc.example' },
    os,
    // `void` discards the new length that `push` returns, and the address is recorded instead of a
    // window being opened.
    openWindow: (url: string) => void opened.push(url),
  }
  return { deps, fake, opened }
}

/**
 * Flattens a dialog to plain text: links contribute their label, and paragraphs are joined with a
 * line break, so the expected strings read as the user sees them.
 */
const text = (d: PromptDialog) =>
  d.paragraphs.map((p) => p.map((s) => (typeof s === 'string' ? s : s.text)).join('')).join('\n')

describe('first-launch privacy prompt', () => {
  it('carries the configured texts, version "1"', () => {
    expect(PRIVACY_PROMPT.version).toBe('1')
    expect(PRIVACY_PROMPT.first.title).toBe('服务协议和隐私政策')
    expect(text(PRIVACY_PROMPT.first)).toBe(
      '\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。\n' +
        '\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    )
    expect([PRIVACY_PROMPT.first.acceptText, PRIVACY_PROMPT.first.refuseText]).toEqual([
      '同意并接受',
      '暂不同意',
    ])
    expect(text(PRIVACY_PROMPT.second)).toBe(
      '\u3000\u3000进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。',
    )
    expect([
      PRIVACY_PROMPT.second.title,
      PRIVACY_PROMPT.second.acceptText,
      PRIVACY_PROMPT.second.refuseText,
    ]).toEqual(['确认提示', '同意并继续', '退出应用'])
  })

  // Accepting writes the configuration version, '1', under the key. The comparison is with the
  // current version, so raising it would bring the prompt back.
  it('stands only on Android and only until accepted', () => {
    const android = setup('android')
    expect(needsPrivacyPrompt(android.deps)).toBe(true)
    expect(needsPrivacyPrompt(setup('ios').deps)).toBe(false)
    createPrivacyPrompt(android.deps).accept()
    expect(android.fake.storage.get(PRIVACY_PROMPT_KEY)).toBe('1')
    expect(needsPrivacyPrompt(android.deps)).toBe(false)
  })

  // Walks first, second, closed, first, done. Quitting stores nothing, so the prompt is still
  // needed afterwards, and `accepted` stays pending across the quit and settles on the later
  // accept.
  it('refusing leads to the confirmation; "退出应用" quits, the app stands closed until opened again', async () => {
    const { deps, fake } = setup()
    const prompt = createPrivacyPrompt(deps)
    let accepted = false
    void prompt.accepted.then(() => (accepted = true))
    prompt.refuse()
    expect(prompt.current()?.title).toBe('确认提示')
    prompt.refuse()
    // Promise callbacks run as microtasks; this wait would let the `then` above run if refusing
    // had wrongly resolved the promise.
    await Promise.resolve()
    expect(fake.exited).toBe(true)
    expect(prompt.closed()).toBe(true)
    expect(prompt.current()).toBeNull()
    expect(accepted).toBe(false)
    expect(needsPrivacyPrompt(deps)).toBe(true)
    prompt.reopen()
    expect(prompt.current()?.title).toBe('服务协议和隐私政策')
    prompt.accept()
    await Promise.resolve()
    expect(accepted).toBe(true)
    expect(prompt.current()).toBeNull()
  })

  // The configured paths start with a slash, so they are appended directly to a `serviceUrl` that
  // has none at its end.
  it('links lead to the service web site in a new window', () => {
    const { deps, opened } = setup()
    const prompt = createPrivacyPrompt(deps)
    prompt.openLink('service')
    prompt.openLink('privacy')
    expect(opened).toEqual(['https://svc.example/fwxy.html', 'https://svc.example/yszc.html'])
  })
})
