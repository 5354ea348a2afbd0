import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../src/db/schema.js'
import {
  parseOrderString,
  paymentNotice,
  signAsMerchant,
  signAsProvider,
  verifyMerchantSign,
  verifyProviderSign,
  type Fields,
  type ProviderName,
} from '../src/services/payments/providers.js'
import { openDatabase } from '../src/db/index.js'
import { settleServiceKeys } from '../src/services/serviceKeys.js'
import { loadSettings } from '../src/settings.js'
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
  const payByAlipay = async (orderId: number, yuan: number) => (await payBy(2, orderId, yuan)) as string
  const payBy = async (payWay: 1 | 2, orderId: number, yuan: number) => {
    const r = await call(t.app, w.visitor, 'POST', '/api/order/orderPay', {
      orderId,
      payWay,
      couponId: '',
      deductionPrice: '',
      payPrice: yuan.toFixed(2),
      refundReason: '',
    })
    expect(r.code).toBe(200)
    return r.data as unknown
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

  // the notice's own names of the fields a notice must agree on with our trade
  const NAMES: Record<
    ProviderName,
    Record<'app' | 'merchant' | 'amount' | 'currency' | 'tradeNo', string>
  > = {
    wxpay: {
      app: 'appid',
      merchant: 'mch_id',
      amount: 'total_fee',
      currency: 'fee_type',
      tradeNo: 'transaction_id',
    },
    alipay: {
      app: 'app_id',
      merchant: 'seller_id',
      amount: 'total_amount',
      currency: 'trans_currency',
      tradeNo: 'trade_no',
    },
  }

  it.each(['wxpay', 'alipay'] as const)(
    'refuses %s notices the provider did not sign or that differ from the trade, and applies the genuine one once',
    async (provider) => {
      const id = await book(2)
      await payBy(provider === 'wxpay' ? 1 : 2, id, 200)
      const payment = (await t.app.repos.payments.ofOrder(id)).at(-1)!
      const trade = (await t.app.repos.sandbox.findTrade(payment.outTradeNo))!
      const providerKey =
        provider === 'wxpay' ? t.settings.wxpayProviderKey : t.settings.alipayProviderPrivateKey
      const merchantKey = provider === 'wxpay' ? t.settings.wxpayKey : t.settings.alipayKey
      const genuine = paymentNotice(provider, { ...trade, paidAt: Date.now() }, providerKey)
      const n = NAMES[provider]
      const unsigned = (f: Fields) => Object.fromEntries(Object.entries(f).filter(([k]) => k !== 'sign'))
      const resigned = (change: Fields) => {
        const f = { ...unsigned(genuine), ...change }
        return { ...f, sign: signAsProvider(provider, f, providerKey) }
      }
      const cases: [string, Fields, string][] = [
        [
          'signed with the merchant key',
          { ...genuine, sign: signAsMerchant(provider, unsigned(genuine), merchantKey) },
          '签名错误',
        ],
        [
          'signed with the merchant key under its own sign type',
          (() => {
            const f = { ...unsigned(genuine), sign_type: 'HMAC-SHA256' }
            return { ...f, sign: signAsMerchant(provider, f, merchantKey) }
          })(),
          '签名错误',
        ],
        [
          'changed after signing',
          { ...genuine, [n.amount]: provider === 'wxpay' ? '1' : '0.01' },
          '签名错误',
        ],
        ['a field added after signing', { ...genuine, trade_status: 'TRADE_SUCCESS', zz: '' }, '签名错误'],
        // the same signature bytes spelt without their Base64 padding
        ...(provider === 'alipay'
          ? [
              [
                'signature spelt loosely',
                { ...genuine, sign: genuine.sign.replace(/=+$/, '') },
                '签名错误',
              ] as [string, Fields, string],
            ]
          : []),
        ['another trade', resigned({ out_trade_no: `${payment.outTradeNo}0` }), '订单不存在'],
        ['another app', resigned({ [n.app]: `${genuine[n.app]}9` }), '应用不符'],
        ['another merchant', resigned({ [n.merchant]: `${genuine[n.merchant]}9` }), '商户不符'],
        ['another currency', resigned({ [n.currency]: 'USD' }), '币种不符'],
        ['another amount', resigned({ [n.amount]: provider === 'wxpay' ? '19999' : '199.99' }), '金额不符'],
        ['no trade number', resigned({ [n.tradeNo]: '' }), '交易号不符'],
      ]
      for (const [name, body, reason] of cases)
        expect([name, await t.app.services.payments.handleNotice(provider, body)]).toEqual([
          name,
          { ok: false, reason },
        ])
      expect((await t.app.repos.orders.findById(id))?.status).toBe(ORDER_STATUS.unpaid)

      // the genuine notice, through the endpoint, twice and twice at once: paid once
      const ack = provider === 'wxpay' ? '{"code":"SUCCESS","message":"成功"}' : 'success'
      for (const res of [
        await notify(provider, genuine),
        await notify(provider, genuine),
        ...(await Promise.all([notify(provider, genuine), notify(provider, genuine)])),
      ])
        expect(res.body).toBe(ack)
      expect(await t.app.repos.orders.findById(id)).toMatchObject({
        status: ORDER_STATUS.paid,
        payCents: 20000,
      })
      expect(await t.app.repos.orders.earningsOf(id)).toHaveLength(1)
      expect((await t.app.repos.payments.ofOrder(id)).at(-1)?.providerTradeNo).toBe(trade.tradeNo)
      // a paid trade takes no notice naming another provider trade number
      expect(
        await t.app.services.payments.handleNotice(provider, resigned({ [n.tradeNo]: 'other' })),
      ).toEqual({
        ok: false,
        reason: '交易号不符',
      })
    },
  )
})

