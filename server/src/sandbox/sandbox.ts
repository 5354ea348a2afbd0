/**
 * The payment sandbox: it plays both providers, WeChat Pay ("wxpay") and Alipay ("alipay").
 *
 * How the app settles a payment:
 * 1. `API_ORDER_PAY` answers `data`. Pay way 1: {appId, nonceStr, packageValue, partnerId, prepayId,
 *    timeStamp, sign}, which the app renames to the platform's keys {appid, noncestr, package,
 *    partnerid, prepayid, timestamp, sign}. Pay way 2: the order string, passed on unchanged.
 *    When a coupon covers the whole price, `data` is {paid: true}: the order is paid already and no
 *    cashier opens (treat it as a payment that succeeded).
 * 2. The browser's platform payment posts {provider, orderInfo} (the provider name and exactly the
 *    order information it was handed) to POST /sandbox/cashier and shows the answer's `data`:
 *    providerName, merchant, amount (yuan), subject, state ("open", "paid" or "closed").
 * 3. "确认支付" posts the same {provider, orderInfo} to POST /sandbox/settle. An envelope with code
 *    200 is a payment that succeeded; code 500 is one that failed, with `msg` (e.g. "交易已关闭").
 *    The merchant's notice is delivered before the answer, so the order reads paid when reloaded.
 * 4. "取消" sends nothing: the platform reports a cancelled payment.
 * /sandbox needs no bearer token: the signed order information is the payer's ticket.
 *
 * Keys, as between a merchant and a real provider: the order information carries the merchant's
 * signature (HMAC-SHA256 under the merchant keys, `LUMIVO_WXPAY_KEY`, `LUMIVO_ALIPAY_KEY`), which
 * the sandbox checks. Its notices carry the provider's own: WeChat Pay's HMAC key
 * (`LUMIVO_WXPAY_PROVIDER_KEY`) and Alipay's RSA private key (`LUMIVO_ALIPAY_PROVIDER_PRIVATE_KEY`,
 * SHA256withRSA). The merchant checks notices with the provider's keys only (for Alipay the public
 * half), so an order string can never be passed off as a notice.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Repositories } from '../repositories/index.js'
import { NOTICE_STATE, TRADE_STATE, type SandboxTrade } from '../repositories/sandbox.js'
import { Refusal } from '../http/envelope.js'
import { toCents } from '../services/money.js'
import {
  isAck,
  notifyPathOf,
  parseOrderString,
  paymentNotice,
  SANDBOX_MERCHANT,
  verifyMerchantSign,
  type Fields,
  type MerchantKeys,
  type ProviderName,
  type ProviderSigningKeys,
  type WxPayParams,
} from '../services/payments/providers.js'

const S = 1000
const M = 60 * S
const H = 60 * M
/**
 * Waits before each further delivery of an unacknowledged notice, after the first at once; the
 * providers' own schedules (about a day in all for WeChat Pay, a day and a half for Alipay).
 */
export const RETRY_SCHEDULE: Record<ProviderName, number[]> = {
  wxpay: [
    15 * S,
    15 * S,
    30 * S,
    3 * M,
    10 * M,
    20 * M,
    30 * M,
    30 * M,
    30 * M,
    H,
    3 * H,
    3 * H,
    3 * H,
    6 * H,
    6 * H,
  ],
  alipay: [4 * M, 10 * M, 10 * M, H, 2 * H, 6 * H, 15 * H],
}
/** How long one delivery may take; a claimed notice is retried by anyone after this lease. */
const DELIVERY_TIMEOUT_MS = 10 * S
const LEASE_MS = 30 * S

/** Sends a notice to the merchant's endpoint and answers what came back. */
export type NoticeTransport = (path: string, body: Fields) => Promise<{ status: number; body: string }>

/** What the cashier sheet shows of a trade. */
export interface CashierView {
  provider: ProviderName
  providerName: string
  merchant: string
  amount: number
  subject: string
  /** "open" (can be paid), "paid" or "closed". */
  state: 'open' | 'paid' | 'closed'
}

