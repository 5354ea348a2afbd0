/*
 * Opens the guide page through the fake navigation with several queries and compares its pictures
 * with the configured ones, then checks how a picture's name depends on the guide number and the
 * number of pictures.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import type { TravelGuidePage } from './travel_guide'

describe('travel guide', () => {
  it.each([
    ['?type=1', '1'],
    ['', '1'],
    ['?type=3', '3'],
    ['?type=4', '4'],
    ['?type=2', null],
    ['?type=9', null],
  ])('%s shows the pictures of guide %s', async (query, guide) => {
    const { ctx, fake } = createTestApp()
    await fake.navigation.navigateTo({ url: `/pages/index/travel_guide/travel_guide${query}` })
    await settle()
    // A null guide marks a number with no configured pictures, for which the page falls back to an
    // empty list.
    const expected = guide ? ctx.settings.remote.guidePictures[guide] : []
    expect(fake.topModel<TravelGuidePage>().pictures).toEqual(expected)
    if (guide === '1') expect(expected).toHaveLength(2)
  })

  it('names its pictures by the guide, numbered when there are several', async () => {
    const { fake } = createTestApp()
    await fake.navigation.navigateTo({ url: '/pages/index/travel_guide/travel_guide?type=1' })
    await settle()
    const guide = fake.topModel<TravelGuidePage>()
    expect([guide.pictureName(0), guide.pictureName(1)]).toEqual(['游玩攻略（1/2）', '游玩攻略（2/2）'])
    guide.onLoad({ type: '4' })
    expect(guide.pictureName(0)).toBe('约拍指南')
  })
})
