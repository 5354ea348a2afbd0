/**
 * Payment in the browser: the service's payment sandbox plays both providers. The cashier is a
 * bottom sheet in the provider's manner; "确认支付" asks the sandbox to settle, "取消" reports a
 * cancelled payment the way the providers' SDKs do ("requestPayment:fail cancel").
 */

import type { BackHolder } from '../pageStack'
import type { Payment, PaymentProvider } from './payment'

/** What the sandbox's cashier answers of a trade. */
export interface CashierTrade {
  providerName: string
  merchant: string
  amount: number
  subject: string
  state: string
}

export interface WebPaymentHost {
  document: Document
  fetch: typeof fetch
  /** Origin of the payment sandbox, e.g. "http://127.0.0.1:8080" ("" = the page's own). */
  baseUrl: string
  /** The page stack: while the cashier is open the back key cancels the payment. */
  back?: BackHolder
}

const PROVIDERS: PaymentProvider[] = ['wxpay', 'alipay']

const fail = (reason: string) => ({ errMsg: `requestPayment:fail ${reason}` })

export function createWebPayment(host: WebPaymentHost): Payment {
  /** Posts to the sandbox; resolves `data` of a 200 envelope, rejects with the reason otherwise. */
  async function post<T>(path: string, body: unknown): Promise<T> {
    let answer: { code?: number; msg?: string; data?: T }
    try {
      const res = await host.fetch(`${host.baseUrl}/sandbox${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
      answer = (await res.json()) as typeof answer
    } catch (err) {
      throw fail(err instanceof Error ? err.message : String(err))
    }
    if (answer.code !== 200) throw fail(answer.msg || '支付失败')
    return answer.data as T
  }

  return {
    async getProvider() {
      return { provider: [...PROVIDERS] }
    },
    async requestPayment(o) {
      if (!PROVIDERS.includes(o.provider)) throw fail('provider not offered')
      const ticket = { provider: o.provider, orderInfo: o.orderInfo }
      const trade = await post<CashierTrade>('/cashier', ticket)
      const { openCashier } = await import('./cashierSheet').catch((err: unknown) => {
        throw fail(err instanceof Error ? err.message : String(err))
      })
      await openCashier(host.document, {
        back: host.back,
        provider: o.provider,
        trade,
        settle: () => post<unknown>('/settle', ticket).then(() => undefined),
      })
    },
  }
}
