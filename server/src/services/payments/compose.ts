/*
 * Wires the services in dependency order: the sandbox comes first, payments is given the sandbox,
 * and orders is given payments. All three share one repos.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Repositories } from '../../repositories/index.js'
import { createSandbox, type NoticeTransport } from '../../sandbox/sandbox.js'
import type { ServerSettings } from '../../settings.js'
import { createOrderService } from '../orders/orderService.js'
import { photoLinks } from '../orders/photoLinks.js'
import { createPaymentService } from './paymentService.js'

/** The order, payment and sandbox services over one database, as the server and the admin tool use them. */
export function createOrderServices(deps: {
  repos: Repositories
  settings: Pick<ServerSettings, 'wxpayKey' | 'alipayKey' | 'publicUrl' | 'fileLinkKey'>
  transport: NoticeTransport
  log?: FastifyBaseLogger
}) {
  const { repos, settings, log } = deps
  // The sandbox and the payment service get this same object, since verifyFields accepts a notice
  // only if it was signed with the key the merchant side holds.
  const keys = { wxpay: settings.wxpayKey, alipay: settings.alipayKey }
  const sandbox = createSandbox({ repos, keys, transport: deps.transport, log })
  const payments = createPaymentService({ repos, sandbox, keys, publicUrl: settings.publicUrl, log })
  const orders = createOrderService({ repos, payments })
  return { sandbox, payments, orders, photoLinks: photoLinks(settings.fileLinkKey) }
}
