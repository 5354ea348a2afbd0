/*
 * Searches a scenic spot's photos by a face picture, and lets staff put photos up for sale. The
 * two jobs are separate plugins, but both check the caller, hand the work to the faces service and
 * shape the resulting photos with presentPhoto.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { idField, int, obj, str } from '../http/schemas.js'
import { assertSelf } from '../services/auth.js'
import { requireStaff } from '../services/roles.js'
import type { FileService } from '../services/files.js'
import { toYuan } from '../services/money.js'
import { currentPriceCents } from '../faces/service.js'
import type { Photo } from '../repositories/photos.js'
import { requireId } from './home.js'

type Id = number | string | undefined

/** A photo as buyers see it: the preview's address, the current price and who put it up. */
export function presentPhoto(p: Photo, files: FileService, now = Date.now()) {
  // The price depends on the moment it is asked for. Handlers pass one now for a whole list, so
  // that all its photos are priced at the same instant.
  return {
    id: p.id,
    addImg: files.urlOf(p.previewFileId),
    price: toYuan(currentPriceCents(p, now)),
    quty: p.quty,
    userId: p.uploaderId,
    scenicSpotId: p.scenicSpotId,
  }
}

/**
 * An amount may come as a number or as text. The text form is limited in length only, so whether
 * it is a valid amount is not settled here.
 */
const money = {
  anyOf: [
    { type: 'number', minimum: 0, maximum: 1e9 },
    { type: 'string', maxLength: 20 },
  ],
}
/**
 * The text form allows digits only, and an empty string passes too, as from a field left blank.
 */
const days = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 3650 },
    { type: 'string', maxLength: 5, pattern: '^\\d*$' },
  ],
}

interface SearchQuery {
  faceUrl?: string
  scenicSpotId?: Id
  userId?: Id
}

/**
 * No field is required by the schema; the handler supplies fallbacks and refuses a missing spot id
 * itself.
 */
interface RegistrationBody {
  addImg?: string
  price?: number | string
  day?: number | string
  dropPrice?: number | string
  quty?: number
  scenicSpotId?: Id
  userId?: Id
}

/** The face search of a scenic spot's photos. */
export async function photoSearchRoutes(app: FastifyInstance) {
  const { files, faces } = app.services
  app.get<{ Querystring: SearchQuery }>(
    '/api/home/selUserScenicSpotPhoto',
    {
      preHandler: app.authenticate,
      schema: { querystring: obj({ faceUrl: str(1000), scenicSpotId: idField, userId: idField }) },
      config: { rateLimit: { max: 120, timeWindow: '1 minute' } },
    },
    async (req) => {
      const caller = assertSelf(req, req.query.userId)
      // Refuses a missing or malformed spot id before the search starts.
      const spotId = requireId(req.query.scenicSpotId, '景区')
      // A missing picture address is passed on as '', which leaves the answer to that case with
      // the faces service.
      const found = await faces.search(caller, req.query.faceUrl ?? '', spotId)
      const now = Date.now()
      return ok(found.map((p) => presentPhoto(p, files, now)))
    },
  )
}

/** Staff putting photos up for sale. */
export async function photoRegistrationRoutes(app: FastifyInstance) {
  const { files, faces } = app.services
  app.post<{ Body: RegistrationBody }>(
    '/api/myCenter/operatorAddUserPhoto',
    {
      preHandler: app.authenticate,
      schema: {
        body: obj({
          addImg: str(8000),
          price: money,
          day: days,
          dropPrice: money,
          quty: { ...int(1, 99), default: 1 },
          scenicSpotId: idField,
          userId: idField,
        }),
      },
      config: { rateLimit: { max: 120, timeWindow: '1 minute' } },
    },
    async (req) => {
      // Two separate conditions: the userId in the body is checked against the caller, then the
      // caller must be staff. The account used below is the one requireStaff returns.
      assertSelf(req, req.body.userId)
      const caller = requireStaff(req)
      // A missing picture or price goes in as '', while day and dropPrice may stay undefined. The
      // schema has already set quty to 1 when it was left out.
      const photos = await faces.register(caller, {
        addImg: req.body.addImg ?? '',
        price: req.body.price ?? '',
        day: req.body.day,
        dropPrice: req.body.dropPrice,
        quty: req.body.quty,
        scenicSpotId: requireId(req.body.scenicSpotId, '景区'),
      })
      const now = Date.now()
      return ok(
        photos.map((p) => presentPhoto(p, files, now)),
        '上传成功',
      )
    },
  )
}
