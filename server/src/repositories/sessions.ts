import type { Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import { readerOf } from '../db/reader.js'
import type { Account, SessionTable } from '../db/schema.js'

export type Session = Selectable<SessionTable>

/**
 * An account of the token's statement's row (its expiry first, then the account's columns): a literal,
 * so every account has one shape and copies of it stay cheap. Typed as the table's record, so a column
 * added to accounts and not read here fails the type check rather than going missing.
 */
const accountOfRow = (r: readonly never[]): Account =>
  // handed to every request of the session while it is known: nobody may change it on the way
  Object.freeze({
    id: r[1],
    phone: r[2],
    nickName: r[3],
    avatar: r[4],
    standing: r[5],
    twoStatus: r[6],
    threeStatus: r[7],
    realName: r[8],
    idNumber: r[9],
    realPhone: r[10],
    bankName: r[11],
    bankNumber: r[12],
    okPriceCents: r[13],
    oldPriceCents: r[14],
    scenicSpotId: r[15],
    priceCents: r[16],
    day: r[17],
    dropPriceCents: r[18],
    isOpen: r[19],
    uploadPath: r[20],
    longitude: r[21],
    latitude: r[22],
    address: r[23],
    createdAt: r[24],
    updatedAt: r[25],
  })

const snakeCase = (name: string) => name.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase())
/** The session of a token hash joined with its account, its columns in the order `accountOfRow` reads them. */
const SESSION_WITH_ACCOUNT =
  'select s.expires_at, ' +
  Object.keys(accountOfRow([]))
    .map((c) => `a.${snakeCase(c)}`)
    .join(', ') +
  ' from sessions s join accounts a on a.id = s.account_id where s.token_hash = ?'

/** Sessions known with their accounts at once, at most this many (a sign-in more drops the oldest). */
const KNOWN_SESSIONS = 10_000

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
  // Sessions read so are known while the database's data version stays the same: every request reads
  // that version (one statement, no table), and any commit since, by this process or another (a
  // sign-out, a changed account, anything), forgets them all, so nothing is ever answered from before it.
  const reader = readerOf(db)
  let statement: ReturnType<NonNullable<typeof reader>['prepare']> | undefined
  const known = new Map<string, { expiresAt: number; account: Account }>()
  let knownAt: number | undefined
  return {
    async create(session: Session): Promise<void> {
      await db.insertInto('sessions').values(session).execute()
    },
    findByHash(tokenHash: string): Promise<Session | undefined> {
      return db.selectFrom('sessions').selectAll().where('tokenHash', '=', tokenHash).executeTakeFirst()
    },
    /**
     * The session of a token hash with its account, in one query; a sign-out or a change of the
     * account through any process counts at the next call. Undefined when either is gone.
     */
    findWithAccount(
      tokenHash: string,
    ):
      | { expiresAt: number; account: Account }
      | undefined
      | Promise<{ expiresAt: number; account: Account } | undefined> {
      if (reader) {
        // read before the session: a commit in between makes the next request read it again
        const version = reader.dataVersion()
        if (version !== knownAt) {
          known.clear()
          knownAt = version
        }
        const hit = known.get(tokenHash)
        if (hit) return hit
        // prepared on first use, once the schema is there
        statement ??= reader.prepare(SESSION_WITH_ACCOUNT).raw(true)
        const row = statement.get(tokenHash) as never[] | undefined
        // unknown tokens are not kept: guesses cannot fill the memory
        if (!row) return undefined
        const found = { expiresAt: row[0] as number, account: accountOfRow(row) }
        if (known.size >= KNOWN_SESSIONS) known.delete(known.keys().next().value!)
        known.set(tokenHash, found)
        return found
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
