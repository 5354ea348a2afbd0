import type { Account } from '../../db/schema.js'
import { Refusal } from '../../http/envelope.js'
import type { Repositories } from '../../repositories/index.js'
import { WITHDRAWAL_STATUS, type Withdrawal } from '../../repositories/withdrawals.js'
import type { RealNames } from '../accountCenter/realNames.js'
import { toCents } from '../money.js'
import { yuanText } from '../orders/money.js'
import { canActAs, ROLE } from '../roles.js'

/** `userType` of a withdrawal: the role it is made in. */
export const WITHDRAWAL_USER_TYPE = { photographer: 1, operator: 2 } as const

const CONTROL = /[\u0000-\u001f\u007f]/
const MOBILE = /^1[3-9]\d{9}$/

/** What the withdrawal form sends; the holder's name and identity number come from the account. */
export interface WithdrawalInput {
  userType: number
  realPhone?: string | null
  bankName?: string | null
  bankNumber?: string | null
  price?: unknown
}

function typed(value: string | null | undefined, field: string): string {
  const text = (value ?? '').trim()
  if (text.length > 255) throw new Refusal(`${field}过长`)
  if (CONTROL.test(text)) throw new Refusal(`${field}格式有误`)
  return text
}

/**
 * A withdrawal request: the amount leaves the withdrawable balance at once, in the same transaction
 * that records the request, and only while the balance covers it — two requests at once cannot
 * take out more than there is. A refusal by the service gives it back.
 */
export async function askWithdrawal(
  repos: Repositories,
  realNames: RealNames,
  caller: Account,
  input: WithdrawalInput,
  now = Date.now(),
): Promise<Withdrawal> {
  const role = input.userType === WITHDRAWAL_USER_TYPE.photographer ? ROLE.photographer : ROLE.operator
  if (!canActAs(caller, role))
    throw new Refusal(role === ROLE.photographer ? '您还不是摄影师' : '您还不是运营商')

  const account = (await repos.accounts.findById(caller.id)) ?? caller
  const idNumber = realNames.open(account.id, 'idNumber', account.idNumber)
  if (!account.realName.trim() || !idNumber) throw new Refusal('请先完成实名认证')

  const realPhone = typed(input.realPhone, '电话') || account.realPhone
  if (!realPhone) throw new Refusal('请输入电话')
  if (!MOBILE.test(realPhone)) throw new Refusal('请输入正确电话')
  const bankName = typed(input.bankName, '银行卡信息')
  if (!bankName) throw new Refusal('请输入银行卡信息')
  const bankNumber =
    typed(input.bankNumber, '银行卡号').replace(/[\s-]/g, '') ||
    realNames.open(account.id, 'bankNumber', account.bankNumber)
  if (!bankNumber) throw new Refusal('请输入银行卡号')
  if (!/^\d{8,30}$/.test(bankNumber)) throw new Refusal('银行卡号格式有误')

  if (input.price === undefined || input.price === null || input.price === '')
    throw new Refusal('请输入提现金额')
  const amountCents = toCents(input.price, '提现金额')
  if (amountCents <= 0) throw new Refusal('提现金额需大于0')

  return repos.transaction(async (tx) => {
    if (!(await tx.withdrawals.deduct(account.id, amountCents, now)))
      throw new Refusal('提现金额超出可提现余额')
    return tx.withdrawals.insert({
      accountId: account.id,
      userType: input.userType,
      realName: account.realName.trim(),
      // still sealed, bound to the account as its own copy is
      idNumber: account.idNumber,
      realPhone,
      bankName,
      bankNumber: realNames.seal(account.id, 'bankNumber', bankNumber),
      amountCents,
      status: WITHDRAWAL_STATUS.waiting,
      createdAt: now,
      reviewedAt: null,
    })
  })
}

/**
 * The service's decision on a waiting request: paid out, or refused with the amount going back to
 * the withdrawable balance. Decided once; the account is told.
 */
export async function decideWithdrawal(
  repos: Repositories,
  id: number,
  paid: boolean,
  note = '',
  now = Date.now(),
): Promise<Withdrawal> {
  return repos.transaction(async (tx) => {
    const w = await tx.withdrawals.findById(id)
    if (!w) throw new Refusal(`提现申请 ${id} 不存在`)
    const status = paid ? WITHDRAWAL_STATUS.paid : WITHDRAWAL_STATUS.refused
    if (!(await tx.withdrawals.decide(id, status, note.trim(), now)))
      throw new Refusal(`提现申请 ${id} 已处理过`)
    if (!paid) await tx.withdrawals.giveBack(w.accountId, w.amountCents, now)
    const amount = `¥${yuanText(w.amountCents)}`
    await tx.accountCenter.addMessage({
      accountId: w.accountId,
      title: paid ? '提现已到账' : '提现申请未通过',
      content: paid
        ? `您的提现申请(${amount})已通过，款项已转入您填写的${w.bankName}银行卡。`
        : `您的提现申请(${amount})未通过${note.trim() ? `：${note.trim()}` : ''}，金额已退回可提现余额。`,
      type: 2,
      toId: null,
      createdAt: now,
    })
    return { ...w, status, note: note.trim(), reviewedAt: now }
  })
}
