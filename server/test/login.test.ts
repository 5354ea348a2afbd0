/*
 * Exercises phone login and the user record through requests injected into one app, which serves
 * both suites in this file. A login takes two steps: the first request makes the app write a code
 * to the outbox file in its data folder, and the second sends back the code read from there. The
 * accounts stay in one database from test to test, so an account count depends on the tests that
 * ran before it. The staff counters are checked by writing orders straight into the database file
 * and reading the totals back over HTTP.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STANDING } from '../src/services/roles.js'
import { build, createAccount, insertSpot, signIn, type TestApp } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers })
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers })

/**
 * The outbox holds one JSON object per line, and the last one for the phone wins, so a phone that
 * asked twice gets its newest code. With no line for the phone, `.at(-1)` is undefined and the
 * read of `code` throws.
 */
function codeSentTo(phone: string): string {
  const lines = readFileSync(join(t.settings.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  return lines
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .filter((m) => m.phone === phone)
    .at(-1)!.code
}

/** The app's two login requests, in its field order. */
async function loginByCode(phone: string) {
  // Checked before the outbox is read, so a refused send fails here and not later as a missing or
  // outdated code.
  expect((await post('/api/login/sendPhoneLogin', { phone, type: 1 })).json().code).toBe(200)
  return post('/api/login/userPhoneLogin', { code: codeSentTo(phone), phone, standing: 1, type: 1 })
}

describe('login', () => {
  it('registers a new phone on its first login as a plain user, and answers id and token', async () => {
    const phone = '15912345678'
    // Shows that the login below creates the account, not a row left by an earlier test.
    expect(await t.app.repos.accounts.findByPhone(phone)).toBeUndefined()
    const res = (await loginByCode(phone)).json()
    expect(res).toMatchObject({ code: 200, data: { id: expect.any(Number), token: expect.any(String) } })
    const account = await t.app.repos.accounts.findByPhone(phone)
    // The default nickname ends in the last four digits of the phone: 15912345678 gives 用户5678.
    expect(account).toMatchObject({
      id: res.data.id,
      standing: STANDING.user,
      nickName: '用户5678',
      okPriceCents: 0,
    })
  })

  it('signs a known phone into its existing account without touching it', async () => {
    const known = await createAccount(t.app, {
      phone: '15812345678',
      nickName: '老用户',
      standing: STANDING.photographer,
    })
    const res = (await loginByCode(known.phone)).json()
    expect(res.data.id).toBe(known.id)
    expect(await t.app.repos.accounts.findByPhone(known.phone)).toMatchObject({
      nickName: '老用户',
      standing: STANDING.photographer,
    })
    // One account from the test above plus `known`; a login that registered the phone again would
    // make it 3. Adding a test that creates accounts before this one changes the number.
    expect(await t.app.repos.accounts.count()).toBe(2)
  })

  it('answers a token that works as the bearer for the user record, with numbers for balances and counters', async () => {
    const login = (await loginByCode('15712345678')).json().data
    const headers = { authorization: `Bearer ${login.token}` }
    const res = (await get(`/api/login/getUserInfo?userId=${login.id}&standing=1`, headers)).json()
    expect(res.code).toBe(200)
    // The zeros are compared as numbers, so a balance answered as '0' or null fails. A plain user
    // gets null for the point record, where staff without a point get an empty object.
    expect(res.data).toMatchObject({
      id: login.id,
      userId: login.id,
      phone: '15712345678',
      standing: 1,
      twoStatus: 0,
      threeStatus: 0,
      okPrice: 0,
      oldPrice: 0,
      allOrderNum: 0,
      allPrice: 0,
      monthOrderNum: 0,
      monthPrice: 0,
      realName: '',
      idNumber: '',
      isOpen: '2',
      scenicSpotPhotographerVo: null,
    })
  })

  it('gives staff their point record, or an empty one before they set it', async () => {
    const spotId = await insertSpot(t.app)
    const photographer = await signIn(t.app, { standing: STANDING.photographer })
    // The point is stored in cents, and the record must answer it in yuan: 19900 becomes 199.
    await t.app.repos.spots.insertPhotographerPoint({
      accountId: photographer.account.id,
      scenicSpotId: spotId,
      title: '断桥旅拍',
      coverImg: '',
      detailImg: '',
      intro: '擅长人像',
      priceCents: 19900,
      address: '断桥',
      longitude: 120.15,
      latitude: 30.26,
      video: '',
      createdAt: 0,
      updatedAt: 0,
    })
    const withPoint = (await get('/api/login/getUserInfo?standing=3', photographer.headers)).json().data
    expect(withPoint.scenicSpotPhotographerVo).toMatchObject({
      title: '断桥旅拍',
      price: 199,
      intro: '擅长人像',
      scenicSpotId: spotId,
    })

    // This operator has no point stored. `toEqual({})` rejects null as well as a filled record.
    const operator = await signIn(t.app, { standing: STANDING.operator })
    expect(
      (await get('/api/login/getUserInfo?standing=2', operator.headers)).json().data.scenicSpotPhotographerVo,
    ).toEqual({})
  })

  it("refuses another account's userId with 500", async () => {
    const me = await signIn(t.app)
    const other = await signIn(t.app)
    const res = (await get(`/api/login/getUserInfo?userId=${other.account.id}&standing=1`, me.headers)).json()
    expect(res).toMatchObject({ code: 500, msg: '无权操作其他用户的数据' })
    // The refusal must not carry the other account's data along with its message.
    expect(JSON.stringify(res)).not.toContain(other.account.phone)
  })

  // The request asks for standing 3, yet the stored account must be a plain user.
  it('takes no role from the login request', async () => {
    const res = (
      await post('/api/login/sendPhoneLogin', { phone: '15612345678', type: 1 }).then(() =>
        post('/api/login/userPhoneLogin', {
          code: codeSentTo('15612345678'),
          phone: '15612345678',
          standing: 3,
          type: 1,
        }),
      )
    ).json()
    expect(res.code).toBe(200)
    expect(await t.app.repos.accounts.findById(res.data.id)).toMatchObject({ standing: STANDING.user })
  })

  it('needs no sign-in for sending and login, and a sign-in for the user record', async () => {
    // The 401 is the `code` in the JSON body; the HTTP status is not looked at.
    expect((await get('/api/login/getUserInfo?standing=1')).json().code).toBe(401)
    expect((await post('/api/login/sendPhoneLogin', { phone: '15512345678', type: 1 })).json().code).toBe(200)
  })
})

describe('staff counters', () => {
  it('count paid bookings and photo sales of the account, in all and in the China calendar month', async () => {
    const me = await signIn(t.app, { standing: STANDING.photographer })
    const other = await createAccount(t.app, { standing: STANDING.photographer })
    const buyer = await createAccount(t.app)
    const spotId = await insertSpot(t.app)
    // A second connection to the database file the running app uses, so orders can be given any
    // status and pay time without going through the order requests.
    const db = new Database(join(t.settings.dataDir, 'lumivo.db'))
    const now = Date.now()
    // Shifting by eight hours lets the UTC getters read the China calendar. At 17:00 UTC on 31
    // January the shifted date is 1 February, and `monthStart` becomes 31 January 16:00 UTC, which
    // is midnight in China.
    const d = new Date(now + 8 * 3600_000)
    const monthStart = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - 8 * 3600_000
    let seq = 0
    // Total and paid amount are the same, and `payTime` also fills the created and updated times,
    // so an order lies wholly in one month. `threeUserId` names the photographer of a booking.
    const order = (
      type: number,
      status: number,
      payCents: number,
      payTime: number,
      threeUserId: number | null = null,
    ) =>
      Number(
        db
          .prepare(
            `insert into orders (order_no, type, buyer_id, status, quty, total_cents, pay_cents, three_user_id, created_at, pay_time, updated_at)
             values (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            `T${++seq}`,
            type,
            buyer.id,
            status,
            payCents,
            payCents,
            threeUserId,
            payTime,
            payTime,
            payTime,
          ).lastInsertRowid,
      )
    // The photo's own price is fixed at 1000 and differs from the line prices below, so a sum
    // taken from the photos would not match.
    const photo = (uploaderId: number, n: number) =>
      Number(
        db
          .prepare(
            `insert into photos (uploader_id, scenic_spot_id, original_file_id, preview_file_id, price_cents, created_at)
             values (?, ?, ?, ?, 1000, 0)`,
          )
          .run(uploaderId, spotId, `orig${n}`, `prev${n}`).lastInsertRowid,
      )
    const line = (orderId: number, photoId: number, priceCents: number) =>
      db
        .prepare('insert into order_lines (order_id, photo_id, price_cents, quty) values (?, ?, ?, 1)')
        .run(orderId, photoId, priceCents)

    order(1, 3, 19900, now, me.account.id) // completed booking this month
    // One second before the month starts in China, so it counts in all but not for the month.
    order(1, 2, 10000, monthStart - 1000, me.account.id) // paid booking last month
    order(1, 1, 50000, now, me.account.id) // unpaid: not earned
    order(1, 3, 30000, now, other.id) // someone else's booking
    // The sale names no photographer; its lines lead to the earners through the uploader of each
    // photo.
    const sale = order(2, 2, 3500, now)
    line(sale, photo(me.account.id, 1), 1500)
    line(sale, photo(me.account.id, 2), 1200)
    line(sale, photo(other.id, 3), 800)
    db.close()

    const data = (await get('/api/login/getUserInfo?standing=3', me.headers)).json().data
    // In all: 19900 + 10000 + 1500 + 1200 = 32600 cents, or 326, from three orders, as the two
    // lines of one sale count once. This month drops the 10000 booking: 22600 cents, or 226, from
    // two orders. The 800 line belongs to the other uploader.
    expect(data).toMatchObject({ allOrderNum: 3, allPrice: 326, monthOrderNum: 2, monthPrice: 226 })
  })
})
