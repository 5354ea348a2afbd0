/*
 * Pins down how page addresses are written and which strings count as routes. The expected
 * addresses are spelled out in full, so a change to a path or to the query format shows up here.
 */
import { describe, expect, it } from 'vitest'
import { isPageRoute, pageUrl, ROUTE_LIST, ROUTES } from '@/app/routes'

describe('pageUrl', () => {
  // A missing query and an empty one both give an address without "?". The last row shows that no
  // value is dropped: undefined, null, false and 0 are written as text, and an empty string leaves
  // "e=".
  it.each([
    [ROUTES.home, undefined, '/pages/index/index'],
    [ROUTES.home, {}, '/pages/index/index'],
    [ROUTES.scenicSpotDetail, { id: 1 }, '/pages/index/scenic_spot_detail/scenic_spot_detail?id=1'],
    // order as given, values unencoded exactly as the receiving page reads them back
    [
      ROUTES.punchPointDetail,
      { type: 2, id: '7' },
      '/pages/index/punch_point_detail/punch_point_detail?type=2&id=7',
    ],
    [
      ROUTES.footprint,
      { name: '西湖 断桥', detailId: 'a&b=c' },
      '/pages/mine/footprint/footprint?name=西湖 断桥&detailId=a&b=c',
    ],
    [
      ROUTES.cameraVideo,
      { url: 'http://x.test/f.mp4?t=1' },
      '/pages/index/camera_video/camera_video?url=http://x.test/f.mp4?t=1',
    ],
    [
      ROUTES.getPhotos,
      { id: undefined, url: null, ok: false, n: 0, e: '' },
      '/pages/classify/get_photos/get_photos?id=undefined&url=null&ok=false&n=0&e=',
    ],
  ])('%s with %j → %s', (route, query, url) => {
    expect(pageUrl(route, query)).toBe(url)
  })

  it('knows every page path once and nothing else', () => {
    expect(new Set(ROUTE_LIST).size).toBe(ROUTE_LIST.length)
    expect(ROUTE_LIST.every(isPageRoute)).toBe(true)
    expect(isPageRoute('pages/index/nope')).toBe(false)
    // Routes are compared without the leading slash, so an address made by `pageUrl` is not itself
    // a route.
    expect(isPageRoute('/pages/index/index')).toBe(false)
  })
})
