/*
 * Registers photos for sale on behalf of a staff account. The handler checks the user id and the
 * role, fills in defaults for what the app left out, and leaves the registering to the faces
 * service. The photos that come back are presented as the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../../http/envelope.js'
import { PhotoAnswer, presentPhoto } from '../../../http/presenters.js'
import { answers, Id, Int, Loose, Obj, Ok, Optional, Text, Type } from '../../../http/schemas.js'
import { assertSelf } from '../../../services/auth.js'
import { requireStaff } from '../../../services/roles.js'
import { requireId } from '../home/spots.js'

const Photos = Ok(Type.Array(PhotoAnswer))

/** /api/myCenter: operators and photographers putting photos up for sale. */
const photoRegistrationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { files, faces } = app.services

  app.post(
    '/operatorAddUserPhoto',
    {
      schema: {
        body: Obj({
          addImg: Optional(Text(8000)),
          price: Loose(20),
          day: Loose(5),
          dropPrice: Loose(20),
          quty: Optional(Type.Union([Int(1, 99), Type.String({ pattern: '^\\d{1,2}$' })])),
          scenicSpotId: Id,
          userId: Id,
        }),
        response: answers(Photos),
      },
      config: { rateLimit: { max: 120, timeWindow: '1 minute' } },
    },
    async (req) => {
      assertSelf(req, req.body.userId)
      const caller = requireStaff(req)
      // An absent quantity counts as 1. The text form may be '0' or '00', which the pattern
      // allows, so Math.max lifts it to 1; '07' becomes 7. The spot id has to get through
      // requireId before register is called.
      const photos = await faces.register(caller, {
        addImg: req.body.addImg ?? '',
        price: req.body.price ?? '',
        day: req.body.day ?? 0,
        dropPrice: req.body.dropPrice ?? 0,
        quty: Math.max(1, Number(req.body.quty ?? 1)),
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
export default photoRegistrationRoutes
