/** The sandbox cashier: a bottom sheet with the provider, merchant and amount, fetched when first needed. */

import { h, ref } from 'vue'
import { Popup } from 'vant/es/popup'
import 'vant/es/popup/style/index.mjs'
import { mountTransient } from '../feedback/web'
import type { BackHolder } from '../pageStack'
import type { PaymentProvider } from './payment'
import type { CashierTrade } from './web'
import './cashier.css'

export interface CashierOptions {
  /**
   * Only picks the style class, as in "cashier--wxpay"; the name the payer reads comes from the
   * trade.
   */
  provider: PaymentProvider
  /**
   * Shown as given, the amount with two decimals (12.5 reads "12.50"); an empty subject leaves its
   * row out.
   */
  trade: CashierTrade
  /** Asks the sandbox to settle; rejects with the provider's failure. */
  settle: () => Promise<void>
  /** Takes the back key while open: it cancels, like "取消". */
  back?: BackHolder
}

/**
 * Counts up over the page's life, so each sheet gets its own title id, "cashier-title-1" first;
 * the label and the focus lookup both rely on it.
 */
let opened = 0

/** Shows the cashier; resolves once settled, rejects "requestPayment:fail cancel" or the settle failure. */
export function openCashier(doc: Document, { provider, trade, settle, back }: CashierOptions): Promise<void> {
  const titleId = `cashier-title-${++opened}`
  return new Promise((resolve, reject) => {
    mountTransient(doc, (unmount) => {
      const show = ref(true)
      const busy = ref(false)
      let settled = false
      // Does nothing until a back hold is taken, so `finish` can call it even when no `back` was
      // given.
      let release = () => {}
      // The single way out for paying, failing and cancelling: no argument resolves the promise,
      // an error rejects it. The caller gets its answer at once, while the popup is still closing;
      // `unmount` follows from `onClosed`.
      const finish = (err?: { errMsg: string }) => {
        // A second cancel during the closing animation stops here, so the first outcome stands and
        // the back key is released once.
        if (settled) return
        settled = true
        release()
        show.value = false
        if (err) reject(err)
        else resolve()
      }
      const confirm = async () => {
        if (busy.value) return
        // Set before the await, so a second click cannot settle twice. It is not reset, because
        // both outcomes close the sheet.
        busy.value = true
        try {
          await settle()
          finish()
        } catch (err) {
          finish(err as { errMsg: string })
        }
      }
      const cancel = () => {
        // Once settling has begun the payment may go through, so a cancel is ignored and the
        // answer of `settle` decides.
        if (!busy.value) finish({ errMsg: 'requestPayment:fail cancel' })
      }
      // the back key is "取消"; pressed while settling, it waits for the answer and holds on
      const onBack = () => {
        // The new hold's release replaces the old one, so `finish` lets go of the latest hold.
        if (busy.value && back) release = back.holdBack(onBack)
        else cancel()
      }
      if (back) release = back.holdBack(onBack)
      return () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            teleport: 'body',
            closeOnClickOverlay: false,
            zIndex: 3000,
            class: 'cashier-sheet',
            'aria-labelledby': titleId,
            'aria-modal': 'true',
            'data-test': 'cashier',
            // The selector needs the confirm button to stay a later sibling of the title element.
            onOpened: () => doc.querySelector<HTMLElement>(`#${titleId} ~ .cashier__confirm`)?.focus(),
            onClosed: unmount,
          },
          {
            default: () =>
              h(
                'div',
                {
                  class: `cashier cashier--${provider}`,
                  onKeydown: (e: KeyboardEvent) => e.key === 'Escape' && cancel(),
                },
                [
                  h('div', { class: 'cashier__head', id: titleId }, trade.providerName),
                  h('div', { class: 'cashier__merchant' }, trade.merchant),
                  trade.subject ? h('div', { class: 'cashier__subject' }, trade.subject) : null,
                  h('div', { class: 'cashier__amount' }, [
                    h('span', { class: 'cashier__yen' }, '¥'),
                    trade.amount.toFixed(2),
                  ]),
                  h(
                    'button',
                    { type: 'button', class: 'cashier__confirm', disabled: busy.value, onClick: confirm },
                    busy.value ? '支付中...' : '确认支付',
                  ),
                  h(
                    'button',
                    { type: 'button', class: 'cashier__cancel', disabled: busy.value, onClick: cancel },
                    '取消',
                  ),
                ],
              ),
          },
        )
    })
  })
}
