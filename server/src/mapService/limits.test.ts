/*
 * Checks the limits of the map service at two levels. Most tests send requests through Fastify's
 * inject to an app built for that test, so counts and cached drawings from one case do not reach
 * the next, and afterEach closes those apps. A pool passed in as an option stands between the
 * routes and the drawing, which lets a test count jobs, hold them back or refuse them. The
 * limiters, the byte cache, the box snapping and the worker pool are also called directly, with
 * clock values, sizes and queue lengths small enough to trace by hand.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { draw, type DrawJob } from './draw'
import { MAX_DRAWINGS_PER_CLIENT, registerMapService, type MapServiceOptions } from './index'
import { createByteCache, createRateLimiter, createSharedBudget, maxSpanAt, snapBox } from './limits'
import { createDrawPool, DrawQueueFull, type DrawPool } from './pool'

const KEY = '0123456789abcdef0123456789abcdef'
const apps: FastifyInstance[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so the next test does not close them a
  // second time.
  await Promise.all(apps.splice(0).map((a) => a.close()))
})

/**
 * The options are spread after the key, so a test may replace any of them, the key included.
 */
async function service(opts: Partial<MapServiceOptions> = {}): Promise<FastifyInstance> {
  const app = Fastify()
  await registerMapService(app, { key: KEY, ...opts })
  await app.ready()
  apps.push(app)
  return app
}

/** A pool that draws inline and counts its jobs. */
function countingPool(): DrawPool & { jobs: DrawJob[] } {
  const jobs: DrawJob[] = []
  return {
    jobs,
    run: (job) => (jobs.push(job), draw(job)),
    close: async () => {},
  }
}

/**
 * A refusal and a geocoding answer carry info, while a base layer answer is GeoJSON with only a
 * type. Falling back to type lets one expected string cover both. It parses JSON, so it does not
 * suit a drawn picture.
 */
const info = (res: { json(): { info?: string; type?: string } }) => res.json().info ?? res.json().type

describe('bounds of the map requests', () => {
  const centre = [120.15, 30.25]
  // A square of the given side around the centre. Rounding to five decimals can change the side by
  // up to 0.00001 degrees, which matters at high zoom.
  const box = (span: number) =>
    [centre[0] - span / 2, centre[1] - span / 2, centre[0] + span / 2, centre[1] + span / 2]
      .map((v) => v.toFixed(5))
      .join(',')

  // The limit is 2880 / 2^zoom degrees, capped at 90: about 0.1758 at zoom 14 and 11.25 at zoom 8.
  // At zoom 3 the formula gives 360, so the cap decides and 0.99 asks for 89.1. At zoom 20 the
  // limit is only about 0.00275, so the refused case uses 1.05 to stay well clear of the rounding
  // in box.
  it.each([
    [14, 0.99, 'FeatureCollection'],
    [14, 1.01, 'INVALID_PARAMS'],
    [20, 0.99, 'FeatureCollection'],
    [20, 1.05, 'INVALID_PARAMS'],
    [8, 0.99, 'FeatureCollection'],
    [8, 1.01, 'INVALID_PARAMS'],
    [3, 0.99, 'FeatureCollection'],
  ])('base layer at zoom %i with %f of the widest box answers %s', async (zoom, share, expected) => {
    const app = await service({ pool: countingPool() })
    const res = await app.inject({
      url: '/v3/basemap',
      query: { key: KEY, zoom: String(zoom), bbox: box(maxSpanAt(zoom) * share) },
    })
    expect(info(res)).toBe(expected)
  })

  // The side limit applies before scaling: 1024*1024 at scale 2 is allowed and gives 2048 pixels a
  // side. One pixel more on either side is refused, even at scale 1.
  it.each([
    ['1024*1024', '2', 200],
    ['1*1', '1', 200],
    ['1025*1024', '1', 'INVALID_PARAMS'],
    ['1024*1025', '2', 'INVALID_PARAMS'],
    ['0*10', '1', 'INVALID_PARAMS'],
    ['400*400', '3', 'INVALID_PARAMS'],
    ['400*400', '1.5', 'INVALID_PARAMS'],
    ['99999*1', '1', 'INVALID_PARAMS'],
  ])('static map of size %s at scale %s answers %s', async (size, scale, expected) => {
    const app = await service({ pool: countingPool() })
    const res = await app.inject({
      url: '/v3/staticmap',
      query: { key: KEY, location: '120.15,30.25', zoom: '12', size, scale },
    })
    // A drawn map is a picture without a JSON body, so success is judged by its real pixel size
    // and only refusals go through info.
    if (expected === 200) {
      const meta = await sharp(res.rawPayload).metadata()
      const [w, h] = size.split('*').map((n) => Number(n) * Number(scale))
      expect([meta.width, meta.height]).toEqual([w, h])
    } else expect(info(res)).toBe(expected)
  })

  it('refuses more markers than the service draws', async () => {
    const app = await service({ pool: countingPool() })
    // The longitudes repeat after ten steps, 120.10 to 120.19, so the limit is seen to count
    // positions and not distinct places. All of them sit in one marker group, so counting groups
    // would not be enough either.
    const positions = (n: number) => Array.from({ length: n }, (_, i) => `120.1${i % 10},30.2`).join(';')
    const ask = (n: number) =>
      app.inject({
        url: '/v3/staticmap',
        query: { key: KEY, zoom: '12', size: '100*100', markers: `mid,,A:${positions(n)}` },
      })
    expect((await ask(50)).headers['content-type']).toBe('image/jpeg')
    expect(info(await ask(51))).toBe('INVALID_PARAMS')
  })
})

