/*
 * Builds the queries for an account's messages, feedback and invoices, and for the lists of
 * requests waiting for a decision, all on the `db` handle passed in. The tables hold the only
 * state, and the `invoiceOrders` rows tie the invoice methods together. An order without such a
 * row can be offered by `invoiceableOrders`; `insertInvoice` adds the row along with a request of
 * status 1. `setInvoiceStatus` then moves the request out of status 1, and `releaseInvoiceOrders`
 * removes the rows so the orders can be offered again.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import { ORDER_STATUS, type FeedbackTable, type InvoiceTable, type MessageTable } from '../db/schema.js'
import { ordersWithNames, type OrderRow } from './orders.js'

export type MessageRow = Selectable<MessageTable>
export type InvoiceRow = Selectable<InvoiceTable>
/**
 * The sender's fields are not nullable because the feedback queries use an inner join on
 * `accounts`.
 */
export type FeedbackListRow = Selectable<FeedbackTable> & { phone: string; nickName: string }

/** Order states that were paid and keep their money: these may be invoiced. */
export const INVOICEABLE_STATUSES = [
  ORDER_STATUS.paid,
  ORDER_STATUS.completed,
  ORDER_STATUS.refundRefused,
] as const

/** An account waiting for a decision on its photographer or operator application. */
export interface ApplicationRow {
  id: number
  phone: string
  nickName: string
  standing: number
  /**
   * In both status fields 1 means waiting for a decision; `applications` lists an account when
   * either holds it, so the other may hold something else.
   */
  twoStatus: number
  threeStatus: number
  updatedAt: number
}

/**
 * `offset` counts rows, not pages: limit 20 with offset 40 skips 40 rows and gives the 41st to the
 * 60th.
 */
type Page = { limit: number; offset: number }

