/*
 * Answers the privacy calls from `options.privacy` and keeps no state, so agreeing does not change
 * what `getPrivacySetting` reports afterwards.
 */
import type { Privacy } from './privacy'
import { failure, type FakeEnv, type FakePart } from '../fake/env'

/** Present only when the options give it answers, as the browser has no privacy query. */
export function createFakePrivacy({ log, options }: FakeEnv): FakePart<Privacy | undefined> {
  const answers = options.privacy
  // Without `options.privacy` the `&&` stops here and the service itself is undefined.
  const service: Privacy | undefined = answers && {
    async getPrivacySetting() {
      log('privacy.getPrivacySetting')
      return {
        needAuthorization: answers.needAuthorization ?? true,
        privacyContractName: answers.privacyContractName ?? '《隐私政策》',
      }
    },
    async openPrivacyContract() {
      log('privacy.openPrivacyContract')
    },
    async requirePrivacyAuthorize() {
      log('privacy.requirePrivacyAuthorize')
      // Only an explicit `false` refuses; leaving `agree` out counts as consent.
      if (answers.agree === false) throw failure('requirePrivacyAuthorize:fail auth deny')
    },
  }
  return { service, controls: {} }
}
