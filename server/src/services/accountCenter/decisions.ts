import { ORDER_STATUS } from '../../db/schema.js'
import { Refusal } from '../../http/envelope.js'
import type { Repositories } from '../../repositories/index.js'
import { STANDING } from '../roles.js'

/** Application kinds (`addAudit`): 1 photographer, 2 operator. */
export const AUDIT_KIND = { photographer: 1, operator: 2 } as const
export type AuditKind = 1 | 2

/** Review states of `twoStatus` and `threeStatus`. */
export const REVIEW = { none: 0, waiting: 1, approved: 2, refused: 3 } as const

export const KIND_NAME: Record<AuditKind, string> = { 1: '摄影师', 2: '运营商' }
/**
 * The numbers cross over: kind 1 is reviewed in `threeStatus` and kind 2 in `twoStatus`.
 */
const stateField = (kind: AuditKind) => (kind === 1 ? 'threeStatus' : 'twoStatus')

/** The standing an account has once the kind is granted. */
export function standingWith(standing: number, kind: AuditKind): number {
  // Roles already held are kept and the new one is added, so an operator granted kind 1 becomes
  // operatorAndPhotographer instead of losing the operator role.
  const operator = standing === STANDING.operator || standing === STANDING.operatorAndPhotographer
  const photographer = standing === STANDING.photographer || standing === STANDING.operatorAndPhotographer
  const op = operator || kind === 2
  const ph = photographer || kind === 1
  return op && ph ? STANDING.operatorAndPhotographer : ph ? STANDING.photographer : op ? STANDING.operator : 1
}

export function hasKind(standing: number, kind: AuditKind): boolean {
  // A role is held when granting it again would change nothing: operatorAndPhotographer stays the
  // same for either kind, while a plain operator changes for kind 1.
  return standingWith(standing, kind) === standing
}

/** Puts the account's application of `kind` under review; refused while one waits or the role is held. */
export async function applyFor(repos: Repositories, accountId: number, kind: AuditKind): Promise<void> {
  await repos.transaction(async (tx) => {
    const account = await tx.accounts.findById(accountId)
    if (!account) throw new Refusal('账号不存在')
    const name = KIND_NAME[kind]
    if (hasKind(account.standing, kind)) throw new Refusal(`您已是${name}`)
    // Only a waiting state blocks here, so a refused applicant may apply again.
    if (account[stateField(kind)] === REVIEW.waiting) throw new Refusal(`${name}审核中...`)
    await tx.accounts.update(account.id, { [stateField(kind)]: REVIEW.waiting })
  })
}

/** The service's decision on a waiting application; approval grants the role. The applicant is told. */
export async function decideApplication(
  repos: Repositories,
  accountId: number,
  kind: AuditKind,
  approve: boolean,
  reason = '',
  now = Date.now(),
) {
  return repos.transaction(async (tx) => {
    const account = await tx.accounts.findById(accountId)
    if (!account) throw new Refusal(`账号 ${accountId} 不存在`)
    const name = KIND_NAME[kind]
    // Needing the waiting state means a settled application cannot be decided twice, nor its
    // applicant told twice.
    if (account[stateField(kind)] !== REVIEW.waiting)
      throw new Refusal(`账号 ${account.phone} 没有待审核的${name}申请`)
    const standing = approve ? standingWith(account.standing, kind) : account.standing
    await tx.accounts.update(
      account.id,
      { [stateField(kind)]: approve ? REVIEW.approved : REVIEW.refused, standing },
      now,
    )
    // Written through `tx`, so the message and the new state are stored together or not at all.
    await tx.accountCenter.addMessage({
      accountId: account.id,
      title: approve ? `${name}申请已通过` : `${name}申请未通过`,
      content: approve
        ? `您的${name}申请已通过审核，可在"我的"中切换为${name}。`
        : `您的${name}申请未通过审核${reason ? `：${reason}` : ''}。`,
      type: 2,
      toId: null,
      createdAt: now,
    })
    return { ...account, standing }
  })
}

export const INVOICE_STATUS = { waiting: 1, issued: 2, failed: 3 } as const

/**
 * An invoice is not issued for money that went back. The orders are locked first, as a refund
 * locks its order before it voids the order's invoice requests, so the two never cross.
 */
async function refuseRefunded(tx: Repositories, invoiceId: number) {
  for (const o of await tx.accountCenter.ordersOfInvoice(invoiceId)) await tx.orders.lock(o.id)
  const refunded = (await tx.accountCenter.ordersOfInvoice(invoiceId)).filter(
    (o) => o.status === ORDER_STATUS.refunded || o.status === ORDER_STATUS.returned,
  )
  if (refunded.length)
    throw new Refusal(
      `发票申请 ${invoiceId} 的订单 ${refunded.map((o) => o.orderNo).join(', ')} 已退款, 不能开票`,
    )
}

/** Marks a waiting invoice issued (or failed) and tells its account; an invoice of a refunded order is refused. */
export async function decideInvoice(
  repos: Repositories,
  invoiceId: number,
  issued: boolean,
  reason = '',
  now = Date.now(),
) {
  return repos.transaction(async (tx) => {
    const invoice = await tx.accountCenter.findInvoice(invoiceId)
    if (!invoice) throw new Refusal(`发票申请 ${invoiceId} 不存在`)
    if (issued) await refuseRefunded(tx, invoice.id)
    const status = issued ? INVOICE_STATUS.issued : INVOICE_STATUS.failed
    if (!(await tx.accountCenter.setInvoiceStatus(invoice.id, status)))
      throw new Refusal(`发票申请 ${invoiceId} 已处理`)
    await tx.accountCenter.addMessage({
      accountId: invoice.accountId,
      title: issued ? '发票已开具' : '发票开具失败',
      content: issued
        ? `您申请的发票"${invoice.title}"已开具，已发送至 ${invoice.email}。`
        : `您申请的发票"${invoice.title}"未能开具${reason ? `：${reason}` : ''}，可重新申请。`,
      type: 3,
      toId: invoice.id,
      createdAt: now,
    })
    if (!issued) await tx.accountCenter.releaseInvoiceOrders(invoice.id)
    return { ...invoice, status }
  })
}