export interface Sandbox {
  /** The merchant opens a trade (its "unified order"); runs in the merchant's transaction. */
  openTrade(
    repos: Repositories,
    t: { provider: ProviderName; outTradeNo: string; amountCents: number; subject: string },
  ): Promise<SandboxTrade>
  /** The merchant closes an unpaid trade; 'paid' when the payer was faster. */
  closeTrade(repos: Repositories, outTradeNo: string): Promise<'closed' | 'paid' | 'absent'>
  /** The merchant hands a paid trade's money back. */
  refundTrade(repos: Repositories, outTradeNo: string): Promise<boolean>
  /** The trade the app's order information names, after checking the merchant's signature. */
  describe(provider: ProviderName, orderInfo: unknown): Promise<CashierView>
  /** The payer confirms: the trade is paid and its notice goes to the merchant (and again until acknowledged). */
  settle(provider: ProviderName, orderInfo: unknown): Promise<CashierView>
  /** Delivers every notice that is due; answers how many were acknowledged. */
  deliverDue(): Promise<number>
  /** Starts the background retries; `stop` ends them. */
  start(pollMs?: number): void
  stop(): void
}

const PROVIDER_NAMES: Record<ProviderName, string> = { wxpay: '微信支付', alipay: '支付宝' }

export function createSandbox(deps: {
  repos: Repositories
  /** Check the merchant's order information. */
  merchantKeys: MerchantKeys
  /** Sign the notices, as the providers do. */
  providerKeys: ProviderSigningKeys
  transport: NoticeTransport
  now?: () => number
  log?: FastifyBaseLogger
}): Sandbox {
  const { repos, merchantKeys, providerKeys, transport } = deps
  const clock = deps.now ?? Date.now
  let timer: NodeJS.Timeout | undefined
  let running: Promise<number> | undefined

  /** The trade that a signed order information names; refused when the signature or the trade is wrong. */
  async function tradeOf(provider: ProviderName, orderInfo: unknown): Promise<SandboxTrade> {
    let outTradeNo: string | undefined
    let tradeNo: string | undefined
    let amountText: string | undefined
    if (provider === 'wxpay') {
      const p = orderInfo as Partial<WxPayParams> | null
      const fields: Fields = {}
      for (const k of [
        'appid',
        'noncestr',
        'package',
        'partnerid',
        'prepayid',
        'timestamp',
        'sign',
      ] as const) {
        const v = p?.[k]
        if (typeof v !== 'string' || v.length > 200) throw new Refusal('支付参数有误')
        fields[k] = v
      }
      if (!verifyMerchantSign('wxpay', fields, merchantKeys.wxpay)) throw new Refusal('支付参数签名错误')
      if (fields.appid !== SANDBOX_MERCHANT.wxAppId || fields.partnerid !== SANDBOX_MERCHANT.wxMchId)
        throw new Refusal('商户信息有误')
      tradeNo = fields.prepayid
    } else {
      const fields = typeof orderInfo === 'string' ? parseOrderString(orderInfo) : undefined
      if (!fields) throw new Refusal('支付参数有误')
      if (!verifyMerchantSign('alipay', fields, merchantKeys.alipay)) throw new Refusal('支付参数签名错误')
      if (fields.app_id !== SANDBOX_MERCHANT.aliAppId) throw new Refusal('商户信息有误')
      try {
        const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown }
        outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : undefined
        amountText = typeof biz.total_amount === 'string' ? biz.total_amount : undefined
      } catch {
        throw new Refusal('支付参数有误')
      }
    }
    const trade = outTradeNo
      ? await repos.sandbox.findTrade(outTradeNo)
      : tradeNo
        ? await repos.sandbox.findTradeByNo(tradeNo)
        : undefined
    if (!trade || trade.provider !== provider) throw new Refusal('交易不存在')
    if (amountText !== undefined && toCents(amountText) !== trade.amountCents)
      throw new Refusal('交易金额有误')
    return trade
  }

  function view(t: SandboxTrade): CashierView {
    return {
      provider: t.provider as ProviderName,
      providerName: PROVIDER_NAMES[t.provider as ProviderName],
      merchant: SANDBOX_MERCHANT.name,
      amount: t.amountCents / 100,
      subject: t.subject,
      state: t.state === TRADE_STATE.open ? 'open' : t.state === TRADE_STATE.closed ? 'closed' : 'paid',
    }
  }

  async function deliver(noticeId: number): Promise<boolean> {
    const n = await repos.sandbox.findNotice(noticeId)
    if (!n || n.state !== NOTICE_STATE.pending) return false
    const now = clock()
    if (!(await repos.sandbox.claim(n, now + LEASE_MS, now))) return false
    const provider = n.provider as ProviderName
    const trade = await repos.sandbox.findTradeById(n.tradeId)
    // signed afresh from the trade each time, so a notice queued before a key changed still verifies
    const body =
      trade?.paidAt != null
        ? paymentNotice(provider, { ...trade, paidAt: trade.paidAt }, providerKeys[provider])
        : (JSON.parse(n.body) as Fields)
    let answer: { status: number; body: string }
    try {
      answer = await Promise.race([
        transport(n.notifyPath, body),
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('notify timed out')), DELIVERY_TIMEOUT_MS).unref(),
        ),
      ])
    } catch (e) {
      answer = { status: 0, body: String(e) }
    }
    const attempts = n.attempts + 1
    const acked = isAck(provider, answer.status, answer.body)
    const wait = RETRY_SCHEDULE[provider][attempts - 1]
    const state = acked
      ? NOTICE_STATE.acknowledged
      : wait === undefined
        ? NOTICE_STATE.gaveUp
        : NOTICE_STATE.pending
    const after = clock()
    await repos.sandbox.settleNotice(n.id, {
      state,
      attempts,
      nextAt: state === NOTICE_STATE.pending ? after + wait : after,
      lastAnswer: `${answer.status} ${answer.body}`,
      now: after,
    })
    if (!acked)
      deps.log?.warn(
        { notice: n.id, attempts, status: answer.status },
        state === NOTICE_STATE.gaveUp ? 'payment notice given up' : 'payment notice not acknowledged',
      )
    return acked
  }

  const sandbox: Sandbox = {
    async openTrade(r, t) {
      const now = clock()
      return r.sandbox.insertTrade({
        provider: t.provider,
        outTradeNo: t.outTradeNo,
        tradeNo: (t.provider === 'wxpay' ? 'wx' : '2026') + randomBytes(12).toString('hex'),
        amountCents: t.amountCents,
        subject: t.subject.slice(0, 128),
        notifyPath: notifyPathOf(t.provider),
        state: TRADE_STATE.open,
        createdAt: now,
        paidAt: null,
      })
    },
    async closeTrade(r, outTradeNo) {
      const t = await r.sandbox.findTrade(outTradeNo)
      if (!t) return 'absent'
      if (await r.sandbox.moveTrade(t.id, TRADE_STATE.open, { state: TRADE_STATE.closed })) return 'closed'
      const again = await r.sandbox.findTradeById(t.id)
      return again?.state === TRADE_STATE.closed ? 'closed' : 'paid'
    },
    async refundTrade(r, outTradeNo) {
      const t = await r.sandbox.findTrade(outTradeNo)
      return t ? r.sandbox.moveTrade(t.id, TRADE_STATE.paid, { state: TRADE_STATE.refunded }) : false
    },
    async describe(provider, orderInfo) {
      return view(await tradeOf(provider, orderInfo))
    },
    async settle(provider, orderInfo) {
      const trade = await tradeOf(provider, orderInfo)
      const now = clock()
      const noticeId = await repos.transaction(async (r) => {
        if (
          !(await r.sandbox.moveTrade(trade.id, TRADE_STATE.open, { state: TRADE_STATE.paid, paidAt: now }))
        ) {
          const t = await r.sandbox.findTradeById(trade.id)
          if (t?.state === TRADE_STATE.closed) throw new Refusal('交易已关闭')
          return undefined // paid already: the cashier asked twice, the notice is on its way
        }
        const body = paymentNotice(provider, { ...trade, paidAt: now }, providerKeys[provider])
        const n = await r.sandbox.insertNotice({
          tradeId: trade.id,
          provider,
          notifyPath: trade.notifyPath,
          body: JSON.stringify(body),
          attempts: 0,
          nextAt: now,
          state: NOTICE_STATE.pending,
          lastAnswer: '',
          createdAt: now,
          updatedAt: now,
        })
        return n.id
      })
      // the first delivery is made before answering, so the app that reloads its order finds it paid
      if (noticeId !== undefined) await deliver(noticeId)
      return view((await repos.sandbox.findTradeById(trade.id)) ?? trade)
    },
    async deliverDue() {
      // one sweep at a time: the timer and a test may both ask
      if (running) return running
      running = (async () => {
        let acked = 0
        for (;;) {
          const due = await repos.sandbox.dueNotices(clock(), 20)
          if (!due.length) return acked
          for (const n of due) if (await deliver(n.id)) acked += 1
          if (due.length < 20) return acked
        }
      })().finally(() => {
        running = undefined
      })
      return running
    },
    start(pollMs = 5000) {
      if (timer) return
      timer = setInterval(() => {
        sandbox.deliverDue().catch((err: unknown) => deps.log?.error({ err }, 'payment notice sweep failed'))
      }, pollMs)
      timer.unref()
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = undefined
    },
  }
  return sandbox
}