describe('rate of the map requests by key and client', () => {
  // remoteAddress sets the client address the app sees, which is what the limits tell clients
  // apart by.
  const regeo = (app: FastifyInstance, remoteAddress: string, key = KEY) =>
    app.inject({ url: '/v3/geocode/regeo', query: { key, location: '120.15,30.25' }, remoteAddress })

  // Each row lists calls as address and optional key, then the expected answers, then optionally
  // the key's budget. With the default budget of 100 a network may take 5, so the limit of 3 a
  // client is what refuses the fourth call. With a budget of 5 a network may take 1, so the key's
  // budget refuses first. The wrong-key row changes its key midway and is still refused on the
  // fourth call, so trying new keys does not start a new count.
  it.each([
    ['one client up to its limit', [['1.1.1.1'], ['1.1.1.1'], ['1.1.1.1']], ['OK', 'OK', 'OK']],
    [
      'one client past its limit, another still served',
      [['1.1.1.1'], ['1.1.1.1'], ['1.1.1.1'], ['1.1.1.1'], ['2.2.2.2']],
      ['OK', 'OK', 'OK', 'ACCESS_TOO_FREQUENT', 'OK'],
    ],
    [
      'wrong keys count against the client that sends them',
      [
        ['3.3.3.3', 'f'.repeat(32)],
        ['3.3.3.3', 'f'.repeat(32)],
        ['3.3.3.3', 'x'],
        ['3.3.3.3', 'x'],
      ],
      ['INVALID_USER_KEY', 'INVALID_USER_KEY', 'INVALID_USER_KEY', 'ACCESS_TOO_FREQUENT'],
    ],
    [
      'the key as a whole past its limit, whichever network',
      [['4.4.1.1'], ['4.4.2.1'], ['4.4.3.1'], ['4.4.4.1'], ['4.4.5.1'], ['4.4.6.1']],
      ['OK', 'OK', 'OK', 'OK', 'OK', 'ACCESS_TOO_FREQUENT'],
      5,
    ],
    [
      // a twentieth of 5, rounded up: one request a network
      'one network past its share of the key, another still served',
      [['4.4.4.1'], ['4.4.4.2'], ['::ffff:4.4.4.3'], ['4.4.5.1']],
      ['OK', 'ACCESS_TOO_FREQUENT', 'ACCESS_TOO_FREQUENT', 'OK'],
      5,
    ],
    [
      'an IPv6 client by its /64',
      [['2001:db8:1:1::1'], ['2001:db8:1:1:ab::2'], ['2001:db8:1:2::1']],
      ['OK', 'ACCESS_TOO_FREQUENT', 'OK'],
      5,
    ],
  ])('%s', async (_, calls, expected, perKeyPerMinute = 100) => {
    const app = await service({ pool: countingPool(), perClientPerMinute: 3, perKeyPerMinute })
    const got: string[] = []
    // Sent one after another, because the expected answers depend on the order in which calls are
    // counted. A missing key is undefined here, so regeo falls back to the right one.
    for (const [address, key] of calls) got.push(info(await regeo(app, address, key))!)
    expect(got).toEqual(expected)
  })

  it("shares the key's minute out per network and keeps its last fifth for networks a flood has not reached", () => {
    // 100 a minute: 5 a network, the last 20 at most 1 a network
    const key = createSharedBudget({ perMinute: 100 })
    // Returns how many of n tries were admitted. A refused try adds nothing to the budget, so
    // asking for 10 spends only what was granted.
    const takes = (network: string, n: number) =>
      Array.from({ length: n }, () => key.take(network, 1000)).filter(Boolean).length
    expect(takes('flood-0', 10)).toBe(5)
    // Sixteen networks at 5 each bring the total to 80, where the reserve begins.
    for (let i = 1; i < 16; i++) expect(takes(`flood-${i}`, 10)).toBe(5)
    expect(takes('newcomer', 10)).toBe(1)
    // The newcomer took number 81 and these nineteen take 82 to 100, so nothing is left for the
    // next network.
    for (let i = 16; i < 35; i++) expect(takes(`flood-${i}`, 10)).toBe(1)
    expect(takes('late', 1)).toBe(0)
    // The window counts from 0 here, so 61,000 ms is past its 60,000 and the whole budget is back.
    expect(key.take('late', 61_000)).toBe(true)
  })

  it('opens a new window after a minute and forgets old buckets', () => {
    const limiter = createRateLimiter({ perMinute: 2 })
    // The third take raises the count to 3, above the limit of 2.
    expect([0, 1, 2].map(() => limiter.take('a', 1000))).toEqual([true, true, false])
    expect(limiter.take('a', 61_000)).toBe(true)
  })
})

