/*
 * Exercises the per-client request limit through a throwaway Fastify app, and its address, window
 * and counting helpers directly. limitedApp puts the limiter in front of a few one-line routes,
 * and statuses sends injected requests from chosen remote addresses and gathers their status
 * codes. Results depend on the order of calls, since earlier requests use up the allowance of
 * later ones. Each test that sends requests builds its own app and uses its own addresses.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clientKey, counter, requestLimit, windowMs } from '../src/http/requestLimit.js'

function limitedApp(max: number) {
  const app = Fastify()
  requestLimit(app, {
    max,
    timeWindow: '1 minute',
    limited: (route) => route.startsWith('/api/'),
    // Fastify takes the reply status from an error's statusCode, so a refusal shows up as a plain
    // 429 in the lists below.
    tooMany: () => Object.assign(new Error('too many'), { statusCode: 429 }),
  })
  app.get('/api/a', async () => 'a')
  app.get('/api/b', async () => 'b')
  app.post('/api/upload', { config: { rateLimit: { max: 1, timeWindow: '1 minute' } } }, async () => 'u')
  app.get('/open', async () => 'open')
  return app
}

const statuses = async (app: ReturnType<typeof limitedApp>, calls: [string, string, string?][]) => {
  const out: number[] = []
  // Awaited one by one, because which call is refused depends on the calls counted before it.
  for (const [url, remoteAddress, method] of calls)
    out.push((await app.inject({ method: (method ?? 'GET') as 'GET', url, remoteAddress })).statusCode)
  return out
}

describe('request limit', () => {
  // The window test replaces Date; without this its frozen clock would leak into later tests.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['0:0:0:0:0:ffff:a00:7', '10.0.0.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    // In the hexadecimal form a00:7, a00 is 10.0 and 7 is 0.7, so it counts as 10.0.0.7. Other
    // IPv6 addresses keep four groups, in lower case without leading zeros or zone.
    expect(clientKey(ip)).toBe(key)
  })

  it('reads windows as numbers or text and refuses anything else', () => {
    expect([windowMs('1 minute'), windowMs('30 seconds'), windowMs('2 hours'), windowMs(500)]).toEqual([
      60_000, 30_000, 7_200_000, 500,
    ])
    for (const bad of ['1 fortnight', '0 minutes', '', -1, 1.5]) expect(() => windowMs(bad)).toThrow()
  })

  it('shares one count per client across the limited routes and leaves the others alone', async () => {
    const app = limitedApp(2)
    const a = '10.0.0.1'
    // The call to /open spends nothing: /api/a and /api/b use up the two, so the fourth call is
    // refused.
    expect(
      await statuses(app, [
        ['/api/a', a],
        ['/api/b', a],
        ['/open', a],
        ['/api/a', a],
      ]),
    ).toEqual([200, 200, 200, 429])
    // another client, and an address of another /64; one of the same /64 is the same client
    expect(
      await statuses(app, [
        ['/api/a', '10.0.0.2'],
        ['/api/a', '2001:db8::1'],
      ]),
    ).toEqual([200, 200])
    // 2001:db8::1 above already spent one of this /64's two requests, so ::2 takes the last and
    // ::ffff is refused.
    expect(
      await statuses(app, [
        ['/api/a', '2001:db8::2'],
        ['/api/a', '2001:db8::ffff'],
      ]),
    ).toEqual([200, 429])
    const refused = await app.inject({ url: '/api/a', remoteAddress: a })
    expect(refused.headers).toMatchObject({ 'x-ratelimit-limit': '2', 'x-ratelimit-remaining': '0' })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(
      (await app.inject({ url: '/open', remoteAddress: a })).headers['x-ratelimit-limit'],
    ).toBeUndefined()
  })

  it('counts a route with a limit of its own apart from the shared one', async () => {
    const app = limitedApp(2)
    const a = '10.0.0.3'
    expect(
      await statuses(app, [
        ['/api/upload', a, 'POST'],
        ['/api/upload', a, 'POST'],
        ['/api/a', a],
        ['/api/a', a],
      ]),
    ).toEqual([200, 429, 200, 200])
    expect(
      (await app.inject({ method: 'POST', url: '/api/upload', remoteAddress: '10.0.0.4' })).headers,
    ).toMatchObject({
      'x-ratelimit-limit': '1',
    })
  })

  it('starts counting again when the window has passed', async () => {
    // Only Date is faked; real timers keep running, so nothing the app awaits can hang on them.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_000_000)
    const app = limitedApp(1)
    const a = '10.0.0.5'
    expect(
      await statuses(app, [
        ['/api/a', a],
        ['/api/a', a],
      ]),
    ).toEqual([200, 429])
    vi.setSystemTime(1_000_000 + 59_000)
    expect(await statuses(app, [['/api/a', a]])).toEqual([429])
    // The refused call at 59 s did not prolong the window, which ends 60 s after the first hit.
    vi.setSystemTime(1_000_000 + 60_000)
    expect(
      await statuses(app, [
        ['/api/a', a],
        ['/api/a', a],
      ]),
    ).toEqual([200, 429])
  })

  it('keeps counting a busy client while new addresses push quiet ones out', () => {
    const limit = counter(3, 60_000, 2)
    const busy = () => limit.hit('busy', 1000).left
    expect([busy(), busy()]).toEqual([2, 1])
    limit.hit('quiet', 1000)
    // a new address fills the table: the quiet client goes, the busy one stays counted
    busy()
    limit.hit('new', 1000)
    // This is the fourth hit on a limit of three, hence -1; had the client been pushed out, it
    // would start over at 2, as the quiet one does below.
    expect(busy()).toBe(-1)
    expect(limit.hit('quiet', 1000).left).toBe(2)
  })
})
