/*
 * Stores sessions and finds them by token hash, alone or joined to their account. Neither lookup
 * checks expiry: a row past its time is still returned until it is deleted, so `expiresAt` is
 * handed back for the caller to judge.
 */
import type { Db } from '../db/index.js'
import type { Selectable } from 'kysely'
import type { Account, SessionTable } from '../db/schema.js'

export type Session = Selectable<SessionTable>

export function sessionsRepository(db: Db) {
  // The hash is the only bound value here, and `findWithAccount` replaces it by position; another
  // bound value would need its own entry in that `parameters` array.
  const withAccount = db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.accountId')
    .selectAll('accounts')
    .select('sessions.expiresAt as sessionExpiresAt')
    .where('sessions.tokenHash', '=', '')
    .compile()
  return {
    async create(session: Session): Promise<void> {
      await db.insertInto('sessions').values(session).execute()
    },
    findByHash(tokenHash: string): Promise<Session | undefined> {
      return db.selectFrom('sessions').selectAll().where('tokenHash', '=', tokenHash).executeTakeFirst()
    },
    /** The session of a token hash with its account, in one query; undefined when either is gone. */
    async findWithAccount(tokenHash: string): Promise<{ expiresAt: number; account: Account } | undefined> {
      // every signed-in request asks this: the query is built once, only its value changes
      const { rows } = await db.executeQuery<Account & { sessionExpiresAt: number }>({
        ...withAccount,
        parameters: [tokenHash],
      })
      const row = rows[0]
      if (!row) return undefined
      // Splits the aliased session column off, so `account` holds account columns only.
      const { sessionExpiresAt, ...account } = row
      return { expiresAt: sessionExpiresAt, account }
    },
    async delete(tokenHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute()
    },
    async deleteExpired(now: number): Promise<void> {
      // The bound is inclusive: with `now` 1000, a session expiring at 1000 goes and one at 1001
      // stays.
      await db.deleteFrom('sessions').where('expiresAt', '<=', now).execute()
    },
  }
}
export type SessionsRepository = ReturnType<typeof sessionsRepository>
