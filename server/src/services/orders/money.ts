import { fail } from '../../http/envelope.js'

/** The largest amount one order may carry: ten million yuan, far above any real order. */
export const MAX_ORDER_CENTS = 1_000_000_000

/** Amount text as plain decimals only: "2.59e2", "0x10" and "Infinity" are not amounts. */
const DECIMAL_TEXT = /^\d{1,12}(\.\d{1,20})?$/

/**
 * A yuan amount the app computed itself, as cents. The app sums prices as floating-point
 * numbers (0.1 + 0.2 arrives as 0.30000000000000004), so the value is rounded to the cent
 * before it is compared; anything that is not a finite, non-negative amount is refused.
 */
export function sentCents(value: unknown, field: string): number {
  const text = typeof value === 'string' ? value.trim() : ''
  const n = typeof value === 'number' ? value : DECIMAL_TEXT.test(text) ? Number(text) : NaN
  if (!Number.isFinite(n) || n < 0 || n > MAX_ORDER_CENTS / 100) fail(`${field}格式有误`)
  return Math.round(n * 100)
}

/** Yuan with two decimals, as the app writes amounts it shows. */
export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** What a coupon takes off a total: never more than the total, so the price to pay never falls below 0. */
export function deductionOf(
  couponCents: number,
  totalCents: number,
): { deductionCents: number; payCents: number } {
  const deductionCents = Math.min(couponCents, totalCents)
  return { deductionCents, payCents: totalCents - deductionCents }
}
