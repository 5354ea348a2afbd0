import { sql, type Kysely, type Migration } from 'kysely'
import type { DialectName } from './kit.js'

// Every order list is read newest first (created_at, id) from an index whose leading columns are the
// list's filter, so a page reads its own rows and nothing is sorted. The staff's lists (a photographer's
// bookings, the orders with an uploader's photos) get a table of their own, kept by triggers so every
// write of an order, from the services or elsewhere, keeps it in step.
export function orderListIndexes(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropIndex('orders_buyer').execute()
      const orderIndex = (name: string, columns: string[]) =>
        db.schema.createIndex(name).on('orders').columns(columns).execute()
      // the status last: a page asked for out of turn is found by skipping entries of these alone
      await orderIndex('orders_buyer_time', ['buyer_id', 'created_at', 'id', 'status'])
      await orderIndex('orders_buyer_status_time', ['buyer_id', 'status', 'created_at', 'id'])
      await orderIndex('orders_buyer_city_time', ['buyer_id', 'city', 'created_at', 'id', 'status'])
      await orderIndex('orders_buyer_city_status_time', ['buyer_id', 'city', 'status', 'created_at', 'id'])

      await db.schema
        .createTable('order_staff')
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_staff_pk', ['order_id', 'account_id'])
        .execute()
      await db.schema
        .createIndex('order_staff_account_status_time')
        .on('order_staff')
        .columns(['account_id', 'status', 'created_at', 'order_id'])
        .execute()
      await db.schema
        .createIndex('order_staff_account_time')
        .on('order_staff')
        .columns(['account_id', 'created_at', 'order_id', 'status'])
        .execute()

      // the photographer of a booking (or the first uploader of a purchase), then each line's uploader
      const fromOrder = `select new.three_user_id, new.id, new.status, new.created_at where new.three_user_id is not null`
      const fromLine = `select p.uploader_id, o.id, o.status, o.created_at
        from photos p join orders o on o.id = new.order_id where p.id = new.photo_id`
      const follow = `update order_staff set status = new.status, created_at = new.created_at where order_id = new.id`
      const into = 'insert into order_staff (account_id, order_id, status, created_at)'
      if (dialect === 'postgres') {
        await sql
          .raw(
            `create function order_staff_of_order() returns trigger language plpgsql as $$ begin
              if tg_op = 'INSERT' then
                ${into} ${fromOrder} on conflict do nothing;
              elsif new.status is distinct from old.status or new.created_at is distinct from old.created_at then
                ${follow};
              end if;
              return null;
            end $$`,
          )
          .execute(db)
        await sql
          .raw(
            `create function order_staff_of_line() returns trigger language plpgsql as $$ begin
              ${into} ${fromLine} on conflict do nothing;
              return null;
            end $$`,
          )
          .execute(db)
        await sql`create trigger order_staff_orders after insert or update of status, created_at on orders
          for each row execute function order_staff_of_order()`.execute(db)
        await sql`create trigger order_staff_lines after insert on order_lines
          for each row execute function order_staff_of_line()`.execute(db)
      } else {
        const triggers = [
          `order_staff_insert after insert on orders begin ${into.replace('insert', 'insert or ignore')} ${fromOrder}; end`,
          `order_staff_update after update of status, created_at on orders begin ${follow}; end`,
          `order_staff_line after insert on order_lines begin ${into.replace('insert', 'insert or ignore')} ${fromLine}; end`,
        ]
        for (const trigger of triggers) await sql.raw(`create trigger ${trigger}`).execute(db)
      }
      // the orders already there
      await sql
        .raw(
          `${into} select three_user_id, id, status, created_at from orders where three_user_id is not null`,
        )
        .execute(db)
      await sql
        .raw(
          `${into} select distinct p.uploader_id, o.id, o.status, o.created_at
            from order_lines l join orders o on o.id = l.order_id join photos p on p.id = l.photo_id
            where not exists (select 1 from order_staff s where s.order_id = o.id and s.account_id = p.uploader_id)`,
        )
        .execute(db)
    },
  }
}
