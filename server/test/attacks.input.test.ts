/*
 * Sends malformed numbers, texts, addresses and bodies to the app's routes and checks that they
 * are refused with the app's own error answer. Most groups end with a well-formed counterpart that
 * must still pass, so a rule that refused everything would fail too. All groups share one app and
 * one scenic spot; those that change an account sign in their own. The amount parsers are also
 * called directly, before the same notations go through a real booking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toCents } from '../src/services/money.js'
import { sentCents } from '../src/services/orders/money.js'
import { build, insertSpot, multipart, PNG_1PX, signIn, type TestApp } from './helper.js'
import { call, orderWorld, shootTimeIn } from './ordersFixture.js'

let t: TestApp
let spotId: number
beforeAll(async () => {
  t = await build()
  spotId = await insertSpot(t.app)
})
afterAll(() => t.close())

const BAD_PARAMS = { code: 500, msg: '请求参数有误' }
/**
 * The JSON content type is added only for a non-empty payload; a test that sends an empty body has
 * to pass the header itself.
 */
const json = (method: 'GET' | 'POST', url: string, payload?: string, headers: Record<string, string> = {}) =>
  t.app.inject({
    method,
    url,
    payload,
    headers: payload ? { 'content-type': 'application/json', ...headers } : headers,
  })

describe('every number is a finite decimal', () => {
  const queries = [
    '/api/home/selScenicSpotInfo?pageNum=%s',
    '/api/home/selScenicSpotInfo?pageSize=%s',
    '/api/home/selScenicSpotDetail?scenicSpotId=%s',
    '/api/system/selAppAgreement?type=%s',
  ]
  // Number() would turn every one of these but NaN into a number, for instance 0x10 into 16 and
  // 1e1 into 10, so a plain conversion is not enough. The %20 puts a space before the digit once
  // the address is decoded.
  const texts = ['Infinity', '-Infinity', '1e309', 'NaN', '0x10', '0b1', '1e1', '%201', '+1']
  it.each(queries.flatMap((q) => texts.map((v) => [q.replace('%s', v)])))('refuses %s', async (url) => {
    expect((await json('GET', url)).json()).toMatchObject(BAD_PARAMS)
  })

  // 1e309 is valid JSON, yet it overflows to Infinity when parsed, so the check has to look at the
  // parsed value and not only at the syntax.
  it.each([
    ['/api/login/sendPhoneLogin', '{"phone":"13800000000","type":1e309}'],
    ['/api/login/sendPhoneLogin', '{"phone":"13800000000","type":"0x1"}'],
    ['/api/login/userPhoneLogin', '{"phone":"13800000000","code":"123456","standing":-1e309}'],
  ])('refuses the body of %s with %s', async (url, body) => {
    expect((await json('POST', url, body)).json()).toMatchObject(BAD_PARAMS)
  })

  it('still reads plain decimal text as a number', async () => {
    const res = (await json('GET', `/api/home/selScenicSpotDetail?scenicSpotId=${spotId}`)).json()
    expect(res).toMatchObject({ code: 200, data: { id: spotId } })
    expect((await json('GET', '/api/home/selScenicSpotInfo?pageNum=1&pageSize=10')).json().code).toBe(200)
  })
})

describe('addresses and texts a client gives are strict', () => {
  let me: Awaited<ReturnType<typeof signIn>>
  let ownPicture: string
  // The upload gives this account a stored picture, whose address the avatar test below needs as
  // its accepted case.
  beforeAll(async () => {
    me = await signIn(t.app)
    const up = multipart(PNG_1PX, { filename: 'a.png', contentType: 'image/png' })
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/system/upload',
      payload: up.payload,
      headers: { ...up.headers, ...me.headers },
    })
    ownPicture = res.json().data.url
  })
  const update = async (body: string) =>
    (await json('POST', '/api/myCenter/updateUser', body, me.headers)).json()

  it('refuses a form body anywhere but the upload', async () => {
    const form = multipart(PNG_1PX, { filename: 'a.png', contentType: 'image/png' })
    for (const url of ['/api/myCenter/updateUser', '/api/login/sendPhoneLogin', '/api/order/cancelOrder']) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        payload: form.payload,
        headers: { ...form.headers, ...me.headers },
      })
      // Refusals travel as HTTP 200 with the error code in the body, so both are compared; the
      // address is passed along to tell which route failed.
      expect([res.statusCode, res.json()], url).toEqual([
        200,
        { code: 500, msg: '请求格式有误', data: null, rows: [] },
      ])
    }
  })

  // Notation counts here, not just range: 3e1 would be a perfectly possible latitude of 30 and is
  // refused all the same.
  it.each([
    ['an outside picture address', { avatar: 'https://tracker.example/pixel.png' }, '头像地址有误'],
    ['a picture of the app with a quote', { avatar: '/static/a.png" onerror="x' }, '头像地址有误'],
    ['a bracketed address', { avatar: '<img src=x>' }, '头像地址有误'],
    ['hexadecimal longitude', { longitude: '0x10', latitude: '30' }, '位置坐标有误'],
    ['exponent latitude', { longitude: '120', latitude: '3e1' }, '位置坐标有误'],
    ['an infinite longitude', { longitude: 'Infinity', latitude: '30' }, '位置坐标有误'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await update(JSON.stringify(body))).toMatchObject({ code: 500, msg })
  })

  // The doubled backslash leaves a JSON escape in the body, so the bytes sent are plain ASCII and
  // the lone surrogate appears only when the JSON is parsed. A check of the raw bytes cannot catch
  // it.
  it.each([
    ['a nickname', '{"nickName":"a\\ud800b"}'],
    ['an address', '{"address":"\\udc00"}'],
    ['a phone', '{"phone":"1380000000\\ud83d"}'],
  ])('refuses a lone surrogate in %s', async (_case, body) => {
    // The phone case goes to the login route, which reads that field; the other two go to the
    // profile update.
    const url = body.includes('phone') ? '/api/login/sendPhoneLogin' : '/api/myCenter/updateUser'
    expect((await json('POST', url, body, me.headers)).json()).toMatchObject(BAD_PARAMS)
  })

  // An emoji is a pair of surrogates in a JavaScript string, so a check that refused any surrogate
  // instead of unpaired ones would break this.
  it('takes our own stored picture as the avatar, and a whole emoji in a nickname', async () => {
    expect(await update(JSON.stringify({ avatar: ownPicture, nickName: '小明😀' }))).toMatchObject({
      code: 200,
    })
    expect(await t.app.repos.accounts.findById(me.account.id)).toMatchObject({ nickName: '小明😀' })
  })
})

