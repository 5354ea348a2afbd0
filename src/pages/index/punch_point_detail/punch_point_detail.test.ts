/*
 * Drives the point detail page on a fake platform, checking which request the query's type picks,
 * what the answer leaves in the state and where the button leads. `open` registers the answers,
 * navigates with the given query and lets the load settle, in that order, because `onLoad` fires
 * the request without waiting for it. Cases then read the page model or call its methods and look
 * at the recorded requests, toasts and page stack. The rating table calls the two rating functions
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import { ratingOf, ratingText, type PunchPointDetailPage } from './punch_point_detail'

const PUNCH_DETAIL = '/api/home/selScenicSpotPunchPointDetail'
const PHOTO_DETAIL = '/api/home/selScenicSpotPhotographerDetail'

const PUNCH = {
  coverImg: '/c.jpg',
  title: '断桥残雪',
  intro: '西湖十景之一',
  detailImg: '/a.jpg,/b.jpg,/c.jpg',
  scenicSpotId: 7,
  scenicSpotName: '西湖',
}
/**
 * The empty `detailImg` and the rating given as text are deliberate: the page must turn them into
 * an empty list and the number 4.5. User 88 differs from the signed-in user 42, so a mixed-up id
 * would show in the booking query.
 */
const PHOTOGRAPHER = {
  coverImg: '/p.jpg',
  title: '湖畔人像',
  intro: '自然光人像',
  detailImg: '',
  scenicSpotId: 7,
  userName: '小李',
  price: 200,
  avgRating: '4.5',
  userId: 88,
}

async function open(query: string, options: { signedIn?: boolean; answer?: unknown } = {}) {
  const { ctx, fake } = createTestApp()
  if (options.signedIn) ctx.session.userInfo = { id: 42, userId: 42 }
  // A given `answer` replaces the reply of both requests, so a failure case works for either type.
  fake.http.on('GET', PUNCH_DETAIL, { data: options.answer ?? { code: 200, data: PUNCH } })
  fake.http.on('GET', PHOTO_DETAIL, { data: options.answer ?? { code: 200, data: PHOTOGRAPHER } })
  await fake.navigation.navigateTo({ url: `/pages/index/punch_point_detail/punch_point_detail${query}` })
  await settle(20)
  const page = fake.topModel<PunchPointDetailPage>()
  // A function, not a value, because the top page changes once the button has navigated.
  const top = () => fake.navigation.getCurrentPages().at(-1)!
  return { fake, page, top }
}

describe('punch point detail', () => {
  it('type 1 asks the punch point and splits its pictures in order', async () => {
    const { fake, page } = await open('?id=5&type=1')
    expect(fake.http.sent(PUNCH_DETAIL).map((r) => r.query)).toEqual([{ punchPointId: '5' }])
    expect(fake.http.sent(PHOTO_DETAIL)).toHaveLength(0)
    expect(page.state.imgList).toEqual(['/a.jpg', '/b.jpg', '/c.jpg'])
    expect(page.buttonText).toBe('获取写真')
    expect(fake.loadingVisible).toBe(false)

    page.previewImage(1)
    await settle()
    expect(fake.callsTo('media.previewImage')).toEqual([
      [{ urls: ['/a.jpg', '/b.jpg', '/c.jpg'], current: 1 }],
    ])
  })

  it('type 2 (a map marker) asks the photographer point, with price, rating and no pictures', async () => {
    const { fake, page } = await open('?id=31&type=2')
    expect(fake.http.sent(PHOTO_DETAIL).map((r) => r.query)).toEqual([{ photographerId: '31' }])
    // Splitting an empty string would give one empty picture, so the page checks for it first.
    expect(page.state.imgList).toEqual([])
    expect(page.priceText).toBe('¥200/h')
    expect(page.ratingText).toBe('星级 4.5')
    expect(page.buttonText).toBe('预约拍摄')
  })

  // Null and empty text would both become 0 through `Number`, so `ratingOf` returns NaN for them
  // early. The text "0" does become 0, which `ratingText` also reads as no rating.
  it.each([
    [0, '暂无星级'],
    [undefined, '暂无星级'],
    [null, '暂无星级'],
    ['', '暂无星级'],
    ['abc', '暂无星级'],
    ['0', '暂无星级'],
    [4.5, '星级 4.5'],
    ['5', '星级 5'],
  ])('a rating of %j reads %s', (value, text) => {
    expect(ratingText(ratingOf(value))).toBe(text)
  })

  it('loads nothing without an id and then counts as type 1', async () => {
    const { fake, page } = await open('')
    expect(fake.http.requests).toHaveLength(0)
    // `onLoad` returns before it touches the type, so the start value "1" stays.
    expect(page.isPunchPoint).toBe(true)
  })

  it('a failure toasts its message and keeps the empty start values, with a working button', async () => {
    const { fake, page, top } = await open('?id=31&type=2', {
      signedIn: true,
      answer: { code: 500, msg: '拍照点不存在' },
    })
    expect(fake.toasts).toEqual(['拍照点不存在'])
    expect(fake.loadingVisible).toBe(false)
    expect(page.state.detailData).toMatchObject({
      coverImg: '',
      userName: '',
      price: '',
      title: '',
      intro: '',
    })
    expect(page.state.loadState).toBe('error')
    // The type was stored before the request went out, so the button still leads to booking after
    // a failure.
    page.handleButton()
    await settle()
    expect(top().route).toBe('pages/order/reservation_order/reservation_order')
  })

  it('the retry of a failed detail asks again and fills the page', async () => {
    const { fake, page } = await open('?id=5&type=1', { answer: { code: 500, msg: '服务繁忙' } })
    // Registering the same path again replaces the failing answer for the retry.
    fake.http.on('GET', '/api/home/selScenicSpotPunchPointDetail', {
      data: { code: 200, data: { title: '断桥残雪', detailImg: 'a.jpg,b.jpg' } },
    })
    // No id is passed: the retry reuses the one `onLoad` kept in the state.
    await page.getDetail()
    expect(page.state).toMatchObject({ loadState: 'done', imgList: ['a.jpg', 'b.jpg'] })
    expect(page.state.detailData.title).toBe('断桥残雪')
    expect(fake.http.sent('/api/home/selScenicSpotPunchPointDetail')).toHaveLength(2)
  })

  it.each([
    [
      '?id=5&type=1',
      'pages/classify/facial_recognition/app_cameraed',
      { id: '7', name: '西湖', userId: '42' },
    ],
    [
      '?id=31&type=2',
      'pages/order/reservation_order/reservation_order',
      { scenicSpotId: '7', threeUserId: '88', coverImg: '/p.jpg', price: '200' },
    ],
  ])('signed in, the button of %s opens %s', async (query, route, expected) => {
    const { page, top } = await open(query, { signedIn: true })
    page.handleButton()
    await settle()
    expect(top().route).toBe(route)
    expect(top().query).toEqual(expected)
  })

  it.each(['?id=5&type=1', '?id=31&type=2'])(
    'signed out, the button of %s opens the login page',
    async (query) => {
      const { page, top } = await open(query)
      page.handleButton()
      await settle()
      expect(top().route).toBe('pages/login/login')
    },
  )
})
