import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { yuanText } from '../orders/money.js'

/**
 * The two providers' wire formats, shared by the merchant side (our order service) and the
 * sandbox that plays the providers. Both sign with a key the merchant and the provider share
 * (the settings' provider keys): HMAC-SHA256 over the fields sorted by name as "k=v&k=v",
 * empty fields and the signature itself left out.
 */
export type ProviderName = 'wxpay' | 'alipay'

export const PROVIDER_OF_PAY_WAY: Record<number, ProviderName> = { 1: 'wxpay', 2: 'alipay' }

/** The sandbox merchant's identifiers at each provider. */
export const SANDBOX_MERCHANT = {
  wxAppId: 'wxlumivo0sandbox',
  wxMchId: '1900000109',
  aliAppId: '2021000000000001',
  name: 'Lumivo影像科技',
} as const

export type Fields = Record<string, string>

function canonical(fields: Fields): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/** The signature of the fields in the provider's encoding (hex upper case, or Base64). */
export function signFields(provider: ProviderName, fields: Fields, key: string): string {
  const mac = createHmac('sha256', key).update(canonical(fields), 'utf8')
  return provider === 'wxpay' ? mac.digest('hex').toUpperCase() : mac.digest('base64')
}

export function verifyFields(provider: ProviderName, fields: Fields, key: string): boolean {
  if (typeof fields.sign !== 'string' || !fields.sign) return false
  const want = Buffer.from(signFields(provider, fields, key))
  const got = Buffer.from(fields.sign)
  return want.length === got.length && timingSafeEqual(want, got)
}

export const nonce = () => randomBytes(16).toString('hex')

/** "yyyyMMddHHmmss" or "yyyy-MM-dd HH:mm:ss" in China time, as the providers write times. */
function providerTime(ms: number, compact: boolean): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const date = [d.getUTCFullYear(), p(d.getUTCMonth() + 1), p(d.getUTCDate())]
  const time = [p(d.getUTCHours()), p(d.getUTCMinutes()), p(d.getUTCSeconds())]
  return compact ? date.join('') + time.join('') : `${date.join('-')} ${time.join(':')}`
}

/** What the app hands to the platform payment for WeChat Pay, under the answer's field names. */
export interface WxOrderInfo {
  appId: string
  nonceStr: string
  packageValue: string
  partnerId: string
  prepayId: string
  timeStamp: string
  sign: string
}

/** The WeChat Pay keys the platform payment receives (the app renames the answer's fields to these). */
export type WxPayParams = Record<
  'appid' | 'noncestr' | 'package' | 'partnerid' | 'prepayid' | 'timestamp' | 'sign',
  string
>

export function wxOrderInfo(prepayId: string, key: string, now: number): WxOrderInfo {
  const params: Fields = {
    appid: SANDBOX_MERCHANT.wxAppId,
    noncestr: nonce(),
    package: 'Sign=WXPay',
    partnerid: SANDBOX_MERCHANT.wxMchId,
    prepayid: prepayId,
    timestamp: String(Math.floor(now / 1000)),
  }
  return {
    appId: params.appid,
    nonceStr: params.noncestr,
    packageValue: params.package,
    partnerId: params.partnerid,
    prepayId,
    timeStamp: params.timestamp,
    sign: signFields('wxpay', params, key),
  }
}

/** The order string handed to the platform payment for Alipay: URL-encoded pairs, signed. */
export function aliOrderString(
  o: { outTradeNo: string; amountCents: number; subject: string; notifyUrl: string },
  key: string,
  now: number,
): string {
  const fields: Fields = {
    app_id: SANDBOX_MERCHANT.aliAppId,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: providerTime(now, false),
    version: '1.0',
    notify_url: o.notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: o.outTradeNo,
      total_amount: yuanText(o.amountCents),
      subject: o.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  }
  const sign = signFields('alipay', fields, key)
  return [...Object.entries(fields), ['sign', sign]]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

/** The pairs of an order string; undefined when it is not one. */
export function parseOrderString(text: string): Fields | undefined {
  if (text.length > 4000) return undefined
  const fields: Fields = {}
  try {
    for (const pair of text.split('&')) {
      const eq = pair.indexOf('=')
      if (eq <= 0) return undefined
      fields[decodeURIComponent(pair.slice(0, eq))] = decodeURIComponent(pair.slice(eq + 1))
    }
  } catch {
    return undefined
  }
  return fields
}

/** A provider's payment notice about one trade, as the merchant's notify endpoint receives it. */
export function paymentNotice(
  provider: ProviderName,
  t: { outTradeNo: string; tradeNo: string; amountCents: number; paidAt: number },
  key: string,
): Fields {
  const fields: Fields =
    provider === 'wxpay'
      ? {
          appid: SANDBOX_MERCHANT.wxAppId,
          mch_id: SANDBOX_MERCHANT.wxMchId,
          nonce_str: nonce(),
          result_code: 'SUCCESS',
          return_code: 'SUCCESS',
          out_trade_no: t.outTradeNo,
          transaction_id: t.tradeNo,
          total_fee: String(t.amountCents),
          time_end: providerTime(t.paidAt, true),
          sign_type: 'HMAC-SHA256',
        }
      : {
          notify_id: nonce(),
          notify_time: providerTime(t.paidAt, false),
          app_id: SANDBOX_MERCHANT.aliAppId,
          out_trade_no: t.outTradeNo,
          trade_no: t.tradeNo,
          total_amount: yuanText(t.amountCents),
          trade_status: 'TRADE_SUCCESS',
          gmt_payment: providerTime(t.paidAt, false),
          sign_type: 'HMAC-SHA256',
        }
  return { ...fields, sign: signFields(provider, fields, key) }
}

/** What the merchant reads from a notice: the trade it is about, the amount and whether it says "paid". */
export function readNotice(
  provider: ProviderName,
  f: Fields,
): { outTradeNo: string; tradeNo: string; amountText: string; amountInCents: boolean; paid: boolean } {
  return provider === 'wxpay'
    ? {
        outTradeNo: f.out_trade_no ?? '',
        tradeNo: f.transaction_id ?? '',
        amountText: f.total_fee ?? '',
        amountInCents: true,
        paid: f.result_code === 'SUCCESS' && f.return_code === 'SUCCESS',
      }
    : {
        outTradeNo: f.out_trade_no ?? '',
        tradeNo: f.trade_no ?? '',
        amountText: f.total_amount ?? '',
        amountInCents: false,
        paid: f.trade_status === 'TRADE_SUCCESS' || f.trade_status === 'TRADE_FINISHED',
      }
}

/** The acknowledgement the provider waits for, and the one that makes it try again. */
export const ACK = {
  wxpay: { ok: { code: 'SUCCESS', message: '成功' }, fail: (m: string) => ({ code: 'FAIL', message: m }) },
  alipay: { ok: 'success', fail: () => 'failure' },
} as const

/** Whether a notify endpoint's answer acknowledges the notice. */
export function isAck(provider: ProviderName, status: number, body: string): boolean {
  if (status !== 200) return false
  if (provider === 'alipay') return body.trim() === 'success'
  try {
    return (JSON.parse(body) as { code?: string }).code === 'SUCCESS'
  } catch {
    return false
  }
}

/** Path of the merchant's notify endpoint for a provider. */
export const notifyPathOf = (provider: ProviderName) => `/pay-notify/${provider}`
