/*
 * Starts whole services on SQLite and PostgreSQL to check how they come by their keys: generated
 * once into the database, reused by later starts, taken over from files in a data folder, and
 * refused when they disagree with what is stored or sealed. A test gets its database and folders
 * from place, runs services on them with start, and looks at the written rows with storedKeys over
 * a separate connection. The last suite runs two services on one PostgreSQL database and carries a
 * login code and payments from one to the other.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { ORDER_STATUS } from '../src/db/schema.js'
import { createRealNames } from '../src/services/accountCenter/realNames.js'
import { loadSettings, SERVICE_KEYS } from '../src/settings.js'
import { TEST_PUBLIC_URL } from './helper.js'
import { call, orderWorld, shootTimeIn, wxParams } from './ordersFixture.js'
import {
  ENGINES,
  PG_BIN,
  START_TIMEOUT_MS,
  describeOnPostgres,
  startPostgres,
  type TempPostgres,
} from './postgres.js'

const scratch = mkdtempSync(join(tmpdir(), 'lumivo-keys-'))
/**
 * Stays undefined when PG_BIN is not set, so only tests for PostgreSQL may rely on it.
 */
let pgServer: TempPostgres | undefined
let databases = 0
beforeAll(async () => {
  if (PG_BIN) pgServer = await startPostgres(PG_BIN)
}, START_TIMEOUT_MS)
afterAll(async () => {
  await pgServer?.stop()
  rmSync(scratch, { recursive: true, force: true })
})

/**
 * Where a test's services keep their data: on SQLite every start uses the one folder that holds the
 * database; on PostgreSQL a fresh database, and every start a data folder of its own.
 */
async function place(engine: string) {
  let url: string | undefined
  if (engine === 'PostgreSQL') {
    const name = `keys_${++databases}`
    // A new database is created over a connection to an existing one. The statement takes no bound
    // parameters, so the name, built from a fixed prefix and the counter, goes into its text.
    const admin = new pg.Client({ connectionString: pgServer!.url })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.end()
    // Only the database name at the end is exchanged, so an address ending in /postgres ends in
    // /keys_1 for the first database.
    url = pgServer!.url.replace(/\/postgres$/, `/${name}`)
  }
  const shared = mkdtempSync(join(scratch, 'data-'))
  return {
    url,
    // Called once per start. Tests that need the same PostgreSQL folder twice must keep the
    // returned path, because the next call makes a new one.
    folder: () => (url ? mkdtempSync(join(scratch, 'data-')) : shared),
  }
}

const running: FastifyInstance[] = []
afterEach(async () => {
  // splice empties the list while handing over its apps, so the next test begins with none. An app
  // that a test has closed itself is still among them.
  await Promise.all(running.splice(0).map((app) => app.close()))
})

async function start(dataDir: string, databaseUrl?: string, env: NodeJS.ProcessEnv = {}) {
  const settings = loadSettings(env, { dataDir, databaseUrl, publicUrl: TEST_PUBLIC_URL })
  const app = await buildApp(settings, { logLevel: 'silent' })
  // Registered before ready, so an app that fails while getting ready is closed as well.
  running.push(app)
  await app.ready()
  return app
}

const keysOf = (app: FastifyInstance) =>
  Object.fromEntries(SERVICE_KEYS.map((k) => [k.field, app.settings[k.field]]))

async function storedKeys(dataDir: string, databaseUrl?: string) {
  // Opens the database on its own instead of asking a running app, so it shows what was really
  // stored, also after refused starts.
  const database = await openDatabase({ dataDir, databaseUrl })
  try {
    const db = database.db.withTables<{ serviceKeys: { name: string; value: string } }>()
    return Object.fromEntries(
      (await db.selectFrom('serviceKeys').select(['name', 'value']).execute()).map((r) => [r.name, r.value]),
    )
  } finally {
    await database.close()
  }
}

