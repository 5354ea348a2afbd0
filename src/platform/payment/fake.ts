/**
 * Payment of the test double: both providers are offered unless scripted otherwise; each payment
 * answers from a script (unscripted: success). Every request is recorded with its order information.
 */

import type { FakeEnv, FakePart } from '../fake/env'
import { failure } from '../fake/env'
import type { Payment, PaymentProvider } from './payment'

/** How the next payment ends: paid, cancelled by the payer, or refused with a reason. */
export type FakePaymentAnswer = 'success' | 'cancel' | { fail: string }

export interface FakePaymentControls {
  payment: {
    /** The payments asked for, in order. */
    requests: Array<Parameters<Payment['requestPayment']>[0]>
    /** The providers offered from now on, or 'fail' when the host cannot list them. */
    offer(providers: PaymentProvider[] | 'fail'): void
    /** How the next payment ends; unscripted payments succeed. */
    answer(answer: FakePaymentAnswer): void
  }
}

export function createFakePayment({ log }: FakeEnv): FakePart<Payment, FakePaymentControls> {
  let offered: PaymentProvider[] | 'fail' = ['wxpay', 'alipay']
  const answers: FakePaymentAnswer[] = []
  const requests: FakePaymentControls['payment']['requests'] = []
  return {
    service: {
      async getProvider(o) {
        log('payment.getProvider', o)
        if (offered === 'fail') throw failure('getProvider:fail not supported')
        return { provider: [...offered] }
      },
      async requestPayment(o) {
        log('payment.requestPayment', o)
        requests.push(o)
        const answer = answers.shift() ?? 'success'
        if (answer === 'cancel') throw failure('requestPayment:fail cancel')
        if (answer !== 'success') throw failure(`requestPayment:fail ${answer.fail}`)
      },
    },
    controls: {
      payment: {
        requests,
        offer: (providers) => void (offered = providers),
        answer: (a) => void answers.push(a),
      },
    },
  }
}
