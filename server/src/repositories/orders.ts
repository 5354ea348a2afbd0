import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import type { Db } from '../db/index.js'
import {
  ORDER_STATUS,
  ORDER_TYPE,
  type MessageTable,
  type Order,
  type OrderLineTable,
  type OrderTable,
} from '../db/schema.js'
import { orderLists } from './orderList.js'
import { containsPattern } from './spots.js'

/** An order with what its pages show beside it: the spot and the photographer's name. */
export type OrderRow = Order & {
  scenicSpotName: string | null
  scenicSpotCoverImg: string | null
  threeUserName: string | null
}

export type OrderLineRow = Selectable<OrderLineTable> & {
  uploaderId: number
  previewFileId: string
  originalFileId: string
}

export interface BoughtPhotoRow {
  id: number
  photoId: number
  orderId: number
  createdAt: number
  originalFileId: string
  previewFileId: string
  scenicSpotId: number
  scenicSpotName: string | null
}

export interface OrderFilter {
  /** The buyer's orders (role 1) … */
  buyerId?: number
  /** … or the orders of a photographer's bookings and of an uploader's photos (roles 2 and 3). */
  staffId?: number
  /** The spot's city. */
  city?: string
  /** A fragment of the scenic spot's or the photographer's name. */
  name?: string
  statuses?: number[]
  /** States never shown (the staff do not see unpaid or cancelled orders). */
  excludeStatuses?: number[]
  limit: number
  offset: number
}

/** States of a paid order that keeps its money: its photos belong to the buyer. */
export const OWNING_STATUSES = [
  ORDER_STATUS.paid,
  ORDER_STATUS.completed,
  ORDER_STATUS.refundAsked,
  ORDER_STATUS.refundRefused,
]

/** An invoice request that covers an order. */
export interface OrderInvoice {
  id: number
  /** 1 waiting, 2 issued, 3 failed. */
  status: number
  accountId: number
  title: string
}

/** Orders as an `OrderRow` reads them: with their spot's name and cover and their photographer's name. */
export const ordersWithNames = (db: Db) =>
  db
    .selectFrom('orders')
    .leftJoin('scenicSpots', 'scenicSpots.id', 'orders.scenicSpotId')
    .leftJoin('accounts as threeUser', 'threeUser.id', 'orders.threeUserId')
    .selectAll('orders')
    .select([
      'scenicSpots.name as scenicSpotName',
      'scenicSpots.coverImg as scenicSpotCoverImg',
      'threeUser.nickName as threeUserName',
    ])

