/*
 * Holds the state and actions of a privacy consent popup on top of an optional host capability.
 * The query may fill in the contract name and open the popup; agreeing or a confirmed refusal
 * closes it, and the refusal also quits the app. Host failures are caught here: the contract link
 * reports them in a toast, while the query and the agreement only log them and leave the popup as
 * it was.
 */
import { reactive } from 'vue'
import type { Platform } from '@/platform/platform'
import type { UiKit } from '@/utils/uiKit'

export interface PrivacyShowDeps {
  platform: Pick<Platform, 'privacy' | 'system' | 'feedback'>
  ui: Pick<UiKit, 'showModal'>
}

export const PRIVACY_TITLE = '隐私保护指引'
export const DEFAULT_CONTRACT_NAME = '《隐私保护引导》'
export const REFUSE_QUESTION = '您确定要拒绝吗?'

export function usePrivacyShow(deps: PrivacyShowDeps) {
  const state = reactive({ privacyContractName: DEFAULT_CONTRACT_NAME, showPrivacy: false })

  /** Asks the host whether agreement is needed; hosts without the query never show the popup. */
  async function checkPrivacySetting(): Promise<void> {
    const privacy = deps.platform.privacy
    if (!privacy) return
    try {
      const res = await privacy.getPrivacySetting()
      // An empty name from the host keeps the one already shown.
      if (res.privacyContractName) state.privacyContractName = res.privacyContractName
      // Only ever opens: a later answer of false does not hide a popup that is already up.
      if (res.needAuthorization) state.showPrivacy = true
    } catch (err) {
      deps.platform.system.log('getPrivacySetting fail', err)
    }
  }

  /** The contract link. */
  async function openPrivacyContract(): Promise<void> {
    try {
      // Thrown into the catch below, so a missing capability gives the same toast as a failed
      // call.
      if (!deps.platform.privacy) throw new Error('privacy contract unavailable')
      await deps.platform.privacy.openPrivacyContract()
    } catch {
      deps.platform.feedback.showToast({ title: '遇到错误', icon: 'error' })
    }
  }

  /** "拒绝": after a confirmation the popup hides and the app quits. */
  function handleDisagree(): void {
    void deps.ui.showModal({
      content: REFUSE_QUESTION,
      showCancel: true,
      success: (res) => {
        // Cancelling the question leaves the popup open, so the user still has to choose.
        if (!res.confirm) return
        state.showPrivacy = false
        deps.platform.system.exit()
      },
    })
  }

  /** "同意": the popup hides once the host has granted the authorisation. */
  async function handleAgree(): Promise<void> {
    const privacy = deps.platform.privacy
    // With no host to ask, agreeing just closes the popup.
    if (!privacy) {
      state.showPrivacy = false
      return
    }
    try {
      await privacy.requirePrivacyAuthorize()
      // Must stay after the await: a rejection skips it and the popup remains.
      state.showPrivacy = false
    } catch (err) {
      deps.platform.system.log('requirePrivacyAuthorize fail', err)
    }
  }

  return { state, checkPrivacySetting, openPrivacyContract, handleDisagree, handleAgree }
}
