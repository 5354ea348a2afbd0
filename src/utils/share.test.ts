/*
 * Checks the share answers against the fake platform: a button share keeps only the page's `id`
 * (`name` is dropped), a menu share and the timeline use the home path, and both outcomes reach
 * the log without a toast.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createShare } from '@/utils/share'

describe('share', () => {
  it('a button share leads back to the page with its id; menu and timeline share the record', () => {
    const { platform, fake } = createFakePlatform()
    const share = createShare(platform.system)
    const page = {
      route: 'pages/index/scenic_spot_detail/scenic_spot_detail',
      query: { id: '12', name: '西湖' },
    }
    const button = share.onShareAppMessage(page, 'button')
    // `toMatchObject` ignores the extra `success` and `fail` functions of the answer.
    expect(button).toMatchObject({
      title: '',
      imageUrl: '',
      path: '/pages/index/scenic_spot_detail/scenic_spot_detail?id=12',
    })
    expect(share.onShareAppMessage(page, 'menu').path).toBe('/pages/index/index')
    expect(share.onShareTimeline()).toMatchObject({ title: '', path: '/pages/index/index', imageUrl: '' })
    button.success({ ok: 1 })
    button.fail({ errMsg: 'share:fail cancel' })
    expect(fake.logs.map((l) => l[0])).toEqual(['share success', 'share fail'])
    expect(fake.toasts).toEqual([])
  })
})
