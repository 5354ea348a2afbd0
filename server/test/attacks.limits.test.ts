/*
 * Checks request counting per client address with a limit of three a minute, on each configured
 * database engine. Paths are sent both plain and percent-encoded, and the cases use separate
 * client addresses so that their counts do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helper.js'
import { buildOn, ENGINES, START_TIMEOUT_MS } from './postgres.js'

// The limits hang on the matched route, so every spelling of a path that reaches a handler is counted.
describe.each(ENGINES)('rate limits by route on $engine', ({ engine }) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildOn(engine, { settings: { rateLimitPerMinute: 3 } })
  }, START_TIMEOUT_MS)
  // The optional call covers a failed start, when t was never assigned and close would hide the
  // first error.
  afterAll(() => t?.close())

  it.each([
    [
      'the SMS send',
      'POST',
      '10.1.0.1',
      ['/api/login/sendPhoneLogin', '/%61pi/login/sendPhoneLogin', '/api/login/%73endPhoneLogin'],
    ],
    [
      'a list',
      'GET',
      '10.1.0.2',
      ['/api/home/selScenicSpotInfo', '/%61pi/home/selScenicSpotInfo', '/api/%68ome/selScenicSpotInfo'],
    ],
  ] as const)(
    'counts %s under every spelling of its path',
    async (_case, method, remoteAddress, spellings) => {
      const answers = []
      // Three spellings use up the limit of 3, and the fourth request repeats the second spelling.
      // Were spellings counted apart, that one would have a count of 2 and pass.
      for (const url of [...spellings, spellings[1]]) {
        // The phone is deliberately malformed: the first three answers may be any message except
        // the rate-limit one.
        const payload = method === 'POST' ? { phone: '1' } : undefined
        const res = await t.app.inject({ method, url, payload, remoteAddress })
        answers.push(res.json().msg)
      }
      expect(answers.slice(0, 3)).not.toContain('请求过于频繁,请稍后再试')
      expect(answers[3]).toBe('请求过于频繁,请稍后再试')
    },
  )

  it('puts the upload under its own limit under an escaped spelling too', async () => {
    for (const url of ['/api/system/upload', '/%61pi/system/upload', '/api/system/%75pload']) {
      const res = await t.app.inject({ method: 'POST', url, remoteAddress: '10.1.0.3' })
      // The header shows which limit applied: 240 rather than the 3 set above. The request is not
      // signed in, so it ends with code 401.
      expect(res.headers['x-ratelimit-limit'], url).toBe('240')
      expect(res.json().code).toBe(401)
    }
  })

  it('leaves stored files out of the limit, under any spelling', async () => {
    // Five requests exceed the limit of 3, yet each still reaches the file lookup and gets its
    // 404.
    for (let i = 0; i < 5; i++) {
      const res = await t.app.inject({ method: 'GET', url: '/%61pi/system/files/AAAAAAAAAAAAAAAAAAAAAA' })
      expect(res.statusCode).toBe(404)
    }
  })
})
