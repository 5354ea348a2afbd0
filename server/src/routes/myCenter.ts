/*
 * Applies a signed-in user's edits to their own account. The ids in the body are checked against
 * the caller, accountChanges works out what differs, and only those changes are written.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { accountChanges, userRecordSchema, type UserRecordBody } from '../services/accountUpdate.js'
import { assertSelf } from '../services/auth.js'

/** Routes under /api/myCenter; each area's endpoints are added here as they are built. */
export default async function myCenterRoutes(app: FastifyInstance) {
  const { repos } = app
  const { files } = app.services

  app.post<{ Body: UserRecordBody }>(
    '/api/myCenter/updateUser',
    { preHandler: app.authenticate, schema: { body: userRecordSchema } },
    async (req) => {
      // The body can name the account in two fields, id and userId, and both are checked before
      // anything is read or written.
      assertSelf(req, req.body.id)
      const caller = assertSelf(req, req.body.userId)
      const account = (await repos.accounts.findById(caller.id)) ?? caller
      const changes = await accountChanges(account, req.body, { repos, files })
      // With nothing to change the write is skipped, and the request still answers success.
      if (Object.keys(changes).length) await repos.accounts.update(account.id, changes)
      return ok(undefined, '修改成功')
    },
  )
}