describe('the signed text', () => {
  it('never reads one set of fields as another', () => {
    const key = 'k'.repeat(32)
    // each pair read the same as "k=v&k=v" written plainly
    const confusable: [Fields, Fields][] = [
      [{ a: '1&b=2' }, { a: '1', b: '2' }],
      [{ a: 'x=y' }, { 'a=x': 'y' }],
      [{ subject: '小林&out_trade_no=1&zz=' }, { subject: '小林', out_trade_no: '1', zz: '' }],
    ]
    for (const [one, other] of confusable) {
      const signed = { ...one, sign: signAsMerchant('alipay', one, key) }
      expect(verifyMerchantSign('alipay', signed, key)).toBe(true)
      expect(verifyMerchantSign('alipay', { ...other, sign: signed.sign }, key)).toBe(false)
    }
    expect(verifyMerchantSign('wxpay', { a: '\ud800', sign: 'x' }, key)).toBe(false)
  })

  it('refuses an order string that names a field twice', () => {
    expect(parseOrderString('app_id=1&out_trade_no=2')).toEqual({ app_id: '1', out_trade_no: '2' })
    expect(parseOrderString('app_id=1&out_trade_no=2&out_trade_no=3')).toBeUndefined()
    expect(parseOrderString('app_id=1&app%5Fid=3')).toBeUndefined()
    const odd = parseOrderString('__proto__=x')
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype)
    expect(Object.keys(odd ?? {})).toEqual(['__proto__'])
  })
})

describe('the payment keys', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'lumivo-paykeys-'))
  afterAll(() => rmSync(scratch, { recursive: true, force: true }))
  const pair = () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    return {
      privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    }
  }

  it("generates the providers' keys once, apart from the merchant's, kept in the database", async () => {
    const dataDir = join(scratch, 'fresh')
    const database = await openDatabase({ dataDir })
    const settle = async () => (await settleServiceKeys(database.db, loadSettings({}, { dataDir }))).settings
    const first = await settle()
    const again = await settle()
    await database.close()
    expect(again.wxpayProviderKey).toBe(first.wxpayProviderKey)
    expect(again.alipayProviderPrivateKey).toBe(first.alipayProviderPrivateKey)
    expect(first.wxpayProviderKey).toMatch(/^[0-9a-f]{64}$/)
    expect(first.wxpayProviderKey).not.toBe(first.wxpayKey)
    for (const f of ['wxpay-provider-key', 'alipay-provider-private-key'])
      expect(existsSync(join(dataDir, f))).toBe(false)
    // what the private half signs, the public half checks
    const notice = paymentNotice(
      'alipay',
      { outTradeNo: 'o1', tradeNo: 't1', amountCents: 100, paidAt: 0 },
      first.alipayProviderPrivateKey,
    )
    expect(verifyProviderSign('alipay', notice, first.alipayProviderPublicKey)).toBe(true)
    expect(first.alipayProviderPublicKey).not.toContain('PRIVATE')
  })

  it('takes the keys from the environment, and refuses a pair that does not match or a key reused', () => {
    const mine = pair()
    const env = {
      LUMIVO_ALIPAY_PROVIDER_PRIVATE_KEY: mine.privatePem.replace(/\n/g, '\\n'),
      LUMIVO_WXPAY_PROVIDER_KEY: 'p'.repeat(64),
    }
    const dataDir = join(scratch, 'given')
    const s = loadSettings(env, { dataDir })
    expect(s.wxpayProviderKey).toBe('p'.repeat(64))
    expect(s.alipayProviderPublicKey.trim()).toBe(mine.publicPem.trim())
    expect(
      loadSettings({ ...env, LUMIVO_ALIPAY_PROVIDER_PUBLIC_KEY: mine.publicPem }, { dataDir }),
    ).toMatchObject({
      alipayProviderPublicKey: mine.publicPem.trim(),
    })
    const refusals: [NodeJS.ProcessEnv, string][] = [
      [{ ...env, LUMIVO_ALIPAY_PROVIDER_PUBLIC_KEY: pair().publicPem }, 'is not the public half'],
      [{ ...env, LUMIVO_ALIPAY_PROVIDER_PRIVATE_KEY: 'secret-looking text' }, 'must be an RSA key'],
      [{ ...env, LUMIVO_WXPAY_KEY: 'p'.repeat(64) }, 'must differ from LUMIVO_WXPAY_KEY'],
    ]
    for (const [bad, message] of refusals) {
      expect(() => loadSettings(bad, { dataDir })).toThrow(message)
      expect(() => loadSettings(bad, { dataDir })).not.toThrow('secret-looking')
    }
  })
})
