// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { createMetrics, createSession } from '@/app/session'
import { APP_CONTEXT, type AppContext } from '@/app/context'
import { createUiKit } from '@/utils/uiKit'
import PrivacyShow from './privacyShow.vue'

// Runs the popup as a component in one pass: opened from outside, its texts and labels checked,
// the contract link followed, then agreed to and gone.
describe('privacyShow view', () => {
  it('is shown by the page through showPrivacy, with the texts and the contract name twice', async () => {
    const platform = createFakePlatform()
    platform.privacy = {
      getPrivacySetting: async () => ({ needAuthorization: true, privacyContractName: '《隐私保护引导》' }),
      openPrivacyContract: vi.fn(async () => {}),
      requirePrivacyAuthorize: async () => {},
    }
    const session = createSession()
    const ctx = { platform, session, metrics: createMetrics(), ui: createUiKit({ platform, session }) }
    const wrapper = mount(PrivacyShow, {
      global: { provide: { [APP_CONTEXT]: ctx as unknown as AppContext } },
    })
    // Nothing is drawn right after mounting; the write to the exposed showPrivacy below is what
    // opens it.
    expect(wrapper.find('.privacy-show').exists()).toBe(false)

    ;(wrapper.vm as unknown as { showPrivacy: boolean }).showPrivacy = true
    // The write reaches the DOM only with the next render.
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.privacy-show__title').text()).toBe('隐私保护指引')
    expect(wrapper.get('.privacy-show__text').text()).toBe(
      '在使用当前小程序服务之前，请仔细阅读《隐私保护引导》。如你同意《隐私保护引导》，请点击“同意”开始使用。',
    )
    // Fixes the order of the buttons as well as their labels: contract link, refuse, agree.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['《隐私保护引导》', '拒绝', '同意'])
    // The dialog takes its accessible name from the title, so the two ids have to match.
    expect(wrapper.get('[role="dialog"]').attributes('aria-labelledby')).toBe(
      wrapper.get('.privacy-show__title').attributes('id'),
    )

    await wrapper.get('[data-test="contract"]').trigger('click')
    expect(platform.privacy.openPrivacyContract).toHaveBeenCalled()

    await wrapper.get('[data-test="agree"]').trigger('click')
    // The popup hides only after the awaited authorisation resolves, and Vue then renders once
    // more, so the check is repeated until it holds.
    await vi.waitFor(() => expect(wrapper.find('.privacy-show').exists()).toBe(false))
  })
})
