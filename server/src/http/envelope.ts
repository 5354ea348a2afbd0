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

export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

export function okRows(rows: unknown[], total: number, msg = '查询成功'): Envelope {
  return { code: 200, msg, rows, total }
}

/** Throws the refusal; typed `never` so route code reads `if (!x) fail('…')`. */
export function fail(msg: string): never {
  throw new Refusal(msg)
}
