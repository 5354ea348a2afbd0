/*
 * Exercises the privacy popup's logic against a fake platform whose privacy capability can be
 * absent, working or failing in one call. The cases cover the query that opens the popup, the
 * contract link, and the refuse and agree buttons. Results are read from the popup's state and
 * from spies on the modal, the toast and the app's exit.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createSession } from '@/app/session'
import type { Privacy } from '@/platform/platform'
import { createUiKit } from '@/utils/uiKit'
import { usePrivacyShow } from './privacyShow'

/**
 * No argument means a host without the capability. An empty object means a host where all three
 * calls succeed, and a given method replaces just its own default.
 */
function setup(privacy?: Partial<Privacy>) {
  const platform = createFakePlatform()
  platform.privacy = privacy
    ? {
        getPrivacySetting: vi.fn(async () => ({
          needAuthorization: true,
          privacyContractName: '《Lumivo隐私政策》',
        })),
        openPrivacyContract: vi.fn(async () => {}),
        requirePrivacyAuthorize: vi.fn(async () => {}),
        ...privacy,
      }
    : undefined
  const ui = createUiKit({ platform, session: createSession() })
  const spies = {
    showModal: vi.spyOn(platform.feedback, 'showModal'),
    showToast: vi.spyOn(platform.feedback, 'showToast'),
    exit: vi.spyOn(platform.system, 'exit'),
  }
  const popup = usePrivacyShow({ platform, ui })
  return { platform, spies, popup }
}

describe('privacyShow', () => {
  it('never shows where the host has no privacy query', async () => {
    const { popup } = setup()
    await popup.checkPrivacySetting()
    // The query returns before it writes anything, so the default contract name stays too.
    expect(popup.state).toEqual({ privacyContractName: '《隐私保护引导》', showPrivacy: false })
  })

  it.each([
    [true, true],
    [false, false],
  ])('needAuthorization %s shows the popup: %s, with the host’s contract name', async (need, shown) => {
    const { popup } = setup({
      getPrivacySetting: async () => ({ needAuthorization: need, privacyContractName: '《Lumivo隐私政策》' }),
    })
    await popup.checkPrivacySetting()
    expect(popup.state).toEqual({ privacyContractName: '《Lumivo隐私政策》', showPrivacy: shown })
  })

  // Both rows end in the same catch: one through the host's rejection, the other through the error
  // thrown when the capability is missing.
  it.each([
    [
      'a failing host',
      { openPrivacyContract: async () => Promise.reject({ errMsg: 'openPrivacyContract:fail' }) },
    ],
    ['a host without the capability', undefined],
  ])('the contract link on %s shows "遇到错误" with the error icon', async (_label, privacy) => {
    const { spies, popup } = setup(privacy)
    await popup.openPrivacyContract()
    expect(spies.showToast).toHaveBeenCalledWith({ title: '遇到错误', icon: 'error' })
  })

  it.each([
    [true, false, 1],
    [false, true, 0],
  ])('"拒绝" confirmed = %s: popup shown %s, exits %i times', async (confirm, shown, exits) => {
    const { spies, popup } = setup({})
    spies.showModal.mockResolvedValue({ confirm, cancel: !confirm })
    // Opened by hand, since handleDisagree does not depend on an earlier query.
    popup.state.showPrivacy = true
    popup.handleDisagree()
    await vi.waitFor(() => expect(spies.showModal).toHaveBeenCalled())
    // The modal's answer arrives through promises after the call itself. A timer turn lets those
    // run first; otherwise the confirmed row would be checked too early, and a wrong exit in the
    // cancelled row could go unnoticed.
    await new Promise((r) => setTimeout(r, 0))
    expect(spies.showModal.mock.calls[0][0]).toMatchObject({ content: '您确定要拒绝吗?', showCancel: true })
    expect(popup.state.showPrivacy).toBe(shown)
    expect(spies.exit).toHaveBeenCalledTimes(exits)
  })

  it('"同意" hides only once the host grants the authorisation', async () => {
    const refused = setup({ requirePrivacyAuthorize: async () => Promise.reject({ errMsg: 'fail' }) })
    // A rejected authorisation is caught and logged, so handleAgree still resolves and the popup
    // stays for another try.
    refused.popup.state.showPrivacy = true
    await refused.popup.handleAgree()
    expect(refused.popup.state.showPrivacy).toBe(true)

    const granted = setup({})
    granted.popup.state.showPrivacy = true
    await granted.popup.handleAgree()
    expect(granted.platform.privacy?.requirePrivacyAuthorize).toHaveBeenCalled()
    expect(granted.popup.state.showPrivacy).toBe(false)
  })
})
