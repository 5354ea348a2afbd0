/*
 * Takes uploads, streams stored files back, and answers the app settings, agreements and
 * dictionary entries. A download runs in a fixed order: find the file, check the reader, set the
 * headers, answer a matching etag, then work out the range. A read stream is opened only at the
 * end, once it is known which bytes to send. Downloads use real HTTP statuses beside the envelope.
 */
import { createReadStream } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { envelopeOf, fail, ok } from '../http/envelope.js'
import { int, obj, str } from '../http/schemas.js'
import { callerOf } from '../services/auth.js'
import { FILE_ID_PATTERN } from '../services/files.js'

/**
 * The header is optional in this schema, which only caps its length; signing in is left to each
 * route's preHandler.
 */
const authHeader = { type: 'object', properties: { authorization: { type: 'string', maxLength: 400 } } }

/** Parses a single "bytes=a-b" range; anything else is served whole. */
function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!header) return undefined
  // Both numbers may be empty in the pattern, but not together. A list such as "bytes=0-1,5-6"
  // does not match, so the whole file is sent.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  let start: number
  let end: number
  if (m[1] === '') {
    // With no start, the number counts bytes from the end: "bytes=-500" of 2000 bytes gives 1500
    // to 1999. A count larger than the file starts at 0.
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    // An open or too large end stops at the last byte: "bytes=1000-5000" of 2000 bytes gives 1000
    // to 1999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  // An empty file ends up here for any range, as its start can never be below a size of 0.
  if (start > end || start >= size) return 'unsatisfiable'
  return { start, end }
}

export default async function systemRoutes(app: FastifyInstance) {
  const { files } = app.services
  const { system } = app.repos

  app.post(
    '/api/system/upload',
    {
      preHandler: app.authenticate,
      schema: { headers: authHeader },
      config: { rateLimit: { max: 240, timeWindow: '1 minute' } },
    },
    async (req) => {
      const caller = callerOf(req)
      const part = await req.file()
      if (!part || part.fieldname !== 'file') fail('请选择要上传的文件')
      // The upload is handed over as a stream and recorded under the caller's id, not under one
      // taken from the form.
      const stored = await files.storeStream(part.file, { ownerId: caller.id })
      return ok({ url: files.urlOf(stored.id), fileId: stored.id })
    },
  )

  app.get<{ Params: { id: string } }>(
    '/api/system/files/:id',
    {
      preHandler: app.identify,
      schema: { params: obj({ id: str(64, { pattern: FILE_ID_PATTERN }) }, ['id']), headers: authHeader },
    },
    async (req, reply) => {
      const file = await files.find(req.params.id)
      if (!file) return reply.code(404).send(envelopeOf(404, '文件不存在'))
      // The account is absent for an anonymous reader, and canRead then decides on undefined. This
      // check must stay ahead of the etag and range answers, or they would confirm a file the
      // reader may not see.
      if (!(await files.canRead(file, req.account?.id)))
        return reply.code(403).send(envelopeOf(500, '无权查看该文件'))
      // The quotes are part of the etag, so the comparison below includes them. A file without a
      // hash uses its id instead.
      const etag = `"${file.sha256 || file.id}"`
      reply
        .header('content-type', file.mime)
        .header('x-content-type-options', 'nosniff')
        .header('etag', etag)
        .header('accept-ranges', 'bytes')
        .header(
          'cache-control',
          file.visibility === 'public'
            ? 'public, max-age=31536000, immutable'
            : 'private, max-age=31536000, immutable',
        )
      // Comes before the range, so a client that already holds this content gets no body even when
      // it asked for a part.
      if (req.headers['if-none-match'] === etag) return reply.code(304).send()
      const range = parseRange(req.headers.range, file.size)
      if (range === 'unsatisfiable')
        return reply.code(416).header('content-range', `bytes */${file.size}`).send()
      if (range) {
        // Both ends are inclusive, in the header and in createReadStream alike, hence the + 1:
        // 1500 to 1999 is 500 bytes.
        return reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
          .header('content-length', range.end - range.start + 1)
          .send(createReadStream(files.pathOf(file), range))
      }
      return reply.header('content-length', file.size).send(createReadStream(files.pathOf(file)))
    },
  )

  app.get('/api/system/selAppSetInfo', { schema: { querystring: obj({}) } }, async () => {
    // Settings that are not filled in are answered as empty strings, so those text fields are
    // present either way.
    const s = await system.appSettings()
    return ok({
      companyName: s.companyName ?? '',
      companyPhone: s.companyPhone ?? '',
      customerImg: files.expand(s.customerImg),
      version: s.version ?? '',
    })
  })

  app.get<{ Querystring: { type: number } }>(
    '/api/system/selAppAgreement',
    { schema: { querystring: obj({ type: { ...int(1, 1000), default: 1 } }) } },
    async (req) => {
      // Without a type in the query the schema supplies 1.
      const rows = await system.agreementsByType(req.query.type)
      return ok(rows.map((a) => ({ id: a.id, type: a.type, title: a.title, content: a.content })))
    },
  )

  app.get<{ Querystring: { type?: string; dictType?: string } }>(
    '/api/system/selSysDictByType',
    { schema: { querystring: obj({ type: str(100), dictType: str(100) }) } },
    async (req) => {
      // the app sends the key with a trailing blank
      const dictType = (req.query.dictType ?? req.query.type ?? '').trim()
      // A key of blanks only is empty after the trim and is refused. An empty dictType also ends
      // here, even with type given, because ?? passes over only null and undefined.
      if (!dictType) fail('请指定字典类型')
      const rows = await system.dictByType(dictType)
      return ok(
        rows.map((d) => ({
          dictType: d.dictType,
          dictLabel: d.dictLabel,
          dictValue: d.dictValue,
          dictSort: d.sort,
        })),
      )
    },
  )
}
