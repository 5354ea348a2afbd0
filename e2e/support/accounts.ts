/**
 * Accounts in end-to-end roads: signing a phone number in through the services by its SMS code, as
 * the login page would, and the storage entries that open the app signed in as that account.
 *
 *   const visitor = await signIn(run.app, '13800000000')
 *   const page = await run.openApp({ stored: sessionOf(visitor, 1), query: '?debug=1' })
 *   const orders = await asAccount(run.app, visitor, 'GET', '/api/order/selOrderInfo?userId=…')
 */

import { expect } from 'vitest'
import type { RunningApp } from './server'
import { codesSentTo } from './smsOutbox'

export interface SignedIn {
  token: string
  /** The user record as `API_GET_USER_INFO` answers it, with `userId`. */
  user: Record<string, unknown> & { userId: number }
}

/** Signs `phone` in with the code the SMS stand-in wrote to the run's outbox. */
export async function signIn(app: RunningApp, phone: string): Promise<SignedIn> {
  const post = (path: string, body: unknown) =>
    fetch(`${app.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ code: number; msg?: string; data: { id: number; token: string } }>)
  const sent = () => codesSentTo(app.dataDir!, phone)
  const before = sent().length
  await post('/api/login/sendPhoneLogin', { phone })
  await expect.poll(() => sent().length).toBeGreaterThan(before)
  const signed = await post('/api/login/userPhoneLogin', { phone, code: sent().at(-1)! })
  expect(signed.code, signed.msg).toBe(200)
  const info = (await fetch(`${app.url}/api/login/getUserInfo?userId=${signed.data.id}`, {
    headers: { authorization: `Bearer ${signed.data.token}` },
  }).then((r) => r.json())) as { data: Record<string, unknown> & { id: number } }
  return { token: signed.data.token, user: { ...info.data, userId: info.data.id } }
}

/** Storage entries of a session of `who` in role `standingType`. */
export function sessionOf(who: SignedIn, standingType: 1 | 2 | 3): Record<string, unknown> {
  return { keyUserToken: who.token, keyUserInfo: who.user, standingType }
}

/** One call to the services with `who`'s token; answers the envelope. */
export async function asAccount<T = Record<string, unknown>>(
  app: RunningApp,
  who: SignedIn,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ code: number; msg?: string; data: T; rows?: T[] }> {
  const res = await fetch(`${app.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${who.token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  return (await res.json()) as { code: number; msg?: string; data: T; rows?: T[] }
}