/** Orders, their lines, the earnings they credit, the photos they hand over and their messages. */
export function ordersRepository(db: Db) {
  const withNames = () => ordersWithNames(db)

  const lists = orderLists(db)
  // lists of no one account (the admin's), read by a plain query
  function scan(f: OrderFilter): Promise<OrderRow[]> {
    let q = withNames()
    if (f.city) q = q.where('orders.city', '=', f.city)
    if (f.name) {
      const pattern = containsPattern(f.name)
      q = q.where((eb) =>
        eb.or([
          sql<boolean>`${sql.ref('scenicSpots.name')} like ${pattern} escape '\\'`,
          sql<boolean>`${sql.ref('threeUser.nickName')} like ${pattern} escape '\\'`,
        ]),
      )
    }
    if (f.statuses?.length) q = q.where('orders.status', 'in', f.statuses)
    if (f.excludeStatuses?.length) q = q.where('orders.status', 'not in', f.excludeStatuses)
    return q
      .orderBy('orders.createdAt', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute()
  }

  return {
    async insert(order: Insertable<OrderTable>, lines: Omit<Insertable<OrderLineTable>, 'orderId'>[]) {
      const { id } = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
      if (lines.length)
        await db
          .insertInto('orderLines')
          .values(lines.map((l) => ({ ...l, orderId: id })))
          .execute()
      return id
    },
    findById(id: number): Promise<Order | undefined> {
      return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
    },
    findByNo(orderNo: string): Promise<Order | undefined> {
      return db.selectFrom('orders').selectAll().where('orderNo', '=', orderNo).executeTakeFirst()
    },
    findRow(id: number): Promise<OrderRow | undefined> {
      return withNames().where('orders.id', '=', id).executeTakeFirst()
    },
    /** A page of one account's orders, newest first; with no account, the matching orders of everyone's. */
    async list(f: OrderFilter): Promise<OrderRow[]> {
      const ids = await lists.pageIds(f, f)
      if (ids === undefined) return scan(f)
      if (!ids.length) return []
      const rows = await withNames().where('orders.id', 'in', ids).execute()
      const byId = new Map(rows.map((r) => [r.id, r]))
      return ids.flatMap((id) => byId.get(id) ?? [])
    },
    linesOf(orderId: number): Promise<OrderLineRow[]> {
      return db
        .selectFrom('orderLines')
        .innerJoin('photos', 'photos.id', 'orderLines.photoId')
        .selectAll('orderLines')
        .select([
          'photos.uploaderId as uploaderId',
          'photos.previewFileId as previewFileId',
          'photos.originalFileId as originalFileId',
        ])
        .where('orderLines.orderId', '=', orderId)
        .orderBy('orderLines.id')
        .execute()
    },
    /** Whether the account uploaded a photo of the order. */
    async hasPhotoOf(orderId: number, uploaderId: number): Promise<boolean> {
      const r = await db
        .selectFrom('orderLines')
        .innerJoin('photos', 'photos.id', 'orderLines.photoId')
        .select('orderLines.id')
        .where('orderLines.orderId', '=', orderId)
        .where('photos.uploaderId', '=', uploaderId)
        .executeTakeFirst()
      return r !== undefined
    },
    /** Those of the photos that the buyer owns through a paid purchase that kept its money. */
    async ownedPhotoIds(buyerId: number, photoIds: number[]): Promise<number[]> {
      if (!photoIds.length) return []
      const rows = await db
        .selectFrom('orderLines')
        .innerJoin('orders', 'orders.id', 'orderLines.orderId')
        .select('orderLines.photoId')
        .distinct()
        .where('orders.buyerId', '=', buyerId)
        .where('orders.type', '=', ORDER_TYPE.photos)
        .where('orders.status', 'in', OWNING_STATUSES)
        .where('orderLines.photoId', 'in', photoIds)
        .execute()
      return rows.map((r) => r.photoId)
    },
    /** The buyer's other unpaid purchases with a photo of this order. */
    async unpaidSharingPhotos(buyerId: number, orderId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('orders')
        .select('orders.id')
        .where('orders.buyerId', '=', buyerId)
        .where('orders.type', '=', ORDER_TYPE.photos)
        .where('orders.status', '=', ORDER_STATUS.unpaid)
        .where('orders.id', '!=', orderId)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('orderLines as mine')
              .innerJoin('orderLines as theirs', 'theirs.photoId', 'mine.photoId')
              .select('mine.id')
              .where('mine.orderId', '=', orderId)
              .whereRef('theirs.orderId', '=', 'orders.id'),
          ),
        )
        .orderBy('orders.id')
        .execute()
      return rows.map((r) => r.id)
    },
    /** The invoice requests, waiting, issued or failed, that cover the order. */
    invoicesOf(orderId: number): Promise<OrderInvoice[]> {
      return db
        .selectFrom('invoiceOrders')
        .innerJoin('invoices', 'invoices.id', 'invoiceOrders.invoiceId')
        .select(['invoices.id', 'invoices.status', 'invoices.accountId', 'invoices.title'])
        .where('invoiceOrders.orderId', '=', orderId)
        .orderBy('invoices.id')
        .execute()
    },
    /**
     * Moves the order from one of the expected states to the next; false when it was no longer in
     * them, so of two racing requests only one changes it.
     */
    async transition(
      id: number,
      from: number[],
      set: Omit<Updateable<OrderTable>, 'id'>,
      extra: { rating?: number; buyerId?: number } = {},
    ): Promise<boolean> {
      let q = db.updateTable('orders').set(set).where('id', '=', id).where('status', 'in', from)
      if (extra.rating !== undefined) q = q.where('rating', '=', extra.rating)
      if (extra.buyerId !== undefined) q = q.where('buyerId', '=', extra.buyerId)
      const r = await q.executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    async insertRating(
      orderId: number,
      accountId: number,
      photographerId: number,
      stars: number,
      now: number,
    ) {
      await db
        .insertInto('ratings')
        .values({ orderId, accountId, photographerId, stars, createdAt: now })
        .execute()
    },

    /** Credits each account's share as held (or released at once) earnings, both balances kept in step. */
    async credit(orderId: number, shares: Map<number, number>, released: boolean, now: number) {
      // accounts are touched in id order so two payments never wait on each other's rows
      for (const accountId of [...shares.keys()].sort((a, b) => a - b)) {
        const amountCents = shares.get(accountId) ?? 0
        if (amountCents <= 0) continue
        await db
          .insertInto('earnings')
          .values({
            accountId,
            orderId,
            amountCents,
            state: released ? 2 : 1,
            createdAt: now,
            updatedAt: now,
          })
          .execute()
        await db
          .updateTable('accounts')
          .set((eb) =>
            released
              ? { okPriceCents: eb('okPriceCents', '+', amountCents) }
              : { oldPriceCents: eb('oldPriceCents', '+', amountCents) },
          )
          .where('id', '=', accountId)
          .execute()
      }
    },
    /** Moves the order's held earnings to the withdrawable balances; answers the total moved. */
    async releaseEarnings(orderId: number, now: number): Promise<number> {
      const held = await db
        .selectFrom('earnings')
        .selectAll()
        .where('orderId', '=', orderId)
        .where('state', '=', 1)
        .orderBy('accountId')
        .execute()
      let total = 0
      for (const e of held) {
        const r = await db
          .updateTable('earnings')
          .set({ state: 2, updatedAt: now })
          .where('id', '=', e.id)
          .where('state', '=', 1)
          .executeTakeFirst()
        if (Number(r.numUpdatedRows) !== 1) continue
        await db
          .updateTable('accounts')
          .set((eb) => ({
            oldPriceCents: eb('oldPriceCents', '-', e.amountCents),
            okPriceCents: eb('okPriceCents', '+', e.amountCents),
          }))
          .where('id', '=', e.accountId)
          .execute()
        total += e.amountCents
      }
      return total
    },
    /** Takes the order's earnings back from the balances they sit in; answers the total taken. */
    async reverseEarnings(orderId: number, now: number): Promise<number> {
      const rows = await db
        .selectFrom('earnings')
        .selectAll()
        .where('orderId', '=', orderId)
        .where('state', 'in', [1, 2])
        .orderBy('accountId')
        .execute()
      let total = 0
      for (const e of rows) {
        const r = await db
          .updateTable('earnings')
          .set({ state: 3, updatedAt: now })
          .where('id', '=', e.id)
          .where('state', '=', e.state)
          .executeTakeFirst()
        if (Number(r.numUpdatedRows) !== 1) continue
        await db
          .updateTable('accounts')
          .set((eb) =>
            e.state === 1
              ? { oldPriceCents: eb('oldPriceCents', '-', e.amountCents) }
              : { okPriceCents: eb('okPriceCents', '-', e.amountCents) },
          )
          .where('id', '=', e.accountId)
          .execute()
        total += e.amountCents
      }
      return total
    },
    earningsOf(orderId: number) {
      return db
        .selectFrom('earnings')
        .selectAll()
        .where('orderId', '=', orderId)
        .orderBy('accountId')
        .execute()
    },

    /** Hands the photos to the buyer; a photo bought before stays with its first order. */
    async handOver(accountId: number, orderId: number, photoIds: number[], now: number) {
      if (!photoIds.length) return
      await db
        .insertInto('userPhotos')
        .values(photoIds.map((photoId) => ({ accountId, photoId, orderId, createdAt: now })))
        .onConflict((oc) => oc.columns(['accountId', 'photoId']).doNothing())
        .execute()
    },
    boughtPhotos(accountId: number, page: { limit: number; offset: number }): Promise<BoughtPhotoRow[]> {
      return db
        .selectFrom('userPhotos')
        .innerJoin('photos', 'photos.id', 'userPhotos.photoId')
        .leftJoin('scenicSpots', 'scenicSpots.id', 'photos.scenicSpotId')
        .select([
          'userPhotos.id as id',
          'userPhotos.photoId as photoId',
          'userPhotos.orderId as orderId',
          'userPhotos.createdAt as createdAt',
          'photos.originalFileId as originalFileId',
          'photos.previewFileId as previewFileId',
          'photos.scenicSpotId as scenicSpotId',
          'scenicSpots.name as scenicSpotName',
        ])
        .where('userPhotos.accountId', '=', accountId)
        .orderBy('userPhotos.createdAt', 'desc')
        .orderBy('userPhotos.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },
    /** Whether the account owns a bought photo whose original is this file. */
    async ownsOriginal(accountId: number, fileId: string): Promise<boolean> {
      const r = await db
        .selectFrom('userPhotos')
        .innerJoin('photos', 'photos.id', 'userPhotos.photoId')
        .select('userPhotos.id')
        .where('userPhotos.accountId', '=', accountId)
        .where('photos.originalFileId', '=', fileId)
        .executeTakeFirst()
      return r !== undefined
    },

    async addMessage(m: Omit<Insertable<MessageTable>, 'isRead'>) {
      await db
        .insertInto('messages')
        .values({ ...m, isRead: 0 })
        .execute()
    },
    messagesOf(accountId: number) {
      return db.selectFrom('messages').selectAll().where('accountId', '=', accountId).orderBy('id').execute()
    },
    /**
     * Locks the accounts' rows for the rest of the transaction (no change), in id order so two such
     * locks never wait on each other; a buyer's row makes their purchases change hands one at a time.
     */
    async lockAccounts(ids: number[]): Promise<void> {
      for (const id of [...new Set(ids)].sort((a, b) => a - b))
        await db
          .updateTable('accounts')
          .set((eb) => ({ okPriceCents: eb.ref('okPriceCents') }))
          .where('id', '=', id)
          .execute()
    },
    /** Locks the order's row for the rest of the transaction (no change), so work on one order runs one at a time. */
    async lock(id: number): Promise<void> {
      await db
        .updateTable('orders')
        .set((eb) => ({ updatedAt: eb.ref('updatedAt') }))
        .where('id', '=', id)
        .execute()
    },
  }
}
export type OrdersRepository = ReturnType<typeof ordersRepository>