describe('drawing off the event loop, cached', () => {
  it('draws a repeated view once, also when it was panned by less than the grid', async () => {
    const pool = countingPool()
    const app = await service({ pool })
    // At zoom 12 the grid step is about 0.02197 degrees. The third box is shifted by 0.0001 and
    // crosses no grid line, so all three snap to 120.08057,30.19043,120.2124,30.30029 and share
    // one cached answer.
    for (const bbox of [
      '120.1,30.2,120.2,30.3',
      '120.1,30.2,120.2,30.3',
      '120.1001,30.2001,120.2001,30.3001',
    ])
      expect(info(await app.inject({ url: '/v3/basemap', query: { key: KEY, bbox, zoom: '12' } }))).toBe(
        'FeatureCollection',
      )
    const query = { key: KEY, location: '120.15,30.25', zoom: '12', size: '300*300' }
    await app.inject({ url: '/v3/staticmap', query })
    await app.inject({ url: '/v3/staticmap', query })
    // Five requests lead to two jobs.
    expect(pool.jobs.map((j) => j.kind)).toEqual(['basemap', 'static'])
  })

  it('shares one drawing between identical requests in flight, and holds one client to its share of the queue', async () => {
    const waiting: (() => void)[] = []
    const jobs: DrawJob[] = []
    let held = true
    const slow: DrawPool = {
      run: (job) => {
        jobs.push(job)
        // While held, a job is not even drawn until its entry in waiting is called. Resolving with
        // the promise of draw makes the caller wait for the finished drawing.
        return held ? new Promise((ok) => waiting.push(() => ok(draw(job)))) : draw(job)
      },
      close: async () => {},
    }
    const app = await service({ pool: slow })
    const ask = (lng: number, remoteAddress = '5.5.5.5') =>
      app.inject({
        url: '/v3/staticmap',
        query: { key: KEY, location: `${lng.toFixed(3)},30.25`, zoom: '12', size: '64*64' },
        remoteAddress,
      })
    const same = [ask(120), ask(120)]
    // Together with the shared drawing above, these distinct views bring the client exactly to its
    // limit.
    const others = Array.from({ length: MAX_DRAWINGS_PER_CLIENT - 1 }, (_, i) => ask(120.001 + i * 0.001))
    // The held requests cannot be awaited yet, so a short pause gives them time to reach the pool.
    await new Promise((r) => setTimeout(r, 50))
    expect(jobs).toHaveLength(MAX_DRAWINGS_PER_CLIENT)
    expect(info(await ask(121))).toBe('SERVER_IS_BUSY')
    // The same view that was just refused, now from another address: it gets its own drawing, so
    // the limit belongs to the client and not to the view.
    const fromElsewhere = ask(121, '6.6.6.6')
    await new Promise((r) => setTimeout(r, 50))
    expect(jobs).toHaveLength(MAX_DRAWINGS_PER_CLIENT + 1)
    // Cleared before the release, so the last request below is drawn at once and does not wait for
    // a release that has already happened.
    held = false
    for (const go of waiting) go()
    const answers = await Promise.all([...same, ...others, fromElsewhere])
    expect(answers.every((r) => r.headers['content-type'] === 'image/jpeg')).toBe(true)
    // The first client is served again, so finished drawings no longer count against it.
    expect((await ask(122)).headers['content-type']).toBe('image/jpeg')
  })

  it('grows a box to the grid, so the answer still covers what was asked', () => {
    const asked: [number, number, number, number] = [120.1001, 30.2001, 120.2001, 30.3001]
    const snapped = snapBox(asked, 12)
    // West and south may only move down, east and north only up. Here the west side goes from
    // 120.1001 to 120.08057, a shift of 0.01953 against a step of 0.02197.
    expect(snapped[0]).toBeLessThanOrEqual(asked[0])
    expect(snapped[1]).toBeLessThanOrEqual(asked[1])
    expect(snapped[2]).toBeGreaterThanOrEqual(asked[2])
    expect(snapped[3]).toBeGreaterThanOrEqual(asked[3])
    // by at most a quarter tile on each side
    expect(asked[0] - snapped[0]).toBeLessThan(360 / 2 ** 12 / 4)
  })

  it('keeps the cache within its bytes, dropping the least recently used first', () => {
    const cache = createByteCache<string>(10)
    cache.set('a', 'a', 4)
    cache.set('b', 'b', 4)
    // Reading a makes it the most recent, so adding c (12 bytes against 10) drops b and leaves 8.
    cache.get('a')
    cache.set('c', 'c', 4)
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.bytes]).toEqual(['a', undefined, 'c', 8])
    // A value larger than the whole cache is not stored and pushes nothing else out.
    cache.set('huge', 'x', 11)
    expect(cache.get('huge')).toBeUndefined()
  })

  it('draws in worker threads what it would draw inline, and answers busy when the queue is full', async () => {
    const pool = createDrawPool({ size: 1, maxQueue: 1 })
    try {
      const job: DrawJob = { kind: 'basemap', box: [120.1, 30.2, 120.2, 30.3], zoom: 12 }
      const inWorker = await pool.run(job)
      // A Buffer posted between threads arrives as a plain Uint8Array, so both bodies go through
      // Buffer.from before they are compared as text.
      expect(Buffer.from(inWorker.body).toString()).toBe(Buffer.from((await draw(job)).body).toString())
      // All three are handed over in one go, before the worker can answer: the first occupies it,
      // the second fills the queue of one, the third is refused.
      const jobs = [11, 12, 13].map((zoom) =>
        pool.run({
          kind: 'static',
          req: { lng: 120, lat: 30, zoom, width: 64, height: 64, scale: 1, markers: [] },
        }),
      )
      const settled = await Promise.allSettled(jobs)
      expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'rejected'])
      // A pool that refuses every job shows how the route answers a full queue, without having to
      // fill one.
      const app = await service({
        pool: { run: () => Promise.reject(new DrawQueueFull()), close: async () => {} },
      })
      const res = await app.inject({
        url: '/v3/basemap',
        query: { key: KEY, bbox: '120,30,120.1,30.1', zoom: '12' },
      })
      expect(info(res)).toBe('SERVER_IS_BUSY')
    } finally {
      // Stops the worker thread even when an expectation fails; afterEach closes only the apps.
      await pool.close()
    }
  })
})
