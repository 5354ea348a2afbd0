import { createHmac, randomBytes, sign, timingSafeEqual, verify, type KeyObject } from 'node:crypto'
import { yuanText } from '../orders/money.js'

/**
 * The two providers' wire formats, shared by the merchant side (our order service) and the
 * sandbox that plays the providers. Each side signs what it sends with its own key:
 * - the merchant's keys (HMAC-SHA256) sign the pay parameters and order strings handed to the app;
 * - the provider's keys sign its notices: WeChat Pay's own HMAC-SHA256 key, and for Alipay an RSA
 *   pair (SHA256withRSA, "RSA2") whose private half only the provider holds.
 * A notice is checked with the provider's key only, so nothing the merchant signed can pass as one.
 * The signed text is every field but `sign`, sorted by name, as "k=v&k=v" with names and values
 * percent-encoded: a value holding "&" or "=" cannot be read back as other fields.
 */
export type ProviderName = 'wxpay' | 'alipay'

export const PROVIDER_OF_PAY_WAY: Record<number, ProviderName> = { 1: 'wxpay', 2: 'alipay' }

/** The sandbox merchant's identifiers at each provider. */
export const SANDBOX_MERCHANT = {
  wxAppId: 'wxlumivo0sandbox',
  wxMchId: '1900000109',
  aliAppId: '2021000000000001',
  aliSellerId: '2088000000000001',
  name: 'Lumivo影像科技',
} as const

/** The only currency the trades are in. */
export const CURRENCY = 'CNY'

export type Fields = Record<string, string>

/** A key that signs or checks: an HMAC secret, or an RSA key (PEM or parsed). */
export type SigningKey = string | KeyObject

/** The merchant's HMAC keys, which sign what the merchant hands out. */
export type MerchantKeys = Record<ProviderName, string>
/** What signs the providers' notices: WeChat Pay's HMAC key, Alipay's RSA private key. The sandbox's alone. */
export type ProviderSigningKeys = Record<ProviderName, SigningKey>
/** What the merchant checks notices with: WeChat Pay's HMAC key, Alipay's RSA public key. */
export type NoticeKeys = Record<ProviderName, SigningKey>