describe.each(ENGINES)('the service keys on $engine', ({ engine }) => {
  it('are generated once into the database, and no data folder holds them', async () => {
    const where = await place(engine)
    // one SQLite file is one process's: its schema is made by the first start
    const a = await start(where.folder(), where.url)
    const b = await start(where.folder(), where.url)
    expect(keysOf(b)).toEqual(keysOf(a))
    // 64 hexadecimal digits, which is 32 bytes.
    expect(a.settings.smsKey).toMatch(/^[0-9a-f]{64}$/)
    expect(a.settings.alipayProviderPublicKey).toContain('PUBLIC KEY')
    for (const app of [a, b])
      for (const k of SERVICE_KEYS) expect(existsSync(join(app.settings.dataDir, k.name))).toBe(false)
    // A later start must take the stored keys over, not generate new ones.
    const again = await start(where.folder(), where.url)
    expect(keysOf(again)).toEqual(keysOf(a))
  })

  it("copies a data folder's keys of an earlier version into the database once, and refuses a folder that disagrees", async () => {
    const where = await place(engine)
    const old = where.folder()
    // The file ends in a line break, but the key is expected without it in the settings and in the
    // database, so reading has to trim it.
    writeFileSync(join(old, 'sms-key'), 'a'.repeat(64) + '\n')
    writeFileSync(join(old, 'real-name-key'), 'b'.repeat(64) + '\n')
    const first = await start(old, where.url)
    expect(first.settings).toMatchObject({ smsKey: 'a'.repeat(64), realNameKey: 'b'.repeat(64) })
    expect(await storedKeys(old, where.url)).toMatchObject({
      'sms-key': 'a'.repeat(64),
      'real-name-key': 'b'.repeat(64),
    })
    await first.close()

    // a folder without files takes the database's; one whose file says otherwise does not start
    expect((await start(where.folder(), where.url)).settings.smsKey).toBe('a'.repeat(64))
    // On SQLite this is the same folder again, and the write below replaces the file that agreed;
    // on PostgreSQL it is a new folder holding only this file.
    const other = where.folder()
    writeFileSync(join(other, 'sms-key'), 'c'.repeat(64))
    // The rejection is turned into a value to examine. A start that succeeded would give an app
    // here and fail the check for an Error.
    const refusal = await start(other, where.url).catch((e: Error) => e)
    expect(refusal).toBeInstanceOf(Error)
    expect((refusal as Error).message).toMatch(/sms-key.*LUMIVO_SMS_KEY/)
    // The message names the file and the setting, but must not carry the key itself into logs.
    expect((refusal as Error).message).not.toContain('c'.repeat(64))
    expect((await storedKeys(other, where.url))['sms-key']).toBe('a'.repeat(64))
  })

  it('never makes a new real-name key over sealed numbers, and takes only a key that opens them', async () => {
    const where = await place(engine)
    const first = await start(where.folder(), where.url)
    const key = first.settings.realNameKey
    const account = await first.repos.accounts.create({ nickName: '实名', phone: '13911112222' })
    // Sealed with the key of the first start, so from here on only that key can open the stored
    // number.
    const sealed = createRealNames(key).seal(account.id, 'idNumber', '110101199001011234')
    await first.repos.accounts.update(account.id, { idNumber: sealed })
    await first.close()
    const database = await openDatabase({ dataDir: first.settings.dataDir, databaseUrl: where.url })
    // Only the key's row goes; the sealed number stays. The next start therefore meets data it
    // cannot open, where a newly generated key would hide the loss.
    await database.db
      .withTables<{ serviceKeys: { name: string } }>()
      .deleteFrom('serviceKeys')
      .where('name', '=', 'real-name-key')
      .execute()
    await database.close()

    const startWith = (env: NodeJS.ProcessEnv) =>
      start(where.folder(), where.url, env).then(
        () => 'started',
        (e: Error) => e.message,
      )
    expect(await startWith({})).toMatch(/^LUMIVO_REAL_NAME_KEY is missing/)
    // This key has the right form, 64 hexadecimal digits, so it can be refused only by trying it
    // on a sealed number.
    expect(await startWith({ LUMIVO_REAL_NAME_KEY: 'd'.repeat(64) })).toMatch(
      /^LUMIVO_REAL_NAME_KEY does not open/,
    )
    expect(await startWith({ LUMIVO_REAL_NAME_KEY: key })).toBe('started')
    // the refused starts wrote no key of their own
    expect(await storedKeys(first.settings.dataDir, where.url)).not.toHaveProperty('real-name-key')
  })
})

// Two services, each with its own data folder, on one PostgreSQL database act as one service.
describeOnPostgres('two processes with their own data folders on one PostgreSQL database', () => {
  it('verify through one the code sent through the other, and settle and check the trades the other opened', async () => {
    const where = await place('PostgreSQL')
    // started at the same moment on a database without keys: both take the ones that landed first
    const [a, b] = await Promise.all([start(where.folder(), where.url), start(where.folder(), where.url)])
    expect(keysOf(b)).toEqual(keysOf(a))

    const phone = '13922223333'
    const sent = await a.inject({ method: 'POST', url: '/api/login/sendPhoneLogin', payload: { phone } })
    expect(sent.json().code).toBe(200)
    // The outbox lies in the data folder of a and holds one JSON record per line, the newest last.
    const outbox = readFileSync(join(a.settings.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
    const { code } = JSON.parse(outbox.at(-1)!) as { code: string }
    // b has a folder of its own without this outbox, so it can accept the code only through what
    // both share in the database.
    const login = await b.inject({
      method: 'POST',
      url: '/api/login/userPhoneLogin',
      payload: { phone, code },
    })
    expect(login.json()).toMatchObject({ code: 200, msg: '登录成功' })

    // The empty close leaves the closing of a to afterEach, which already has it in its list.
    const w = await orderWorld({ app: a, settings: a.settings, close: async () => undefined })
    try {
      for (const [payWay, provider, day] of [
        [1, 'wxpay', 1],
        [2, 'alipay', 2],
      ] as const) {
        // The two bookings are for the same photographer, so they are set one and two days ahead
        // to keep their times apart.
        const created = await call(a, w.visitor, 'POST', '/api/order/addOrder', {
          type: 1,
          orderDuration: 1,
          shootTime: shootTimeIn(day * 24 * 3600e3),
          threeUserId: w.photographer.account.id,
          scenicSpotId: w.spotId,
          totalPrice: 100,
          payPrice: 100,
        })
        expect(created.code).toBe(200)
        const r = await call(a, w.visitor, 'POST', '/api/order/orderPay', {
          orderId: created.data,
          payWay,
          payPrice: '100.00',
          couponId: '',
          deductionPrice: '',
          refundReason: '',
        })
        expect(r.code).toBe(200)
        // For wxpay the parameters are first taken out of the answer; for alipay the answer is
        // passed on as it is.
        const orderInfo = provider === 'wxpay' ? wxParams(r.data) : r.data
        // b's cashier checks what a's merchant key signed; b's notify route checks b's provider's notice
        const settled = await b.inject({
          method: 'POST',
          url: '/sandbox/settle',
          payload: { provider, orderInfo },
        })
        // The provider is part of the compared value so that a failure shows which of the two
        // rounds it came from.
        expect([provider, settled.json()]).toMatchObject([provider, { code: 200, data: { state: 'paid' } }])
        // Read through a, although b settled the payment, to show that the order's new status
        // reaches both.
        expect((await a.repos.orders.findById(created.data))?.status).toBe(ORDER_STATUS.paid)
      }
    } finally {
      await w.close()
    }
  })
})
