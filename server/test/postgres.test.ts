/*
 * Checks the app's services against a real PostgreSQL cluster, from seeding and pooled connections
 * to tokens, uploads, sign-in codes and account settings. One app on one cluster serves the whole
 * file and is skipped where PostgreSQL is not installed. Requests mostly go in through the HTTP
 * routes, and the results are read from the answers or the repositories. Data stays between tests,
 * so they sign in new accounts or use phone numbers of their own.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import sharp from 'sharp'
import { DEMO_ACCOUNTS, seedDemoData } from '../src/seed/index.js'
import { STANDING } from '../src/services/roles.js'
import { MSG_TOO_MANY_TRIES, MSG_USED } from '../src/services/sms.js'
import { multipart, signIn, type TestApp } from './helper.js'
import { buildOn, describeOnPostgres, START_TIMEOUT_MS } from './postgres.js'

// The same services on PostgreSQL: migrations, the seed, sessions and files go through Kysely on both
// engines; the code rules lean on conditional updates and the counters on aggregate SQL.
describeOnPostgres('services on PostgreSQL', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildOn('PostgreSQL')
  }, START_TIMEOUT_MS)
  // The app may be undefined if the start failed. Closing it also stops the cluster and removes
  // its folder.
  afterAll(() => t?.close())

  describe('storage', () => {
    it('runs on the PostgreSQL dialect and seeds the demo data', async () => {
      expect(t.app.dbDialect).toBe('postgres')
      expect(await seedDemoData(t.app.repos, t.app.services.files)).toBe(true)
      const hangzhou = await t.app.repos.spots.listSpots({ city: '杭州', limit: 100, offset: 0 })
      expect(hangzhou.length).toBeGreaterThanOrEqual(12)
      // The PostgreSQL driver returns 64-bit integers as text unless told otherwise, so the type
      // is checked and not just the value.
      expect(typeof hangzhou[0].createdAt).toBe('number')
      expect(await t.app.repos.accounts.findByPhone(DEMO_ACCOUNTS.photographer)).toMatchObject({
        standing: 5,
      })
      const labels = (
        await t.app.inject({ method: 'GET', url: '/api/system/selSysDictByType?type=user_feedback_label' })
      ).json()
      expect(labels.data).toHaveLength(4)
    })

    it('survives the server dropping its idle connections, and the next query gets a new one', async () => {
      // Makes sure the pool holds an open connection; otherwise there would be nothing to drop.
      await t.app.repos.accounts.count()
      // what a server restart or an administrator does to the pool's idle connections
      const admin = new pg.Client({ connectionString: t.settings.databaseUrl })
      await admin.connect()
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and datname = current_database()',
      )
      await admin.end()
      // Gives the pool time to notice the closed connections. An unhandled error event from one of
      // them would bring the process down here.
      await new Promise((r) => setTimeout(r, 200))
      expect(typeof (await t.app.repos.accounts.count())).toBe('number')
    })

    it('checks tokens and userId, and round-trips an upload', async () => {
      const me = await signIn(t.app)
      const other = await signIn(t.app)
      const info = await t.app.inject({
        method: 'GET',
        url: `/api/login/getUserInfo?userId=${me.account.id}`,
        headers: me.headers,
      })
      expect(info.json()).toMatchObject({ code: 200, data: { id: me.account.id, okPrice: 0 } })
      const foreign = await t.app.inject({
        method: 'GET',
        url: `/api/login/getUserInfo?userId=${other.account.id}`,
        headers: me.headers,
      })
      expect(foreign.json()).toMatchObject({ code: 500 })
      // An unknown token answers 401, while a valid token with another account's id answers 500:
      // the first is a missing session, the second a refused request.
      expect(
        (
          await t.app.inject({
            method: 'GET',
            url: '/api/login/getUserInfo',
            headers: { authorization: 'Bearer x' },
          })
        ).json().code,
      ).toBe(401)

      // A real PNG is generated so that the upload holds a genuine image. It is later compared
      // byte for byte, which shows that the file is stored unchanged.
      const bytes = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#ff7a45' } })
        .png()
        .toBuffer()
      const body = multipart(bytes, { filename: 'a.png', contentType: 'image/png' })
      const up = await t.app.inject({
        method: 'POST',
        url: '/api/system/upload',
        payload: body.payload,
        headers: { ...me.headers, ...body.headers },
      })
      expect(up.json().code).toBe(200)
      const got = await t.app.inject({ method: 'GET', url: `/api/system/files/${up.json().data.fileId}` })
      expect(got.headers['content-type']).toBe('image/png')
      expect(got.rawPayload.equals(bytes)).toBe(true)
    })
  })

  describe('sign-in', () => {
    const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload })
    // Reads the code from the last line of the outbox file, so it has to be called after the send
    // in question and before the next one.
    const lastCode = () =>
      JSON.parse(
        readFileSync(join(t.settings.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').at(-1)!,
      ).code

    it('sends, refuses a wrong code until it is dead, and signs in once with a fresh one', async () => {
      const phone = '15000000001'
      expect((await post('/api/login/sendPhoneLogin', { phone, type: 1 })).json().code).toBe(200)
      // Adds one to the real code, so the result is sure to differ. The remainder and the padding
      // keep it at six digits: 999999 becomes 000000, and 000041 becomes 000042.
      const wrong = String((Number(lastCode()) + 1) % 1_000_000).padStart(6, '0')
      for (let i = 0; i < 5; i++)
        await post('/api/login/userPhoneLogin', { code: wrong, phone, standing: 1, type: 1 })
      // After five wrong tries even the correct code is refused, so guessing cannot go on until it
      // hits.
      const dead = await post('/api/login/userPhoneLogin', { code: lastCode(), phone, standing: 1, type: 1 })
      expect(dead.json()).toMatchObject({ code: 500, msg: MSG_TOO_MANY_TRIES })

      // Another number, so that the used-up tries of the first do not get in the way.
      const other = '15000000002'
      await post('/api/login/sendPhoneLogin', { phone: other, type: 1 })
      const code = lastCode()
      const first = (
        await post('/api/login/userPhoneLogin', { code, phone: other, standing: 1, type: 1 })
      ).json()
      expect(first).toMatchObject({ code: 200, data: { id: expect.any(Number), token: expect.any(String) } })
      // The same code a moment later must fail as used: a code is good for one sign-in.
      const again = await post('/api/login/userPhoneLogin', { code, phone: other, standing: 1, type: 1 })
      expect(again.json()).toMatchObject({ code: 500, msg: MSG_USED })
    })

    it("answers a photographer's record with its counters, and takes its settings", async () => {
      const me = await signIn(t.app, { standing: STANDING.photographer })
      const info = (
        await t.app.inject({ method: 'GET', url: '/api/login/getUserInfo?standing=3', headers: me.headers })
      ).json()
      // A new photographer has no orders, and SQL's SUM over no rows gives NULL, so the counters
      // are checked to be the number 0.
      expect(info.data).toMatchObject({ allOrderNum: 0, allPrice: 0, scenicSpotPhotographerVo: {} })
      // Sends the whole record back with a few fields changed, so the route has to accept its own
      // answer as input. The price arrives as text in yuan and is stored in cents: 12.50 becomes
      // 1250.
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
})
