/*
 * Finds, creates, updates and counts account rows. Creation fills whatever the draft omits from a
 * shared set of defaults, and both writes stamp the time themselves, with `now` open to the
 * caller.
 */
import type { Db } from '../db/index.js'
import type { Account, AccountUpdate, NewAccount } from '../db/schema.js'

/** A new account needs only its phone; everything else starts as a plain visitor's. */
export type AccountDraft = Partial<Omit<NewAccount, 'id' | 'createdAt' | 'updatedAt'>> & { phone: string }

/**
 * Typed so that every required column except the phone and the timestamps must be listed.
 */
const DEFAULTS: Omit<NewAccount, 'phone' | 'createdAt' | 'updatedAt'> = {
  nickName: '',
  avatar: '',
  standing: 1,
  twoStatus: 0,
  threeStatus: 0,
  realName: '',
  idNumber: '',
  realPhone: '',
  bankName: '',
  bankNumber: '',
  okPriceCents: 0,
  oldPriceCents: 0,
  scenicSpotId: null,
  priceCents: 0,
  day: 0,
  dropPriceCents: 0,
  isOpen: '2',
  uploadPath: '',
  longitude: null,
  latitude: null,
  address: '',
}

export function accountsRepository(db: Db) {
  return {
    findById(id: number): Promise<Account | undefined> {
      return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst()
    },
    findByPhone(phone: string): Promise<Account | undefined> {
      return db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst()
    },
    async create(values: AccountDraft, now = Date.now()): Promise<Account> {
      // Later spreads win: the draft overrides the defaults, and the timestamps override both.
      return db
        .insertInto('accounts')
        .values({ ...DEFAULTS, ...values, createdAt: now, updatedAt: now })
        .returningAll()
        .executeTakeFirstOrThrow()
    },
    // `updatedAt` is set after the spread, so a value passed in for it is ignored. An unknown id
    // changes nothing and raises no error.
    async update(
      id: number,
      values: Omit<AccountUpdate, 'id' | 'createdAt'>,
      now = Date.now(),
    ): Promise<void> {
      await db
        .updateTable('accounts')
        .set({ ...values, updatedAt: now })
        .where('id', '=', id)
        .execute()
    },
    async count(): Promise<number> {
      const r = await db
        .selectFrom('accounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
      // Some drivers return counts as strings, hence the conversion.
      return Number(r?.n ?? 0)
    },
  }
}
export type AccountsRepository = ReturnType<typeof accountsRepository>
