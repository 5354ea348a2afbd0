/*
 * Runs the search bar's logic without drawing a component. Setup builds it on the fake platform,
 * spies on the UI kit's navigation and gathers confirmed texts in an array, so the tests can
 * compare both outputs with what was tapped or typed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createSession } from '@/app/session'
import { createUiKit } from '@/utils/uiKit'
import { useCityInput } from './cityInput'

function setup(page?: number | string) {
  const platform = createFakePlatform()
  const ui = createUiKit({ platform, session: createSession() })
  const navigateTo = vi.spyOn(ui, 'navigateTo')
  const confirmed: string[] = []
  // Leaves the key out when no page is given, which reaches the fallback: the address then ends in
  // page=1.
  const bar = useCityInput({ ui }, page === undefined ? {} : { page }, (t) => confirmed.push(t))
  return { bar, navigateTo, confirmed }
}

describe('cityInput', () => {
  it.each([
    [undefined, '/pages/index/select_location/select_location?page=1'],
    [2, '/pages/index/select_location/select_location?page=2'],
  ])('with page %s a tap on the city opens %s', (page, url) => {
    const { bar, navigateTo } = setup(page)
    bar.goSelect()
    expect(navigateTo).toHaveBeenCalledWith({ url })
  })

  it('confirms the typed text on the confirm key or the icon, and "" as soon as the field is emptied', () => {
    const { bar, confirmed } = setup()
    bar.input('西')
    bar.input('西湖')
    // Two non-empty edits report nothing; the confirm then sends the latest text, not one entry
    // per edit.
    expect(confirmed).toEqual([])
    bar.confirm()
    bar.input('')
    expect(confirmed).toEqual(['西湖', ''])
  })
})
