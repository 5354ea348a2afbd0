/**
 * Payment through the providers the host offers: WeChat Pay ("wxpay") and Alipay ("alipay").
 * The order information is what the service's pay answer gave, in the provider's own shape.
 */

/** A payment provider's name as the host knows it. */
export type PaymentProvider = 'wxpay' | 'alipay'

/** WeChat Pay's order information under the keys the host hands to the provider. */
export interface WxPayOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/** The host's payment service. */
export interface Payment {
  /** The providers offered here; rejects "getProvider:fail …" when the host cannot tell. */
  getProvider(o: { service: 'payment' }): Promise<{ provider: PaymentProvider[] }>
  /** Opens the provider's cashier; resolves once paid, rejects "requestPayment:fail cancel" or "requestPayment:fail …". */
  requestPayment(o: { provider: PaymentProvider; orderInfo: WxPayOrderInfo | string }): Promise<void>
}
