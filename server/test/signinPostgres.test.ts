/*
 * Runs the SMS sign-in and the photographer's profile over HTTP against a temporary PostgreSQL
 * server, and is skipped where no PostgreSQL binaries are found. The server starts first because
 * the app needs its address, and codes are read back from the outbox file in the app's data
 * folder. Both tests share one app and database.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STANDING } from '../src/services/roles.js'
import { MSG_TOO_MANY_TRIES, MSG_USED } from '../src/services/sms.js'
import { build, signIn, type TestApp } from './helper.js'
import { postgresBinDir, startPostgres, type TempPostgres } from './postgres.js'

// The code rules lean on conditional updates and the counters on aggregate SQL: both run on PostgreSQL too.
const bin = postgresBinDir()

describe.skipIf(!bin)('sign-in services on PostgreSQL', () => {
  let pg: TempPostgres
  let t: TestApp
  beforeAll(async () => {
    pg = await startPostgres(bin!)
    t = await build({ settings: { databaseUrl: pg.url } })
  }, 60000)
  afterAll(async () => {
    // The app closes its connections before the server stops. The optional calls matter when
    // beforeAll failed halfway and one of the two was never set.
    await t?.close()
    await pg?.stop()
  })

  const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload })
  // Takes the newest message whatever its phone, so it has to be read right after the send it
  // belongs to.
  const lastCode = () =>
    JSON.parse(readFileSync(join(t.settings.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').at(-1)!)
      .code

  it('sends, refuses a wrong code until it is dead, and signs in once with a fresh one', async () => {
    const phone = '15000000001'
    expect((await post('/api/login/sendPhoneLogin', { phone, type: 1 })).json().code).toBe(200)
    // One above the real code, wrapping from 999999 to 000000 and padded to six digits, so it is
    // well formed but surely wrong.
    const wrong = String((Number(lastCode()) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++)
      await post('/api/login/userPhoneLogin', { code: wrong, phone, standing: 1, type: 1 })
    // The right code, but the five wrong tries have already used it up.
    const dead = await post('/api/login/userPhoneLogin', { code: lastCode(), phone, standing: 1, type: 1 })
    expect(dead.json()).toMatchObject({ code: 500, msg: MSG_TOO_MANY_TRIES })

    // A second phone gets a fresh code at once, without waiting for the resend pause of the first.
    const other = '15000000002'
    await post('/api/login/sendPhoneLogin', { phone: other, type: 1 })
    const code = lastCode()
    const first = (
      await post('/api/login/userPhoneLogin', { code, phone: other, standing: 1, type: 1 })
    ).json()
    expect(first).toMatchObject({ code: 200, data: { id: expect.any(Number), token: expect.any(String) } })
    const again = await post('/api/login/userPhoneLogin', { code, phone: other, standing: 1, type: 1 })
    expect(again.json()).toMatchObject({ code: 500, msg: MSG_USED })
  })

  it("answers a photographer's record with its counters, and takes its settings", async () => {
    const me = await signIn(t.app, { standing: STANDING.photographer })
    const info = (
      await t.app.inject({ method: 'GET', url: '/api/login/getUserInfo?standing=3', headers: me.headers })
    ).json()
    expect(info.data).toMatchObject({ allOrderNum: 0, allPrice: 0, scenicSpotPhotographerVo: {} })
    // The record goes back whole with a few fields replaced, as a client would return it; the text
    // price 12.50 must be stored as 1250 cents.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/myCenter/updateUser',
      headers: me.headers,
      payload: { ...info.data, price: '12.50', day: 3, isOpen: '1', uploadPath: 'DCIM/Camera' },
    })
    expect(res.json().code).toBe(200)
    expect(await t.app.repos.accounts.findById(me.account.id)).toMatchObject({
      priceCents: 1250,
      day: 3,
      isOpen: '1',
    })
  })
})
