/*
 * Lists one page of the caller's orders that can be put on an invoice, each presented like any
 * other order.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { okRows } from '../../../http/envelope.js'
import { OrderAnswer, presentOrder } from '../../../http/presenters.js'
import { answers, Id, Obj, pageOf, paging, Rows } from '../../../http/schemas.js'
import { assertSelf } from '../../../services/auth.js'

/** /api/order: the caller's orders that may still be invoiced. */
const invoiceOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app
  const { files } = app.services
  app.get(
    '/selOrderInfoInvoice',
    { schema: { querystring: Obj({ ...paging(), userId: Id }), response: answers(Rows(OrderAnswer)) } },
    async (req) => {
      // The page is read for the account assertSelf returns, so the user id in the query serves
      // only that check.
      const caller = assertSelf(req, req.query.userId)
      const rows = await repos.accountCenter.invoiceableOrders(caller.id, pageOf(req.query))
      // The count is that of this page's rows, not of all the orders that could be invoiced.
      return okRows(
        rows.map((o) => presentOrder(o, files)),
        rows.length,
      )
    },
  )
}
export default invoiceOrderRoutes
