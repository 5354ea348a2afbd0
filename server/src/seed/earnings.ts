import { ORDER_STATUS } from '../db/schema.js'
import { DEMO_ACCOUNTS, DISCOVERY_ACCOUNTS } from './accounts.js'
import type { SeedModule } from './kit.js'

/*
 * The earnings of the completed demo bookings, as completing them would have left them: released
 * to each photographer's withdrawable balance, so the demo photographers have something to withdraw.
 */
export const earnings: SeedModule = {
  name: 'earnings',
  async run({ repos, now }) {
    const phones = [
      DEMO_ACCOUNTS.photographer,
      DEMO_ACCOUNTS.photographer2,
      DEMO_ACCOUNTS.photographer3,
      DISCOVERY_ACCOUNTS.photographer4,
      DISCOVERY_ACCOUNTS.photographer5,
    ]
    for (const phone of phones) {
      const account = await repos.accounts.findByPhone(phone)
      if (!account) continue
      const done = await repos.orders.list({
        staffId: account.id,
        statuses: [ORDER_STATUS.completed],
        limit: 1000,
        offset: 0,
      })
      for (const order of done)
        if (order.threeUserId === account.id && (await repos.orders.earningsOf(order.id)).length === 0)
          await repos.orders.credit(
            order.id,
            new Map([[account.id, order.totalCents]]),
            true,
            order.completeTime ?? now,
          )
    }
  },
}
