import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { done, ok } from '../../../http/envelope.js'
import { FootprintAnswer, presentFootprint } from '../../../http/presenters.js'
import { answers, Done, Id, Obj, Ok, Type } from '../../../http/schemas.js'
import { accountChanges, UserRecordBody } from '../../../services/accountUpdate.js'
import { assertSelf } from '../../../services/auth.js'

/** /api/myCenter: the signed-in user's own record and history. */
const myCenterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app
  const { files } = app.services

  app.post('/updateUser', { schema: { body: UserRecordBody, response: answers(Done) } }, async (req) => {
    assertSelf(req, req.body.id)
    // the token's account, loaded with its session for this request
    const account = assertSelf(req, req.body.userId)
    const changes = await accountChanges(account, req.body, { repos, files })
    if (Object.keys(changes).length) await repos.accounts.update(account.id, changes)
    return done('修改成功')
  })

  /** The scenic spots where the visitor searched for or bought photos. */
  app.get(
    '/selUserFootprint',
    { schema: { querystring: Obj({ userId: Id }), response: answers(Ok(Type.Array(FootprintAnswer))) } },
    async (req) => {
      const caller = assertSelf(req, req.query.userId)
      const places = await repos.spots.footprintOf(caller.id)
      return ok(places.map((p) => presentFootprint(p, files)))
    },
  )
}
export default myCenterRoutes
