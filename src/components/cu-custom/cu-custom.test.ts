/*
 * Checks what a tap on the bar's back area does and which colours the flags select, with no
 * component drawn. Setup spies on the platform's navigateBack and passes a mock for the page's own
 * event. A tap should reach at most one of the two, so the tests look at both.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createMetrics, createSession } from '@/app/session'
import { createUiKit } from '@/utils/uiKit'
import { useCuCustom, type CuCustomProps } from './cu-custom'

function setup(props: CuCustomProps) {
  const platform = createFakePlatform()
  const navigateBack = vi.spyOn(platform.navigation, 'navigateBack')
  const ui = createUiKit({ platform, session: createSession() })
  const emitBack = vi.fn()
  // The given props are spread last, so a test can override the arrow's default.
  const bar = useCuCustom({ metrics: createMetrics(), ui }, reactive({ isBack: true, ...props }), emitBack)
  return { navigateBack, emitBack, bar }
}

describe('cu-custom back tap', () => {
  it('goes back one page by default', async () => {
    const { navigateBack, emitBack, bar } = setup({})
    bar.backPage()
    // backPage drops the promise of navigateBack, so the test has nothing to await and polls until
    // the platform call shows up.
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledWith({ delta: 1 }))
    expect(emitBack).not.toHaveBeenCalled()
  })

  it('with isCatchtap only tells the page', async () => {
    const { navigateBack, emitBack, bar } = setup({ isCatchtap: true })
    bar.backPage()
    expect(emitBack).toHaveBeenCalledTimes(1)
    await Promise.resolve()
    expect(navigateBack).not.toHaveBeenCalled()
  })

  // The second row shows the order of the checks: a missing arrow stops the tap before isCatchtap
  // is looked at, so the page gets no event either.
  it.each([{}, { isCatchtap: true }])('without the arrow does nothing (%j)', async (extra) => {
    const { navigateBack, emitBack, bar } = setup({ isBack: false, ...extra })
    bar.backPage()
    await Promise.resolve()
    expect(navigateBack).not.toHaveBeenCalled()
    expect(emitBack).not.toHaveBeenCalled()
  })

  it('draws white over dark pictures, else the dark arrow and title', () => {
    expect(setup({ isWhite: true }).bar).toMatchObject({
      arrowSrc: { value: '/static/return_white.png' },
      titleColor: { value: '#FFFFFF' },
    })
    expect(setup({}).bar).toMatchObject({
      arrowSrc: { value: '/static/return_black.png' },
      titleColor: { value: '#200000' },
    })
  })
})
