export const MSG_BAD_PARAMS = '请求参数有误'
export const MSG_BAD_FORMAT = '请求格式有误'
export const MSG_BODY_TOO_LARGE = '请求内容过大'
export const MSG_URL_TOO_LONG = '请求地址过长'
export const MSG_TIMEOUT = '请求超时'
export const MSG_BUSY = '服务繁忙,请稍后重试'
export const MSG_TOO_MANY = '请求过于频繁,请稍后再试'
export const MSG_NO_ROUTE = '请求的接口不存在'

/** The one answer shape every endpoint gives. */
export interface Envelope<T = unknown> {
  /** 200 success, 401 not signed in, 500 refused. */
  code: number
  /** A short text the app shows to the user. */
  msg: string
  /** Result of single-object and short-list endpoints. */
  data?: T
  /** One page of a paged list. */
  rows?: unknown[]
  /** Size of the whole list, for paged answers. */
  total?: number
}

/** A request the service refuses; the error handler turns it into a 500 envelope with `msg`. */
export class Refusal extends Error {
  readonly code = 500
  constructor(msg: string) {
    super(msg)
    this.name = 'Refusal'
  }
}

/** The caller is not signed in, or its token is unknown or expired. */
export class Unauthorized extends Error {
  readonly code = 401
  constructor(msg = '登录状态已过期,请重新登录') {
    super(msg)
    this.name = 'Unauthorized'
  }
}

/** An envelope without a result; `data` null and `rows` empty so callers can read both safely. */
export function envelopeOf(code: number, msg: string): Envelope {
  return { code, msg, data: null, rows: [] }
}

/** A success with a result. */
export function ok<T>(data: T, msg = '操作成功'): { code: number; msg: string; data: T } {
  return { code: 200, msg, data }
}

/** A success without a result. */
export function done(msg = '操作成功'): { code: number; msg: string } {
  return { code: 200, msg }
}

/** One page of a list with the size of the whole list. */
export function okRows<T>(
  rows: T[],
  total: number,
  msg = '查询成功',
): { code: number; msg: string; rows: T[]; total: number } {
  return { code: 200, msg, rows, total }
}

/** Throws the refusal; typed `never` so route code reads `if (!x) fail('…')`. */
export function fail(msg: string): never {
  throw new Refusal(msg)
}
