import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../src/db/schema.js'
import type { Fields } from '../src/services/payments/providers.js'
import type { TestApp } from './helper.js'
import { call, orderWorld, shootTimeIn, type OrderWorld } from './ordersFixture.js'
import { buildOn, ENGINES, START_TIMEOUT_MS } from './postgres.js'

/** The pairs of an order string as anyone can read them. */
const pairsOf = (orderString: string): Fields =>
  Object.fromEntries(
    orderString.split('&').map((p) => {
      const eq = p.indexOf('=')
      return [decodeURIComponent(p.slice(0, eq)), decodeURIComponent(p.slice(eq + 1))]
    }),
  )

describe.each(ENGINES)('forged payment notices on $engine', ({ engine }) => {
  let t: TestApp
  let w: OrderWorld
  let hour = 0

  beforeAll(async () => {
    t = await buildOn(engine)
    w = await orderWorld(t)
  }, START_TIMEOUT_MS)
  afterAll(async () => {
    await w?.close()
    await t?.close()
  })

  const book = async (hours: number) => {
    hour += 1
    const r = await call(t.app, w.visitor, 'POST', '/api/order/addOrder', {
      type: 1,
      orderDuration: hours,
      shootTime: shootTimeIn(hour * 3600e3),
      threeUserId: w.photographer.account.id,
      scenicSpotId: w.spotId,
      totalPrice: hours * 100,
      payPrice: hours * 100,
    })
    expect(r.code).toBe(200)
    return r.data as number
  }
  const payByAlipay = async (orderId: number, yuan: number) => {
    const r = await call(t.app, w.visitor, 'POST', '/api/order/orderPay', {
      orderId,
      payWay: 2,
      couponId: '',
      deductionPrice: '',
      payPrice: yuan.toFixed(2),
      refundReason: '',
    })
    expect(r.code).toBe(200)
    return r.data as string
  }
  const notify = (provider: 'wxpay' | 'alipay', body: Fields) =>
    t.app.inject({ method: 'POST', url: `/pay-notify/${provider}`, payload: body })

  it('refuses a notice cut out of an order string whose subject carries fields (a nickname)', async () => {
    const victim = await book(6)
    const victimTrade = JSON.parse(pairsOf(await payByAlipay(victim, 600)).biz_content) as {
      out_trade_no: string
    }
    // the photographer's nickname lands in the subject of every order string of their bookings
    const injected = `小林&out_trade_no=${victimTrade.out_trade_no}&total_amount=600.00&trade_status=TRADE_SUCCESS&zz=`
    const renamed = await call(t.app, w.photographer, 'POST', '/api/myCenter/updateUser', {
      nickName: injected,
    })
    expect(renamed.code).toBe(200)
    const cheap = await book(1)
    const pairs = pairsOf(await payByAlipay(cheap, 100))
    expect(pairs.biz_content).toContain(injected)

    // the signed text, read again as other fields: those of the subject, and the rest in the last one
    const signed = Object.keys(pairs)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${pairs[k]}`)
      .join('&')
    const pieces = signed.split('&')
    const forged: Fields = {}
    for (const piece of pieces.slice(0, 5)) {
      const eq = piece.indexOf('=')
      forged[piece.slice(0, eq)] = piece.slice(eq + 1)
    }
    forged.zz = pieces.slice(5).join('&').slice('zz='.length)
    expect(Object.keys(forged)).toEqual([
      'app_id',
      'biz_content',
      'out_trade_no',
      'total_amount',
      'trade_status',
      'zz',
    ])
    forged.sign = pairs.sign

    const res = await notify('alipay', forged)
    expect(res.body).toBe('failure')
    expect((await t.app.repos.orders.findById(victim))?.status).toBe(ORDER_STATUS.unpaid)
    expect(await t.app.repos.orders.earningsOf(victim)).toEqual([])
  })
})
