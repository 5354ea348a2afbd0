/*
 * Registers one GET route that runs behind the authenticate hook, takes the caller from
 * assertSelf, queries the spots by that account's id and wraps the mapped rows in the ok envelope.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { idField, obj } from '../http/schemas.js'
import { assertSelf } from '../services/auth.js'

/** The signed-in visitor's footprint: the scenic spots where they searched for or bought photos. */
export default async function footprintRoutes(app: FastifyInstance) {
  const { spots } = app.repos
  const { files } = app.services

  app.get<{ Querystring: { userId?: number | string } }>(
    '/api/myCenter/selUserFootprint',
    { preHandler: app.authenticate, schema: { querystring: obj({ userId: idField }) } },
    async (req) => {
      const caller = assertSelf(req, req.query.userId)
      const places = await spots.footprintOf(caller.id)
      // Fields are copied by name, so a new column on the repository row stays out of the answer
      // until it is listed here.
      return ok(
        places.map((p) => ({
          scenicSpotId: p.scenicSpotId,
          scenicSpotName: p.scenicSpotName,
          address: p.address,
          coverImg: files.expand(p.coverImg),
          longitude: p.longitude,
          latitude: p.latitude,
        })),
      )
    },
  )
}
