import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { DEMO_ACCOUNTS, seedDemoData } from '../src/db/seed.js'
import { build, multipart, signIn, type TestApp } from './helper.js'
import { postgresBinDir, startPostgres, type TempPostgres } from './postgres.js'

// The same services on PostgreSQL: migrations, the seed, sessions and files go through Kysely on both engines.
const bin = postgresBinDir()
if (!bin)
  console.warn(
    'PostgreSQL binaries not found under /usr/lib/postgresql: skipping the PostgreSQL service tests',
  )

describe.skipIf(!bin)('services on PostgreSQL', () => {
  let pg: TempPostgres
  let t: TestApp
  beforeAll(async () => {
    pg = await startPostgres(bin!)
    t = await build({ settings: { databaseUrl: pg.url } })
  }, 60000)
  afterAll(async () => {
    await t?.close()
    await pg?.stop()
  })

  it('runs on the PostgreSQL dialect and seeds the demo data', async () => {
    expect(t.app.dbDialect).toBe('postgres')
    expect(await seedDemoData(t.app.repos, t.app.services.files)).toBe(true)
    const hangzhou = await t.app.repos.spots.listSpots({ city: '杭州', limit: 100, offset: 0 })
    expect(hangzhou.length).toBeGreaterThanOrEqual(12)
    expect(typeof hangzhou[0].createdAt).toBe('number')
    expect(await t.app.repos.accounts.findByPhone(DEMO_ACCOUNTS.photographer)).toMatchObject({ standing: 5 })
    const labels = (
      await t.app.inject({ method: 'GET', url: '/api/system/selSysDictByType?type=user_feedback_label' })
    ).json()
    expect(labels.data).toHaveLength(4)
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
    expect(
      (
        await t.app.inject({
          method: 'GET',
          url: '/api/login/getUserInfo',
          headers: { authorization: 'Bearer x' },
        })
      ).json().code,
    ).toBe(401)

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