describe('bodies are well-formed UTF-8', () => {
  let me: Awaited<ReturnType<typeof signIn>>
  beforeAll(async () => {
    me = await signIn(t.app, { nickName: '原名' })
  })
  // The body is put together from bytes because a JavaScript string cannot carry broken UTF-8:
  // encoding it would already replace the bad part.
  const withBytes = (field: string, hex: string) =>
    Buffer.concat([
      Buffer.from(`{"${field}":"`),
      Buffer.from(hex.replace(/ /g, ''), 'hex'),
      Buffer.from('"}'),
    ])

  // ED A0 80 encodes the surrogate U+D800, C0 AF spells a slash in two bytes instead of one, and
  // F0 9F 98 lacks the fourth byte of its character. A lenient decoder would replace such bytes
  // with U+FFFD and carry on.
  it.each([
    ['an encoded lone surrogate', '61 ED A0 80 62'],
    ['a lead byte without its follower', 'C3 28'],
    ['a byte that never starts a character', 'FF'],
    ['an over-long slash', 'C0 AF'],
    ['a cut-off emoji', 'F0 9F 98'],
  ])('refuses %s (%s) instead of storing U+FFFD', async (_case, hex) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/myCenter/updateUser',
      payload: withBytes('nickName', hex),
      headers: { 'content-type': 'application/json', ...me.headers },
    })
    expect(res.json()).toMatchObject(BAD_PARAMS)
    // Reading the account back shows that nothing was written, which the error answer alone would
    // not prove.
    expect((await t.app.repos.accounts.findById(me.account.id))?.nickName).toBe('原名')
  })

  it('still takes well-formed multi-byte text as raw bytes', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/myCenter/updateUser',
      payload: withBytes('nickName', Buffer.from('小明😀').toString('hex')),
      headers: { 'content-type': 'application/json; charset=utf-8', ...me.headers },
    })
    expect(res.json()).toMatchObject({ code: 200 })
    expect((await t.app.repos.accounts.findById(me.account.id))?.nickName).toBe('小明😀')
  })

  // These bodies fail while being parsed, before any field is checked, so the message differs from
  // the one for bad parameters.
  it('keeps refusing poisoned keys and empty bodies', async () => {
    for (const body of ['{"__proto__":{"x":1}}', '']) {
      const res = await json('POST', '/api/login/sendPhoneLogin', body, {
        'content-type': 'application/json',
      })
      expect(res.json()).toMatchObject({ code: 500, msg: '请求格式有误' })
    }
  })
})

describe('amount texts are plain decimals', () => {
  // Several of these have a sensible numeric value, such as 2.59e2 for 259, so the parsers must
  // judge the text before converting it.
  const exponents = ['2.59e2', '1E2', '2e2', '0x64', ' 1e2 ', 'Infinity']
  it.each(exponents)('neither amount parser takes %j', (text) => {
    expect(() => toCents(text)).toThrow('格式有误')
    expect(() => sentCents(text, '支付金额')).toThrow('格式有误')
  })

  it('a booking whose amounts are sent in exponent form is refused', async () => {
    const w = await orderWorld(t)
    // Both amounts carry the same text, so the total and the paid price cannot disagree and cause
    // a refusal of their own.
    const booking = (price: string) => ({
      type: 1,
      name: '游客小周',
      phone: '13912345678',
      orderDuration: 2,
      shootTime: shootTimeIn(2 * 3600 * 1000),
      scenicSpotId: w.spotId,
      threeUserId: w.photographer.account.id,
      totalPrice: price,
      payPrice: price,
      payWay: 1,
      quty: 1,
      couponId: '',
      deductionPrice: '',
      userId: w.visitor.account.id,
    })
    try {
      // All three spell 200, the amount accepted below as 200.00, so the notation is the only
      // thing that differs.
      for (const price of ['2e2', '2.00E2', '0xC8']) {
        const r = await call(t.app, w.visitor, 'POST', '/api/order/addOrder', booking(price))
        expect([price, r.code, r.msg]).toEqual([price, 500, expect.stringContaining('格式有误')])
      }
      // The same booking passing with a plain decimal shows that its other fields are valid and
      // that the price text caused the refusals.
      expect((await call(t.app, w.visitor, 'POST', '/api/order/addOrder', booking('200.00'))).code).toBe(200)
    } finally {
      await w.close()
    }
  })
})
