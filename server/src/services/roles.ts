import type { FastifyRequest } from 'fastify'
import type { Account } from '../db/schema.js'
import { Refusal } from '../http/envelope.js'
import { callerOf } from './auth.js'

/** Values of `accounts.standing`: what the account may act as besides a visitor. */
export const STANDING = { user: 1, operator: 2, photographer: 5, operatorAndPhotographer: 6 } as const

/** Roles as the app numbers them (`standingType`). */
export const ROLE = { user: 1, operator: 2, photographer: 3 } as const

export function canActAs(account: Pick<Account, 'standing'>, role: number): boolean {
  if (role === ROLE.user) return true
  if (role === ROLE.photographer)
    return account.standing === STANDING.photographer || account.standing === STANDING.operatorAndPhotographer
  if (role === ROLE.operator)
    return account.standing === STANDING.operator || account.standing === STANDING.operatorAndPhotographer
  return false
}

/** The caller, refused unless it may act as an operator or a photographer. */
export function requireStaff(req: FastifyRequest): Account {
  const caller = callerOf(req)
  if (!canActAs(caller, ROLE.operator) && !canActAs(caller, ROLE.photographer)) {
    throw new Refusal('仅摄影师或运营商可以操作')
  }
  return caller
}
