import type { Db } from '../db/index.js'
import type { Selectable } from 'kysely'
import type { SessionTable } from '../db/schema.js'

export type Session = Selectable<SessionTable>

export function sessionsRepository(db: Db) {
  return {
    async create(session: Session): Promise<void> {
      await db.insertInto('sessions').values(session).execute()
    },
    findByHash(tokenHash: string): Promise<Session | undefined> {
      return db.selectFrom('sessions').selectAll().where('tokenHash', '=', tokenHash).executeTakeFirst()
    },
    async delete(tokenHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute()
    },
    async deleteExpired(now: number): Promise<void> {
      await db.deleteFrom('sessions').where('expiresAt', '<=', now).execute()
    },
  }
}
export type SessionsRepository = ReturnType<typeof sessionsRepository>
