import * as crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Account } from '../db/schema.js'
import type { Repositories } from '../repositories/index.js'
import { Refusal, Unauthorized } from '../http/envelope.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's account, set by `authenticate` (and by `identify` when a valid token came). */
    account?: Account
  }
}

export const MSG_NOT_SIGNED_IN = '请先登录'
export const MSG_SESSION_EXPIRED = '登录状态已过期,请重新登录'
export const MSG_OTHER_ACCOUNT = '无权操作其他用户的数据'

/** SHA-256 of the token, hex: the token is 256 random bits, so a plain hash keeps it as safe as a slow one would. */
export const hashToken: (token: string) => string =
  typeof crypto.hash === 'function'
    ? (token) => crypto.hash('sha256', token, 'hex')
    : (token) => crypto.createHash('sha256').update(token).digest('hex')

function bearerOf(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization
  if (typeof header !== 'string') return undefined
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m?.[1]
}

export interface AuthService {
  /** Opens a session for the account and answers the bearer token (shown once, stored only hashed). */
  issueToken(accountId: number, now?: number): Promise<string>
  /** The account of a valid token; undefined for unknown or expired ones. */
  accountOfToken(token: string, now?: number): Promise<Account | undefined>
  /**
   * Hook of signed-in routes: 401 without a valid token, else sets `req.account`. Done at once (no
   * promise) where the token is read synchronously, as on SQLite.
   */
  authenticate(req: FastifyRequest): void | Promise<void>
  /** Hook of open routes that act differently for a signed-in caller: sets `req.account` for a valid token. */
  identify(req: FastifyRequest): void | Promise<void>
}

export function createAuthService(
  repos: Repositories,
  opts: { tokenLifetimeMs: number; now?: () => number },
): AuthService {
  const clock = opts.now ?? Date.now
  /** `accountOfToken`, synchronous when the session's read is. */
  function accountOf(token: string, now: number): Account | undefined | Promise<Account | undefined> {
    if (token.length > 200) return undefined
    const hash = hashToken(token)
    const found = repos.sessions.findWithAccount(hash)
    if (found instanceof Promise) return found.then((f) => valid(hash, f, now))
    return valid(hash, found, now)
  }
  function valid(
    hash: string,
    found: { expiresAt: number; account: Account } | undefined,
    now: number,
  ): Account | undefined | Promise<undefined> {
    if (!found) return undefined
    if (found.expiresAt <= now) return repos.sessions.delete(hash).then(() => undefined)
    return found.account
  }
  function signedIn(req: FastifyRequest, account: Account | undefined): void {
    if (!account) throw new Unauthorized(MSG_SESSION_EXPIRED)
    req.account = account
  }
  const service: AuthService = {
    async issueToken(accountId, now = clock()) {
      const token = crypto.randomBytes(32).toString('base64url')
      await repos.sessions.create({
        tokenHash: hashToken(token),
        accountId,
        createdAt: now,
        expiresAt: now + opts.tokenLifetimeMs,
      })
      return token
    },
    async accountOfToken(token, now = clock()) {
      return accountOf(token, now)
    },
    authenticate(req) {
      const token = bearerOf(req)
      if (!token) throw new Unauthorized(MSG_NOT_SIGNED_IN)
      const account = accountOf(token, clock())
      if (account instanceof Promise) return account.then((a) => signedIn(req, a))
      signedIn(req, account)
    },
    identify(req) {
      const token = bearerOf(req)
      if (!token) return
      const account = accountOf(token, clock())
      if (account instanceof Promise)
        return account.then((a) => {
          req.account = a
        })
      req.account = account
    },
  }
  return service
}

/** The signed-in caller of a route behind `authenticate`. */
export function callerOf(req: FastifyRequest): Account {
  if (!req.account) throw new Unauthorized(MSG_NOT_SIGNED_IN)
  return req.account
}

/**
 * Refuses a `userId` (or `id`) field that names an account other than the caller's. The app
 * sends its own id in most requests; the service acts for the token's account whatever it says.
 */
export function assertSelf(req: FastifyRequest, userId: unknown): Account {
  const caller = callerOf(req)
  if (userId === undefined || userId === null || userId === '') return caller
  if (String(userId).trim() !== String(caller.id)) throw new Refusal(MSG_OTHER_ACCOUNT)
  return caller
}
