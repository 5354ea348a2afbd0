import { isUtf8 } from 'node:buffer'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MSG_BAD_PARAMS, Refusal } from './envelope.js'

/** Plain decimals only: "0x10", "1e309", "Infinity", " " and "" are not numbers here. */
const DECIMAL = /^-?\d{1,15}(\.\d{1,15})?$/
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

type Schema = { type?: string | string[]; anyOf?: Schema[]; properties?: Record<string, Schema> }

function takesNumber(s: Schema | undefined): boolean {
  if (!s) return false
  const types = Array.isArray(s.type) ? s.type : [s.type]
  return types.includes('number') || types.includes('integer') || (s.anyOf ?? []).some(takesNumber)
}

function hasLoneSurrogate(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value)
  if (depth > 8 || value === null || typeof value !== 'object') return false
  return Object.values(value).some((v) => hasLoneSurrogate(v, depth + 1))
}

/**
 * Reads numeric text as a number only when the field takes numbers and the text is a plain decimal.
 * The validator's own coercion is off: it reads "0x10" as 16 and "Infinity" as a number.
 */
function coerceDecimals(values: unknown, schema: Schema | undefined): void {
  if (!schema?.properties || values === null || typeof values !== 'object') return
  const record = values as Record<string, unknown>
  for (const name of numberFieldsOf(schema)) {
    const v = record[name]
    if (typeof v === 'string' && DECIMAL.test(v)) record[name] = Number(v)
  }
}

/** The fields of a route's schema that take numbers, found once per schema. */
const numberFields = new WeakMap<Schema, string[]>()
function numberFieldsOf(schema: Schema): string[] {
  let names = numberFields.get(schema)
  if (!names) {
    names = Object.entries(schema.properties ?? {})
      .filter(([, field]) => takesNumber(field))
      .map(([name]) => name)
    numberFields.set(schema, names)
  }
  return names
}

/**
 * JSON bodies must be well-formed UTF-8: decoding would silently turn stray bytes (and encoded
 * surrogates) into U+FFFD and store them. Otherwise parsed as before, poisoned keys refused.
 */
function utf8Json(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body: Buffer, done) => {
    if (!isUtf8(body)) return done(new Refusal(MSG_BAD_PARAMS), undefined)
    parse(req, body.toString('utf8'), done)
  })
}

/**
 * Before validation: refuses texts that are not well-formed Unicode (invalid UTF-8 bytes, lone
 * surrogates) and turns the decimal text of number fields into numbers. Validation then refuses every
 * other number-like text, and `strictNumbers` refuses the non-finite numbers that JSON can carry (1e309).
 */
export function strictInput(app: FastifyInstance): void {
  utf8Json(app)
  // a callback, not an async hook: it runs on every request
  app.addHook('preValidation', (req: FastifyRequest, _reply, done) => {
    if (hasLoneSurrogate(req.query) || hasLoneSurrogate(req.params) || hasLoneSurrogate(req.body))
      return done(new Refusal(MSG_BAD_PARAMS))
    const schema = req.routeOptions.schema as
      { querystring?: Schema; body?: Schema; params?: Schema } | undefined
    if (schema) {
      coerceDecimals(req.query, schema.querystring)
      coerceDecimals(req.params, schema.params)
      coerceDecimals(req.body, schema.body)
    }
    done()
  })
}
