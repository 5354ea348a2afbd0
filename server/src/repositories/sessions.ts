import type { Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import { readerOf } from '../db/reader.js'
import type { Account, SessionTable } from '../db/schema.js'

export type Session = Selectable<SessionTable>

/** Every column of an account, in the order the token's statement reads them. */
const ACCOUNT_COLUMNS = [
  'id',
  'phone',
  'nickName',
  'avatar',
  'standing',
  'twoStatus',
  'threeStatus',
  'realName',
  'idNumber',
  'realPhone',
  'bankName',
  'bankNumber',
  'okPriceCents',
  'oldPriceCents',
  'scenicSpotId',
  'priceCents',
  'day',
  'dropPriceCents',
  'isOpen',
  'uploadPath',
  'longitude',
  'latitude',
  'address',
  'createdAt',
  'updatedAt',
] as const satisfies readonly (keyof Account)[]
// a column added to accounts and not read here fails the type check rather than going missing
const everyColumn: Exclude<keyof Account, (typeof ACCOUNT_COLUMNS)[number]> extends never ? true : never =
  true
void everyColumn

const snakeCase = (name: string) => name.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase())
/** The session of a token hash joined with its account: its expiry first, then the account's columns. */
const SESSION_WITH_ACCOUNT =
  'select s.expires_at, ' +
  ACCOUNT_COLUMNS.map((c) => `a.${snakeCase(c)}`).join(', ') +
  ' from sessions s join accounts a on a.id = s.account_id where s.token_hash = ?'

function accountOfRow(row: unknown[]): Account {
  const account = {} as Record<string, unknown>
  for (let i = 0; i < ACCOUNT_COLUMNS.length; i++) account[ACCOUNT_COLUMNS[i]] = row[i + 1]
  return account as unknown as Account
}

export function sessionsRepository(db: Db) {
  const withAccount = db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.accountId')
    .selectAll('accounts')
    .select('sessions.expiresAt as sessionExpiresAt')
    .where('sessions.tokenHash', '=', '')
    .compile()
  // On SQLite every signed-in request reads its token on the read connection: one prepared statement
  // run at once, rows as arrays (cheaper than objects of 26 named columns), committed data only.
  const reader = readerOf(db)
  let statement: ReturnType<NonNullable<typeof reader>['prepare']> | undefined
  return {
    async create(session: Session): Promise<void> {
      await db.insertInto('sessions').values(session).execute()
    },
    findByHash(tokenHash: string): Promise<Session | undefined> {
      return db.selectFrom('sessions').selectAll().where('tokenHash', '=', tokenHash).executeTakeFirst()
    },
    /**
     * The session of a token hash with its account, in one query, read afresh every time (a sign-out
     * or a change of the account through any process counts at once); undefined when either is gone.
     */
    findWithAccount(
      tokenHash: string,
    ):
      | { expiresAt: number; account: Account }
      | undefined
      | Promise<{ expiresAt: number; account: Account } | undefined> {
      if (reader) {
        // prepared on first use, once the schema is there
        statement ??= reader.prepare(SESSION_WITH_ACCOUNT).raw(true)
        const row = statement.get(tokenHash) as unknown[] | undefined
        return row && { expiresAt: row[0] as number, account: accountOfRow(row) }
      }
      // PostgreSQL and transactions: the query is built once, only its value changes
      return db
        .executeQuery<Account & { sessionExpiresAt: number }>({ ...withAccount, parameters: [tokenHash] })
        .then(({ rows: [row] }) => {
          if (!row) return undefined
          const { sessionExpiresAt, ...account } = row
          return { expiresAt: sessionExpiresAt, account }
        })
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
