/*
 * Keeps the sandbox's trades and a queue of notices stored in the database. A trade changes state
 * through `moveTrade`, which succeeds only from the expected state. For notices, `dueNotices`
 * lists what is ready, `claim` reserves one for a caller, and `settleNotice` records the outcome;
 * `nextDueAt` tells when the queue next needs attention. Reading the due list reserves nothing, so
 * a notice has to be claimed before it is delivered.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import type { SandboxNoticeTable, SandboxTradeTable } from '../db/schema.js'

export type SandboxTrade = Selectable<SandboxTradeTable>
export type SandboxNotice = Selectable<SandboxNoticeTable>

/** Values of `sandbox_trades.state`. */
export const TRADE_STATE = { open: 1, paid: 2, closed: 3, refunded: 4 } as const
/** Values of `sandbox_notices.state`. */
export const NOTICE_STATE = { pending: 1, acknowledged: 2, gaveUp: 3 } as const

/** The payment sandbox's books: its trades and the notices it owes the merchant. */
export function sandboxRepository(db: Db) {
  return {
    async insertTrade(t: Insertable<SandboxTradeTable>): Promise<SandboxTrade> {
      return db.insertInto('sandboxTrades').values(t).returningAll().executeTakeFirstOrThrow()
    },
    findTrade(outTradeNo: string): Promise<SandboxTrade | undefined> {
      return db
        .selectFrom('sandboxTrades')
        .selectAll()
        .where('outTradeNo', '=', outTradeNo)
        .executeTakeFirst()
    },
    findTradeByNo(tradeNo: string): Promise<SandboxTrade | undefined> {
      return db.selectFrom('sandboxTrades').selectAll().where('tradeNo', '=', tradeNo).executeTakeFirst()
    },
    findTradeById(id: number): Promise<SandboxTrade | undefined> {
      return db.selectFrom('sandboxTrades').selectAll().where('id', '=', id).executeTakeFirst()
    },
    async moveTrade(id: number, from: number, set: { state: number; paidAt?: number }): Promise<boolean> {
      // The state test and the write are one statement, so when two callers move a trade from 1 to
      // 2, the later one matches no row and gets false.
      const r = await db
        .updateTable('sandboxTrades')
        .set(set)
        .where('id', '=', id)
        .where('state', '=', from)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    async insertNotice(n: Insertable<SandboxNoticeTable>): Promise<SandboxNotice> {
      return db.insertInto('sandboxNotices').values(n).returningAll().executeTakeFirstOrThrow()
    },
    findNotice(id: number): Promise<SandboxNotice | undefined> {
      return db.selectFrom('sandboxNotices').selectAll().where('id', '=', id).executeTakeFirst()
    },
    noticesOfTrade(tradeId: number): Promise<SandboxNotice[]> {
      return db
        .selectFrom('sandboxNotices')
        .selectAll()
        .where('tradeId', '=', tradeId)
        .orderBy('id')
        .execute()
    },
    dueNotices(now: number, limit: number): Promise<SandboxNotice[]> {
      // The bound includes `now`, and the longest overdue come first, so a small `limit` does not
      // starve old notices. Claimed notices stay pending but drop out until their lease ends.
      return db
        .selectFrom('sandboxNotices')
        .selectAll()
        .where('state', '=', NOTICE_STATE.pending)
        .where('nextAt', '<=', now)
        .orderBy('nextAt')
        .limit(limit)
        .execute()
    },
    async nextDueAt(): Promise<number | undefined> {
      // The answer may lie in the past when notices are overdue, and may be the end of a lease. It
      // is undefined when nothing is pending.
      const r = await db
        .selectFrom('sandboxNotices')
        .select('nextAt')
        .where('state', '=', NOTICE_STATE.pending)
        .orderBy('nextAt')
        .limit(1)
        .executeTakeFirst()
      return r?.nextAt
    },
    /**
     * Claims a due notice by pushing its next attempt out by a lease: of several processes
     * sharing the queue only the one whose update matched delivers it now.
     */
    async claim(n: SandboxNotice, leaseUntil: number, now: number): Promise<boolean> {
      // The `nextAt` that was read serves as a version check. If two processes both read 100 and
      // the first sets 160, the second still looks for 100, matches nothing and gets false.
      // `leaseUntil` must therefore differ from `n.nextAt`. A claimed notice that is never settled
      // comes due again once the lease runs out.
      const r = await db
        .updateTable('sandboxNotices')
        .set({ nextAt: leaseUntil, updatedAt: now })
        .where('id', '=', n.id)
        .where('state', '=', NOTICE_STATE.pending)
        .where('nextAt', '=', n.nextAt)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    async settleNotice(
      id: number,
      set: { state: number; attempts: number; nextAt: number; lastAnswer: string; now: number },
    ) {
      // The write matches on id alone, so the caller should hold the claim. `attempts` is stored
      // as given, not added to. Leaving the state pending with a later `nextAt` schedules another
      // try; another state takes the notice out of the queue. The answer is cut to 500 characters.
      await db
        .updateTable('sandboxNotices')
        .set({
          state: set.state,
          attempts: set.attempts,
          nextAt: set.nextAt,
          lastAnswer: set.lastAnswer.slice(0, 500),
          updatedAt: set.now,
        })
        .where('id', '=', id)
        .execute()
    },
  }
}
export type SandboxRepository = ReturnType<typeof sandboxRepository>
