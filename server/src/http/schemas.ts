/** Small builders so every route's schema drops unknown fields and states its types. */

type Props = Record<string, object>

/** An object schema whose unknown fields are removed before the handler sees them. */
export function obj(properties: Props, required: string[] = []): object {
  return { type: 'object', additionalProperties: false, properties, required }
}

export const str = (maxLength = 255, extra: object = {}) => ({ type: 'string', maxLength, ...extra })
export const int = (minimum = 0, maximum = 2147483647) => ({ type: 'integer', minimum, maximum })
/** Paging fields of a list endpoint, page 1 and 10 rows by default; caps keep one request's work bounded. */
export const paging = (maxPageSize = 100) =>
  ({
    pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: maxPageSize, default: 10 },
  }) as const

/** The rows a page covers. */
export function pageOf(q: { pageNum: number; pageSize: number }): { limit: number; offset: number } {
  return { limit: q.pageSize, offset: (q.pageNum - 1) * q.pageSize }
}

/** An id the app may send as a number or as numeric text; empty text counts as absent. */
export const idField = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 2147483647 },
    { type: 'string', maxLength: 20, pattern: '^(\\d{1,10})?$' },
  ],
}
