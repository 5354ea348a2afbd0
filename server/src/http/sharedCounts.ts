import { sql } from 'kysely'
import type { Db } from '../db/index.js'

/** Where request counts live when several processes must pass no more than one would. */
export interface CountStore {
  /**
   * Counts one request of `key` in its window of `ms` (begun by the key's first request, as in one
   * process); answers its place in the window (1 for the first) and when the window began.
   */
  hit(key: string, ms: number, now: number): Promise<{ count: number; start: number }>
  /** Deletes the windows that ended before `now`. */
  purge(now: number): Promise<void>
  /** Stops the purges and waits for the counts on their way. */
  close(): Promise<void>
}

/** Keys of one statement; more wait for the next one. */
const BATCH_KEYS = 500
/** Ended windows are deleted this often. */
const PURGE_MS = 60_000

interface Pending {
  ms: number
  now: number
  waiters: { resolve: (r: { count: number; start: number }) => void; reject: (e: unknown) => void }[]
}

/**
 * Counts in the database (PostgreSQL), shared by every process on it. The requests that arrive while a
 * statement is on its way go together in the next one, each key once with its number of requests, so
 * a process runs one statement at a time however busy it is. Each request gets its own place from
 * the row's new count: of the k counted at once, the last k places up to that count. The rows of a
 * statement are written in key order, so two processes never wait on each other's rows.
 */
export function databaseCounts(db: Db, opts: { purgeMs?: number } = {}): CountStore {
  let pending = new Map<string, Pending>()
  let flushing: Promise<void> | undefined

  async function run(batch: [string, Pending][]): Promise<void> {
    const keys = batch.map(([k]) => k)
    const starts = batch.map(([, p]) => p.now)
    const ends = batch.map(([, p]) => p.now + p.ms)
    const ns = batch.map(([, p]) => p.waiters.length)
    try {
      // a window that has ended begins again with these requests
      const { rows } = await sql<{ key: string; n: number; started: number }>`
        insert into request_counts as c (key, started_at, ends_at, n)
        select * from unnest(${keys}::text[], ${starts}::bigint[], ${ends}::bigint[], ${ns}::int[])
        on conflict (key) do update set
          n = case when c.ends_at <= excluded.started_at then excluded.n else c.n + excluded.n end,
          started_at = case when c.ends_at <= excluded.started_at then excluded.started_at else c.started_at end,
          ends_at = case when c.ends_at <= excluded.started_at then excluded.ends_at else c.ends_at end
        returning c.key as key, c.n as n, c.started_at as started`.execute(db)
      const byKey = new Map(rows.map((r) => [r.key, r]))
      for (const [key, p] of batch) {
        const row = byKey.get(key)
        if (!row) throw new Error(`request count of ${key} not written`)
        const first = Number(row.n) - p.waiters.length + 1
        p.waiters.forEach((w, i) => w.resolve({ count: first + i, start: Number(row.started) }))
      }
    } catch (e) {
      for (const [, p] of batch) for (const w of p.waiters) w.reject(e)
    }
  }

  function flush(): void {
    if (flushing) return
    flushing = (async () => {
      while (pending.size > 0) {
        const all = [...pending.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        pending = new Map(all.slice(BATCH_KEYS))
        await run(all.slice(0, BATCH_KEYS))
      }
    })().finally(() => {
      flushing = undefined
      // requests that came between the last statement and now
      if (pending.size > 0) flush()
    })
  }

  const store: CountStore = {
    hit(key, ms, now) {
      return new Promise((resolve, reject) => {
        let p = pending.get(key)
        if (!p) pending.set(key, (p = { ms, now, waiters: [] }))
        p.waiters.push({ resolve, reject })
        flush()
      })
    },
    async purge(now) {
      await sql`delete from request_counts where ends_at <= ${now}`.execute(db)
    },
    async close() {
      clearInterval(purger)
      await flushing
    },
  }
  const purger = setInterval(() => {
    // a purge that fails is made by the next one
    store.purge(Date.now()).catch(() => undefined)
  }, opts.purgeMs ?? PURGE_MS)
  purger.unref()
  return store
}
