/**
 * Request and answer schemas, written once with TypeBox: Fastify validates requests and serialises
 * answers by them, and the handlers' types are inferred from them. Objects drop unknown fields.
 */
import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox'

export { Type, type Static, type TSchema }

/** An object whose unknown fields are removed before the handler sees them (and before they leave). */
export function Obj<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { additionalProperties: false })
}

export const Text = (maxLength = 255) => Type.String({ maxLength })
export const Int = (minimum = 0, maximum = 2147483647) => Type.Integer({ minimum, maximum })
export const Optional = Type.Optional

/** Paging fields of a list endpoint, page 1 and 10 rows by default; caps keep one request's work bounded. */
export const paging = (maxPageSize = 100) => ({
  pageNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: maxPageSize, default: 10 }),
})

/** The rows a page covers. */
export function pageOf(q: { pageNum: number; pageSize: number }): { limit: number; offset: number } {
  return { limit: q.pageSize, offset: (q.pageNum - 1) * q.pageSize }
}

/** An id the app may send as a number or as numeric text; empty text counts as absent. */
export const Id = Type.Optional(
  Type.Union([Type.Integer({ minimum: 1, maximum: 2147483647 }), Type.String({ pattern: '^(\\d{1,10})?$' })]),
)

/** A number the app may send as text (a decimal, nothing else), or blank. */
export const Loose = (maxLength: number) =>
  Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength }), Type.Null()]))

// ---- answers: every route declares one, so a field that is not listed here never leaves the service

const head = { code: Type.Integer(), msg: Type.String() }

/** A success without a result. */
export const Done = Type.Object(head)

/** A success with `data`. */
export const Ok = <T extends TSchema>(data: T) => Type.Object({ ...head, data })

/** One page of a list, with the whole list's size. */
export const Rows = <T extends TSchema>(row: T) =>
  Type.Object({ ...head, rows: Type.Array(row), total: Type.Integer() })

/** The `response` part of a route schema: envelopes always travel with HTTP 200. */
export const answers = <T extends TSchema>(schema: T) => ({ 200: schema })
