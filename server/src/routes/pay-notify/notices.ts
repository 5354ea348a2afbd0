import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '../../http/schemas.js'
import { ACK, type Fields, type ProviderName } from '../../services/payments/providers.js'

// every field is kept: the signature covers all of them, so none may be dropped before checking
const Notice = Type.Record(Type.String({ maxLength: 64 }), Type.String({ maxLength: 1000 }), {
  maxProperties: 40,
})

/**
 * /pay-notify: the merchant's endpoints that the providers call with their signed payment notices.
 * They answer in each provider's own acknowledgement format; anything else makes the provider retry.
 */
const payNotifyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payments } = app.services

  for (const provider of ['wxpay', 'alipay'] as ProviderName[]) {
    app.post(`/${provider}`, { schema: { body: Notice } }, async (req, reply) => {
      const result = await payments.handleNotice(provider, req.body as Fields)
      // the reason and the trade it named; never the signature or the rest of the body
      if (!result.ok)
        req.log.warn(
          { provider, reason: result.reason, outTradeNo: String(req.body.out_trade_no ?? '').slice(0, 64) },
          'payment notice refused',
        )
      if (provider === 'alipay')
        return reply.type('text/plain').send(result.ok ? ACK.alipay.ok : ACK.alipay.fail())
      return reply.send(result.ok ? ACK.wxpay.ok : ACK.wxpay.fail(result.reason))
    })
  }
}
export default payNotifyRoutes