/** The text a signature covers; undefined when a field cannot be encoded (a lone surrogate). */
export function signedText(fields: Fields): string | undefined {
  try {
    return Object.keys(fields)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(fields[k] ?? '')}`)
      .join('&')
  } catch {
    return undefined
  }
}

function hmac(provider: ProviderName, text: string, key: SigningKey): string {
  const mac = createHmac('sha256', key).update(text, 'utf8')
  return provider === 'wxpay' ? mac.digest('hex').toUpperCase() : mac.digest('base64')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The merchant's signature of what it hands out (hex upper case for WeChat Pay, Base64 for Alipay). */
export function signAsMerchant(provider: ProviderName, fields: Fields, key: string): string {
  const text = signedText(fields)
  if (text === undefined) throw new Error('fields cannot be signed')
  return hmac(provider, text, key)
}

export function verifyMerchantSign(provider: ProviderName, fields: Fields, key: string): boolean {
  const text = signedText(fields)
  if (text === undefined || typeof fields.sign !== 'string' || !fields.sign) return false
  return sameText(hmac(provider, text, key), fields.sign)
}

/** How each provider signs its notices, as its `sign_type` says. */
export const NOTICE_SIGN_TYPE: Record<ProviderName, string> = { wxpay: 'HMAC-SHA256', alipay: 'RSA2' }

/** The provider's signature of a notice: HMAC for WeChat Pay, SHA256withRSA in Base64 for Alipay. */
export function signAsProvider(provider: ProviderName, fields: Fields, key: SigningKey): string {
  const text = signedText(fields)
  if (text === undefined) throw new Error('fields cannot be signed')
  return provider === 'wxpay'
    ? hmac(provider, text, key)
    : sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64')
}

/** Whether a notice carries its provider's signature; the scheme is the provider's, never the notice's say. */
export function verifyProviderSign(provider: ProviderName, fields: Fields, key: SigningKey): boolean {
  const text = signedText(fields)
  const got = fields.sign
  if (text === undefined || typeof got !== 'string' || !got) return false
  if (fields.sign_type !== NOTICE_SIGN_TYPE[provider]) return false
  if (provider === 'wxpay') return sameText(hmac(provider, text, key), got)
  const bytes = Buffer.from(got, 'base64')
  // one spelling per signature: Base64 that decodes loosely is refused
  if (bytes.toString('base64') !== got) return false
  try {
    return verify('sha256', Buffer.from(text, 'utf8'), key, bytes)
  } catch {
    return false
  }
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
    sign: signAsMerchant('wxpay', params, key),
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
  return [...Object.entries(fields), ['sign', signAsMerchant('alipay', fields, key)]]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

/** The pairs of an order string; undefined when it is not one (a name twice included). */
export function parseOrderString(text: string): Fields | undefined {
  if (text.length > 4000) return undefined
  const pairs: [string, string][] = []
  const seen = new Set<string>()
  try {
    for (const pair of text.split('&')) {
      const eq = pair.indexOf('=')
      if (eq <= 0) return undefined
      const name = decodeURIComponent(pair.slice(0, eq))
      if (seen.has(name)) return undefined
      seen.add(name)
      pairs.push([name, decodeURIComponent(pair.slice(eq + 1))])
    }
  } catch {
    return undefined
  }
  // fromEntries defines each name as an own field, "__proto__" included
  return Object.fromEntries(pairs)
}

/** A provider's payment notice about one trade, signed with the provider's key. */
export function paymentNotice(
  provider: ProviderName,
  t: { outTradeNo: string; tradeNo: string; amountCents: number; paidAt: number },
  key: SigningKey,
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
          fee_type: CURRENCY,
          time_end: providerTime(t.paidAt, true),
          sign_type: NOTICE_SIGN_TYPE.wxpay,
        }
      : {
          notify_id: nonce(),
          notify_type: 'trade_status_sync',
          notify_time: providerTime(t.paidAt, false),
          charset: 'utf-8',
          version: '1.0',
          app_id: SANDBOX_MERCHANT.aliAppId,
          seller_id: SANDBOX_MERCHANT.aliSellerId,
          out_trade_no: t.outTradeNo,
          trade_no: t.tradeNo,
          total_amount: yuanText(t.amountCents),
          trans_currency: CURRENCY,
          trade_status: 'TRADE_SUCCESS',
          gmt_payment: providerTime(t.paidAt, false),
          sign_type: NOTICE_SIGN_TYPE.alipay,
        }
  return { ...fields, sign: signAsProvider(provider, fields, key) }
}

/** What the merchant reads from a notice: whose and which trade it is about, the amount and whether it says "paid". */
export interface NoticeReading {
  appId: string
  merchantId: string
  outTradeNo: string
  tradeNo: string
  amountText: string
  amountInCents: boolean
  currency: string
  paid: boolean
}

export function readNotice(provider: ProviderName, f: Fields): NoticeReading {
  return provider === 'wxpay'
    ? {
        appId: f.appid ?? '',
        merchantId: f.mch_id ?? '',
        outTradeNo: f.out_trade_no ?? '',
        tradeNo: f.transaction_id ?? '',
        amountText: f.total_fee ?? '',
        amountInCents: true,
        currency: f.fee_type ?? '',
        paid: f.result_code === 'SUCCESS' && f.return_code === 'SUCCESS',
      }
    : {
        appId: f.app_id ?? '',
        merchantId: f.seller_id ?? '',
        outTradeNo: f.out_trade_no ?? '',
        tradeNo: f.trade_no ?? '',
        amountText: f.total_amount ?? '',
        amountInCents: false,
        currency: f.trans_currency ?? '',
        paid: f.trade_status === 'TRADE_SUCCESS' || f.trade_status === 'TRADE_FINISHED',
      }
}

/** The merchant's identifiers a provider's notices must carry. */
export const NOTICE_MERCHANT: Record<ProviderName, { appId: string; merchantId: string }> = {
  wxpay: { appId: SANDBOX_MERCHANT.wxAppId, merchantId: SANDBOX_MERCHANT.wxMchId },
  alipay: { appId: SANDBOX_MERCHANT.aliAppId, merchantId: SANDBOX_MERCHANT.aliSellerId },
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
