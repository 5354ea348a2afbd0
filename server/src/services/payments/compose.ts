/*
 * Builds the sandbox, payment and order services over one set of repositories and returns them
 * with the photo link signer. The order of construction follows the dependencies: payments need
 * the sandbox to open, close and refund trades, and orders need payments.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto'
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
  settings: Pick<
    ServerSettings,
    | 'wxpayKey'
    | 'alipayKey'
    | 'wxpayProviderKey'
    | 'alipayProviderPrivateKey'
    | 'alipayProviderPublicKey'
    | 'publicUrl'
    | 'fileLinkKey'
  >
  transport: NoticeTransport
  /**
   * Without a logger, a payment arriving for an order that is no longer unpaid leaves no log
   * entry.
   */
  log?: FastifyBaseLogger
}) {
  const { repos, settings, log } = deps
  const merchantKeys = { wxpay: settings.wxpayKey, alipay: settings.alipayKey }
  // the sandbox plays the providers, so it alone holds what signs their notices
  const sandbox = createSandbox({
    repos,
    merchantKeys,
    providerKeys: {
      wxpay: settings.wxpayProviderKey,
      alipay: createPrivateKey(settings.alipayProviderPrivateKey),
    },
    transport: deps.transport,
    log,
  })
  // Both sides share one WeChat Pay HMAC key, while the Alipay public key must match the sandbox's
  // private key, or handleNotice rejects its notices with 签名错误.
  const payments = createPaymentService({
    repos,
    sandbox,
    merchantKeys,
    noticeKeys: {
      wxpay: settings.wxpayProviderKey,
      alipay: createPublicKey(settings.alipayProviderPublicKey),
    },
    publicUrl: settings.publicUrl,
    log,
  })
  const orders = createOrderService({ repos, payments })
  // Changing fileLinkKey invalidates photo links already handed out, even unexpired ones.
  return { sandbox, payments, orders, photoLinks: photoLinks(settings.fileLinkKey) }
}
