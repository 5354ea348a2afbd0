import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { idField, int, obj } from '../http/schemas.js'
import { presentAccount } from '../services/accountView.js'
import { assertSelf } from '../services/auth.js'

export default async function loginRoutes(app: FastifyInstance) {
  const { accounts, spots } = app.repos
  const { files } = app.services

  app.get<{ Querystring: { userId?: number | string; standing?: number } }>(
    '/api/login/getUserInfo',
    { preHandler: app.authenticate, schema: { querystring: obj({ userId: idField, standing: int(1, 3) }) } },
    async (req) => {
      const caller = assertSelf(req, req.query.userId)
      const fresh = (await accounts.findById(caller.id)) ?? caller
      const point = await spots.findPhotographerPointOf(caller.id)
      return ok(presentAccount(fresh, files, { point }))
    },
  )
}
