/*
 * Serves one GET route that checks the caller, has the face service search a scenic spot's photos,
 * and presents the matches in the order found.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../../http/envelope.js'
import { PhotoAnswer, presentPhoto } from '../../../http/presenters.js'
import { answers, Id, Obj, Ok, Optional, Text, Type } from '../../../http/schemas.js'
import { assertSelf } from '../../../services/auth.js'
import { requireId } from './spots.js'

const Photos = Ok(Type.Array(PhotoAnswer))

/** /api/home: the face search of a scenic spot's photos (signed in: the selfie must be the caller's). */
const photoSearchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { files, faces } = app.services

  app.get(
    '/selUserScenicSpotPhoto',
    {
      schema: {
        querystring: Obj({ faceUrl: Optional(Text(1000)), scenicSpotId: Id, userId: Id }),
        response: answers(Photos),
      },
      // each new selfie costs an embedding
      config: { rateLimit: { max: 120, timeWindow: '1 minute' } },
    },
    async (req) => {
      // The search runs for the account this check returns, not for the raw `userId` of the query.
      const caller = assertSelf(req, req.query.userId)
      // `requireId` is evaluated before the search starts, so an id such as 0 or 2.5 is refused
      // without one.
      const found = await faces.search(
        caller,
        req.query.faceUrl ?? '',
        requireId(req.query.scenicSpotId, '景区'),
      )
      // Read once, so all photos of one answer are presented as of the same moment.
      const now = Date.now()
      return ok(found.map((p) => presentPhoto(p, files, now)))
    },
  )
}
export default photoSearchRoutes
