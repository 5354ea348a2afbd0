import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.js'
import { answers, Obj, Ok, Type } from '../../http/schemas.js'

const CashierBody = Obj({
  provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
  orderInfo: Type.Union([
    Type.String({ maxLength: 4000 }),
    Type.Record(Type.String({ maxLength: 32 }), Type.String({ maxLength: 200 }), { maxProperties: 20 }),
  ]),
})

const CashierAnswer = Type.Object({
  provider: Type.String(),
  providerName: Type.String(),
  merchant: Type.String(),
  amount: Type.Number(),
  subject: Type.String(),
  state: Type.String(),
})

/**
 * /sandbox: the cashier of the sandbox providers, what a trade is and the payer's confirmation.
 * No bearer token: the signed order information is the payer's ticket (see sandbox.ts).
 */
const sandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sandbox } = app.services
  const schema = { body: CashierBody, response: answers(Ok(CashierAnswer)) }

  app.post('/cashier', { schema }, async (req) =>
    ok(await sandbox.describe(req.body.provider, req.body.orderInfo)),
  )
  app.post('/settle', { schema }, async (req) =>
    ok(await sandbox.settle(req.body.provider, req.body.orderInfo), '支付成功'),
  )
}
export default sandboxRoutes
