/*
 * Builds the set of repositories that share one database handle, so callers reach the tables
 * through a single object. A transaction builds the same set again over its own handle and passes
 * it to the callback, which makes the nested set look just like the outer one. The spot list cache
 * is the one piece of state handed from the outer set to the nested ones; the repositories
 * themselves are created anew each time.
 */
import type { Db } from '../db/index.js'
import { readerOf } from '../db/reader.js'
import { accountsRepository } from './accounts.js'
import { accountCenterRepository } from './accountCenter.js'
import { accountStatsRepository } from './accountStats.js'
import { couponsRepository } from './coupons.js'
import { facesRepository } from './faces.js'
import { faceWatchesRepository } from './faceWatches.js'
import { filesRepository } from './files.js'
import { photosRepository } from './photos.js'
import { ordersRepository } from './orders.js'
import { paymentsRepository } from './payments.js'
import { sandboxRepository } from './sandbox.js'
import { sessionsRepository } from './sessions.js'
import { smsCodesRepository } from './smsCodes.js'
import { spotListCache, spotsRepository, type SpotListCache } from './spots.js'
import { systemRepository } from './system.js'
import { userCouponsRepository } from './userCoupons.js'
import { uploadedPhotosRepository } from './uploadedPhotos.js'
import { withdrawalsRepository } from './withdrawals.js'

/** Every repository over one database; later areas add theirs here. */
export function createRepositories(db: Db, spotList: SpotListCache = spotListCache()): Repositories {
  const system = systemRepository(db)
  const reader = readerOf(db)
  return {
    dataVersion: () => reader?.dataVersion(),
    /** Runs `work` in one transaction over repositories bound to it. */
    transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
      // Passing `spotList` on matters: without it the default parameter would give the transaction
      // a separate cache, and a wipe inside it would leave the outer one filled.
      return db.transaction().execute((trx) => work(createRepositories(trx, spotList)))
    },
    accounts: accountsRepository(db),
    accountStats: accountStatsRepository(db),
    sessions: sessionsRepository(db),
    smsCodes: smsCodesRepository(db),
    files: filesRepository(db),
    system: {
      ...system,
      // Must come after the spread, or the plain `wipeAll` would replace this one.
      async wipeAll(): Promise<void> {
        await system.wipeAll()
        // Reached only when the wipe succeeded; if it rejects, the cached list stays as it was.
        spotList.clear()
      },
    },
    spots: spotsRepository(db, { cache: spotList }),
    coupons: couponsRepository(db),
    photos: photosRepository(db),
    faces: facesRepository(db),
    faceWatches: faceWatchesRepository(db),
    orders: ordersRepository(db),
    userCoupons: userCouponsRepository(db),
    payments: paymentsRepository(db),
    sandbox: sandboxRepository(db),
    accountCenter: accountCenterRepository(db),
    uploadedPhotos: uploadedPhotosRepository(db),
    withdrawals: withdrawalsRepository(db),
  }
}
/**
 * Written out rather than inferred, since `createRepositories` hands its own result type to the
 * callback of `transaction` and inference would be circular.
 */
export interface Repositories {
  /**
   * Commits when `work` resolves and rolls back when it rejects. Only calls on the `repos` it
   * receives take part; those on the outer set run outside the transaction.
   */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>
  /**
   * A number that changes whenever anything is committed to the database, by this process or
   * another; undefined on PostgreSQL (which tells none cheaply) and inside a transaction.
   */
  dataVersion(): number | undefined
  accounts: ReturnType<typeof accountsRepository>
  accountStats: ReturnType<typeof accountStatsRepository>
  sessions: ReturnType<typeof sessionsRepository>
  smsCodes: ReturnType<typeof smsCodesRepository>
  files: ReturnType<typeof filesRepository>
  system: ReturnType<typeof systemRepository>
  spots: ReturnType<typeof spotsRepository>
  coupons: ReturnType<typeof couponsRepository>
  photos: ReturnType<typeof photosRepository>
  faces: ReturnType<typeof facesRepository>
  faceWatches: ReturnType<typeof faceWatchesRepository>
  /**
   * Its `lock` and `lockAccounts` hold rows until the transaction ends, so they are useful only on
   * the set given to `work`.
   */
  orders: ReturnType<typeof ordersRepository>
  userCoupons: ReturnType<typeof userCouponsRepository>
  payments: ReturnType<typeof paymentsRepository>
  sandbox: ReturnType<typeof sandboxRepository>
  accountCenter: ReturnType<typeof accountCenterRepository>
  uploadedPhotos: ReturnType<typeof uploadedPhotosRepository>
  withdrawals: ReturnType<typeof withdrawalsRepository>
}
