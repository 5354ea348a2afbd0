import { fail } from '../http/envelope.js'

/**
 * Money is held as integer cents everywhere; yuan cross the wire as numbers or numeric text.
 * Parsing goes through the decimal text so 0.1 + 0.2 never leaks into a balance.
 */
export function toCents(value: unknown, field = '金额'): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text)
  if (!m) fail(`${field}格式有误`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Cents as yuan for answers: exact to two decimals. */
export function toYuan(cents: number | null | undefined): number {
  return Math.round(Number(cents ?? 0)) / 100
}
