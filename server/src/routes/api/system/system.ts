import { basename, dirname } from 'node:path'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, fail, MSG_BAD_FORMAT, ok, Refusal } from '../../../http/envelope.js'
import { AgreementAnswer, AppSetAnswer, DictAnswer, UploadAnswer } from '../../../http/presenters.js'
import { answers, Int, Obj, Ok, Optional, Text, Type } from '../../../http/schemas.js'
import { callerOf } from '../../../services/auth.js'
import { FILE_ID_PATTERN } from '../../../services/files.js'
import { createThumbnails, thumbnailsDirOf, thumbnailWidth } from '../../../services/thumbnails.js'

const authHeader = Type.Object({ authorization: Type.Optional(Type.String({ maxLength: 400 })) })

/** /api/system: uploads and stored files, the about texts, agreements and the dictionary. */
const systemRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { files } = app.services
  const { system } = app.repos
  // only uploads come as forms: the form reader's hooks stay off the other prefixes' requests, which
  // refuse a form body as a bad format
  const { settings } = app
  await app.register(multipart, {
    limits: {
      fileSize: Math.max(settings.maxImageBytes, settings.maxVideoBytes),
      files: 1,
      fields: 4,
      fieldSize: 1024,
      parts: 6,
      headerPairs: 100,
    },
  })
  // stored files are sent by the static plugin (ranges, conditional requests); nothing is served by path
  await app.register(fastifyStatic, { root: files.dir, serve: false })
  const thumbnails = createThumbnails(thumbnailsDirOf(app.settings.dataDir))

  app.post(
    '/upload',
    {
      schema: { headers: authHeader, response: answers(Ok(UploadAnswer)) },
      config: { rateLimit: { max: 240, timeWindow: '1 minute' } },
    },
    async (req) => {
      const caller = callerOf(req)
      // a form that breaks off before its file part is complete is a malformed request
      const part = await req.file().catch((e: unknown) => {
        throw e instanceof Error && !('code' in e) ? new Refusal(MSG_BAD_FORMAT) : e
      })
      if (!part || part.fieldname !== 'file') fail('请选择要上传的文件')
      const stored = await files.storeStream(part.file, { ownerId: caller.id })
      // signed for the uploader: a selfie is private to them, and the selfie pages show it by this address
      return ok({ url: files.signedUrlOf(stored.id, caller.id, Date.now()), fileId: stored.id })
    },
  )

  // A download keeps real HTTP statuses (206, 304, 404, 403) beside the envelope, for players and caches.
  app.get(
    '/files/:id',
    {
      config: { access: 'optional', rawAnswer: true },
      schema: {
        params: Obj({ id: Type.String({ maxLength: 64, pattern: FILE_ID_PATTERN }) }),
        headers: authHeader,
        querystring: Obj({
          u: Optional(Text(12)),
          exp: Optional(Text(12)),
          sig: Optional(Text(64)),
          s: Optional(Text(100)),
          // a picture drawn small comes covering about the square asked for, never larger than it is
          w: Optional(Int(1, 10000)),
        }),
      },
    },
    async (req, reply) => {
      const file = await files.find(req.params.id)
      if (!file) return reply.code(404).send(envelopeOf(500, '文件不存在'))
      // a signed address (bought originals, uploads in picture elements) stands in for the bearer token
      const signedFor = files.signedReader(file.id, req.query, Date.now())
      if (!(await files.canRead(file, req.account?.id ?? signedFor)))
        return reply.code(403).send(envelopeOf(500, '无权查看该文件'))
      const serving = files.servingOf(file, signedFor !== undefined)
      reply
        .header('content-type', file.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', serving.cacheControl)
      if (serving.anyOrigin) reply.header('access-control-allow-origin', '*')
      // smaller copies of a selfie would outlive it
      const width = file.purpose === 'selfie' ? undefined : thumbnailWidth(req.query.w)
      const thumbnail =
        width === undefined
          ? undefined
          : await thumbnails
              .pathOf(files.pathOf(file), file.storedName, file.mime, width)
              .catch((e: unknown) => void req.log.warn({ err: e, file: file.id }, 'thumbnail failed'))
      if (thumbnail)
        return reply.sendFile(basename(thumbnail), dirname(thumbnail), {
          contentType: false,
          cacheControl: false,
        })
      return reply.sendFile(file.storedName, { contentType: false, cacheControl: false, dotfiles: 'deny' })
    },
  )

  app.get(
    '/selAppSetInfo',
    { config: { access: 'public' }, schema: { querystring: Obj({}), response: answers(Ok(AppSetAnswer)) } },
    async () => {
      const s = await system.appSettings()
      return ok({
        companyName: s.companyName ?? '',
        companyPhone: s.companyPhone ?? '',
        customerImg: files.expand(s.customerImg),
        version: s.version ?? '',
      })
    },
  )

  app.get(
    '/selAppAgreement',
    {
      config: { access: 'public' },
      schema: {
        querystring: Obj({ type: Type.Integer({ minimum: 1, maximum: 1000, default: 1 }) }),
        response: answers(Ok(Type.Array(AgreementAnswer))),
      },
    },
    async (req) => {
      const rows = await system.agreementsByType(req.query.type)
      return ok(rows.map((a) => ({ id: a.id, type: a.type, title: a.title, content: a.content })))
    },
  )

  app.get(
    '/selSysDictByType',
    {
      config: { access: 'public' },
      schema: {
        querystring: Obj({ type: Optional(Text(100)), dictType: Optional(Text(100)) }),
        response: answers(Ok(Type.Array(DictAnswer))),
      },
    },
    async (req) => {
      // the app sends the key with a trailing blank
      const dictType = (req.query.dictType ?? req.query.type ?? '').trim()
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
export default systemRoutes
