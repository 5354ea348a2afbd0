import { isIPv4 } from 'node:net'
import { clientKey } from '../http/requestLimit.js'

/*
 * A budget over all clients (SMS codes an hour, map requests a minute) shared out per client
 * network, so that a few networks cannot spend what everyone else needs:
 * - one network takes at most a twentieth of the budget;
 * - the last fifth is kept back: once the rest is spent, a network takes at most a hundredth of
 *   that reserve, and only for a newcomer (for SMS: a phone without a code this window).
 * Spending the open part takes 16 networks at their full share; spending all of it takes 100.
 */

/** Share of the whole budget one network may take. */
export const NETWORK_SHARE = 1 / 20
/** Share of the budget kept back once the open part is spent. */
export const RESERVE_SHARE = 1 / 5
/** Networks it takes to spend the reserve. */
export const RESERVE_NETWORKS = 100

/** The network a client address is counted under: /24 for IPv4 (also mapped into IPv6), /64 for IPv6. */
export function networkOf(ip: string): string {
  const key = clientKey(ip)
  if (!isIPv4(key)) return key
  return `${key.slice(0, key.lastIndexOf('.'))}.0/24`
}

export interface FairBudget {
  total: number
  /** Most one network takes of the window's budget. */
  perNetwork: number
  /** Uses anyone may take before only the reserve is left. */
  open: number
  /** Most one network takes of the reserve. */
  reservePerNetwork: number
}

export function fairBudget(total: number): FairBudget {
  const reserve = Math.floor(total * RESERVE_SHARE)
  return {
    total,
    perNetwork: Math.max(1, Math.ceil(total * NETWORK_SHARE)),
    open: total - reserve,
    reservePerNetwork: Math.max(1, Math.ceil(reserve / RESERVE_NETWORKS)),
  }
}

/** What the window has used so far: in all, by the network, and by the network from the reserve. */
export interface BudgetUse {
  all: number
  network: number
  networkReserve: number
}

/**
 * Whether one more use is taken, and whether from the reserve; null when it is refused. A use that
 * may not draw on the reserve (`newcomer` false) is refused once the open part is spent.
 */
export function admit(budget: FairBudget, used: BudgetUse, newcomer = true): { reserve: boolean } | null {
  if (used.all >= budget.total || used.network >= budget.perNetwork) return null
  if (used.all < budget.open) return { reserve: false }
  if (!newcomer || used.networkReserve >= budget.reservePerNetwork) return null
  return { reserve: true }
}