/** The account pages' own records: messages, feedback, invoices and the applications to review. */
export function accountCenterRepository(db: Db) {
  return {
    /** The account's messages, newest first; `faceKept` when the selfie one leads to is still kept. */
    messages(accountId: number, page: Page): Promise<(MessageRow & { faceKept: number | null })[]> {
      // The `pictureDeleted` test belongs to the join: in a `where` it would drop each message
      // without a kept selfie instead of giving it a null `faceKept`. Ordering by id after the
      // time keeps pages steady when messages share a `createdAt`.
      return db
        .selectFrom('messages')
        .leftJoin('selfies', (j) =>
          j.onRef('selfies.fileId', '=', 'messages.faceFileId').on('selfies.pictureDeleted', '=', 0),
        )
        .selectAll('messages')
        .select('selfies.id as faceKept')
        .where('messages.accountId', '=', accountId)
        .orderBy('messages.createdAt', 'desc')
        .orderBy('messages.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },
    /** Marks the account's own message read; false when it has none of that id. */
    async markRead(accountId: number, messageId: number): Promise<boolean> {
      // The account is part of the condition, so another account's message id changes nothing.
      // `isRead` is not tested, so marking a read message again still gives true.
      const r = await db
        .updateTable('messages')
        .set({ isRead: 1 })
        .where('id', '=', messageId)
        .where('accountId', '=', accountId)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },
    async addMessage(m: Omit<Insertable<MessageTable>, 'isRead'>): Promise<void> {
      // `isRead` comes after the spread, so a new message starts unread whatever the object
      // carries.
      await db
        .insertInto('messages')
        .values({ ...m, isRead: 0 })
        .execute()
    },
    async addFeedback(f: { accountId: number; label: string; content: string; pictures: string }) {
      await db
        .insertInto('feedback')
        .values({ ...f, createdAt: Date.now() })
        .execute()
    },
    feedbackOf(accountId: number) {
      // No order is asked for, so a caller must not rely on the sequence of the rows.
      return db.selectFrom('feedback').selectAll().where('accountId', '=', accountId).execute()
    },
    /** Everyone's feedback, newest first, with the sender's phone; `label` keeps one kind. */
    feedbackList(f: Page & { label?: string }): Promise<FeedbackListRow[]> {
      let q = db
        .selectFrom('feedback')
        .innerJoin('accounts', 'accounts.id', 'feedback.accountId')
        .selectAll('feedback')
        .select(['accounts.phone as phone', 'accounts.nickName as nickName'])
      // Kysely builders are immutable: `where` returns a new query, which is lost unless assigned
      // back.
      if (f.label !== undefined) q = q.where('feedback.label', '=', f.label)
      return q
        .orderBy('feedback.createdAt', 'desc')
        .orderBy('feedback.id', 'desc')
        .limit(f.limit)
        .offset(f.offset)
        .execute()
    },
    findFeedback(id: number): Promise<FeedbackListRow | undefined> {
      // Same join and columns as `feedbackList`, so a single entry has the shape of a list row.
      return db
        .selectFrom('feedback')
        .innerJoin('accounts', 'accounts.id', 'feedback.accountId')
        .selectAll('feedback')
        .select(['accounts.phone as phone', 'accounts.nickName as nickName'])
        .where('feedback.id', '=', id)
        .executeTakeFirst()
    },

    /** The buyer's paid orders with money on them that no invoice covers yet, newest first. */
    invoiceableOrders(accountId: number, page: Page): Promise<OrderRow[]> {
      // The subquery looks for a link row of each order, whatever the status of its invoice. A
      // refund-refused order of 1500 cents without a link is listed; one of 0 cents is not.
      return ordersWithNames(db)
        .where('orders.buyerId', '=', accountId)
        .where('orders.status', 'in', [...INVOICEABLE_STATUSES])
        .where('orders.payCents', '>', 0)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('invoiceOrders')
                .select('orderId')
                .whereRef('invoiceOrders.orderId', '=', 'orders.id'),
            ),
          ),
        )
        .orderBy('orders.createdAt', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },
    ordersByIds(ids: number[]) {
      // Orders of any buyer and status come back, and unknown ids are simply absent; the columns
      // let the caller check ownership, state and amount.
      return db
        .selectFrom('orders')
        .select(['id', 'buyerId', 'status', 'payCents'])
        .where('id', 'in', ids)
        .execute()
    },
    // Narrows the given ids to those an invoice already covers; an empty answer means all are
    // still free.
    async invoicedOf(ids: number[]): Promise<number[]> {
      const rows = await db
        .selectFrom('invoiceOrders')
        .select('orderId')
        .where('orderId', 'in', ids)
        .execute()
      return rows.map((r) => r.orderId)
    },
    async insertInvoice(
      invoice: Omit<Insertable<InvoiceTable>, 'status'>,
      orderIds: number[],
    ): Promise<number> {
      // The invoice goes in first because its generated id is needed for the link rows.
      const { id } = await db
        .insertInto('invoices')
        .values({ ...invoice, status: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // One row per order: invoice 7 for orders 3 and 5 writes (7, 3) and (7, 5), which takes both
      // out of `invoiceableOrders`.
      await db
        .insertInto('invoiceOrders')
        .values(orderIds.map((orderId) => ({ invoiceId: id, orderId })))
        .execute()
      return id
    },
    /** The orders an invoice request covers, in id order. */
    ordersOfInvoice(invoiceId: number) {
      return db
        .selectFrom('invoiceOrders')
        .innerJoin('orders', 'orders.id', 'invoiceOrders.orderId')
        .select(['orders.id', 'orders.orderNo', 'orders.status'])
        .where('invoiceOrders.invoiceId', '=', invoiceId)
        .orderBy('orders.id')
        .execute()
    },
    /** The orders an invoice request covers with what a person checks of them, in id order. */
    invoiceOrderRows(invoiceId: number): Promise<OrderRow[]> {
      return ordersWithNames(db)
        .innerJoin('invoiceOrders', 'invoiceOrders.orderId', 'orders.id')
        .where('invoiceOrders.invoiceId', '=', invoiceId)
        .orderBy('orders.id')
        .execute()
    },
    /** A failed invoice no longer covers its orders, so they may be asked for again. */
    async releaseInvoiceOrders(invoiceId: number): Promise<void> {
      // The invoice row itself stays. Afterwards `ordersOfInvoice` and `invoiceOrderRows` find
      // nothing for it, so read them before if the orders are still needed.
      await db.deleteFrom('invoiceOrders').where('invoiceId', '=', invoiceId).execute()
    },
    invoices(accountId: number, page: Page): Promise<InvoiceRow[]> {
      return db
        .selectFrom('invoices')
        .selectAll()
        .where('accountId', '=', accountId)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },
    findInvoice(id: number): Promise<InvoiceRow | undefined> {
      // Not limited to an account; the row's `accountId` tells whose invoice it is.
      return db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirst()
    },
    waitingInvoices(): Promise<(InvoiceRow & { phone: string })[]> {
      // Oldest first, unlike the account's own list, so the longest waiting request leads.
      return db
        .selectFrom('invoices')
        .innerJoin('accounts', 'accounts.id', 'invoices.accountId')
        .selectAll('invoices')
        .select('accounts.phone as phone')
        .where('invoices.status', '=', 1)
        .orderBy('invoices.createdAt')
        .execute()
    },
    async setInvoiceStatus(id: number, status: number): Promise<boolean> {
      // Requiring status 1 lets only the first decision through: if one call sets 2 and another
      // then sets 3, the second matches no row and gives false.
      const r = await db
        .updateTable('invoices')
        .set({ status })
        .where('id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    /** Accounts with an application under review. */
    applications(): Promise<ApplicationRow[]> {
      // An account with both applications waiting appears once; the one unchanged longest comes
      // first.
      return db
        .selectFrom('accounts')
        .select(['id', 'phone', 'nickName', 'standing', 'twoStatus', 'threeStatus', 'updatedAt'])
        .where((eb) => eb.or([eb('twoStatus', '=', 1), eb('threeStatus', '=', 1)]))
        .orderBy('updatedAt')
        .execute()
    },
  }
}
export type AccountCenterRepository = ReturnType<typeof accountCenterRepository>
