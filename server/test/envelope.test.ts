/*
 * Checks the common answer form of the API: results, refusals, faults and input errors arrive as a
 * JSON body whose code field tells the outcome. Probe routes added while the app is built trigger
 * the cases on demand, and real routes cover sign-in and ownership of a userId. Most tests share
 * that app; the rate limit test builds its own, so its low limit does not touch the others.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answers, Done, Int, Obj, Ok, Optional, Text, Type } from '../src/http/schemas.js'
import { fail, ok } from '../src/http/envelope.js'
import { build, signIn, type TestApp } from './helper.js'

let t: TestApp

beforeAll(async () => {
  t = await build({
    extend(app) {
      // probes for the shared error handling; real routes get the same handler
      const Echo = Obj({ n: Int(0, 100), name: Optional(Text(10)) })
      const probe = app.withTypeProvider<TypeBoxTypeProvider>()
      // Echo serves as both body and answer schema, so what comes back shows the input after
      // validation and coercion.
      probe.post('/api/probe/echo', { schema: { body: Echo, response: answers(Ok(Echo)) } }, async (req) =>
        ok(req.body),
      )
      probe.get('/api/probe/refuse', { schema: { response: answers(Done) } }, async () => fail('库存不足'))
      probe.get('/api/probe/crash', { schema: { response: answers(Done) } }, async () => {
        throw new Error('boom')
      })
      // an answer carrying a field its schema does not declare
      probe.get(
        '/api/probe/leak',
        { schema: { response: answers(Ok(Type.Object({ id: Type.Integer() }))) } },
        async () => ok({ id: 1, secret: 'x' }),
      )
    },
  })
})
afterAll(() => t.close())

/**
 * Hands back the whole response, because several tests compare the HTTP status with the code in
 * the body.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers })

describe('envelope', () => {
  it('answers success with code 200 and data', async () => {
    const { account, headers } = await signIn(t.app, { nickName: '小明' })
    const res = await get(`/api/login/getUserInfo?userId=${account.id}&standing=1`, headers)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({
      code: 200,
      data: { id: account.id, userId: account.id, nickName: '小明', okPrice: 0 },
    })
  })

  it('turns a refusal into code 500 with its message, and a fault into a short message', async () => {
    expect((await get('/api/probe/refuse')).json()).toMatchObject({ code: 500, msg: '库存不足' })
    const crash = await get('/api/probe/crash')
    // The HTTP status stays 200 although the body says 500, so clients have to read code.
    expect(crash.statusCode).toBe(200)
    expect(crash.json()).toMatchObject({ code: 500, msg: '服务繁忙,请稍后重试' })
    // The text of the thrown error must not reach the client.
    expect(crash.body).not.toContain('boom')
  })

  // The first three send no usable bearer token and are asked to sign in. The fourth has the right
  // form but matches no session, so it gets the message about an expired login.
  it.each([
    ['no header', {}, '请先登录'],
    ['empty bearer', { authorization: 'Bearer ' }, '请先登录'],
    ['another scheme', { authorization: 'Basic abc' }, '请先登录'],
    ['unknown token', { authorization: 'Bearer ' + 'x'.repeat(43) }, '登录状态已过期,请重新登录'],
  ])('answers 401 for a protected route with %s', async (_case, headers, msg) => {
    const res = await get('/api/login/getUserInfo', headers as Record<string, string>)
    expect(res.json()).toMatchObject({ code: 401, msg })
  })

  it('answers 401 once the token has expired, and forgets the session', async () => {
    const { account } = await signIn(t.app)
    // The second argument is the time of issue. Set to one second more than the full lifetime ago,
    // it makes a token that has already run out.
    const token = await t.app.services.auth.issueToken(
      account.id,
      Date.now() - t.settings.tokenLifetimeMs - 1000,
    )
    const res = await get('/api/login/getUserInfo', { authorization: `Bearer ${token}` })
    expect(res.json()).toMatchObject({ code: 401 })
    expect(await t.app.services.auth.accountOfToken(token)).toBeUndefined()
  })

  it('stores only the hash of a token', async () => {
    const { token } = await signIn(t.app)
    const { hashToken } = await import('../src/services/auth.js')
    // Looking up the plain token finds nothing, while its hash finds the session, so the stored
    // value cannot itself be used to sign in.
    expect(await t.app.repos.sessions.findByHash(token)).toBeUndefined()
    expect(await t.app.repos.sessions.findByHash(hashToken(token))).toBeDefined()
  })

  it("refuses a userId naming another account and accepts the caller's own or none", async () => {
    const me = await signIn(t.app)
    const other = await signIn(t.app)
    const res = await get(`/api/login/getUserInfo?userId=${other.account.id}`, me.headers)
    expect(res.json()).toMatchObject({ code: 500, msg: '无权操作其他用户的数据' })
    // An empty userId counts as none given and falls back to the caller.
    expect((await get(`/api/login/getUserInfo?userId=`, me.headers)).json().data.id).toBe(me.account.id)
    expect((await get(`/api/login/getUserInfo`, me.headers)).json().data.id).toBe(me.account.id)
  })

  // Two kinds of failure with different messages: the first two bodies cannot be parsed, the
  // others parse but break the Echo schema, such as 1000 against a maximum of 100 or 50 characters
  // against 10.
  it.each([
    ['malformed JSON', '{"n": 1,', '请求格式有误'],
    ['empty JSON body', '', '请求格式有误'],
    ['a JSON array', '[1,2]', '请求参数有误'],
    ['a wrong type', '{"n": "many"}', '请求参数有误'],
    ['a number out of range', '{"n": 1000}', '请求参数有误'],
    ['a missing field', '{"name": "x"}', '请求参数有误'],
    ['too long a text', '{"n": 1, "name": "' + 'x'.repeat(50) + '"}', '请求参数有误'],
  ])('answers 500 for %s', async (_case, payload, msg) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      payload,
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 500, msg })
  })

  it('drops unknown fields and coerces numeric text', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      payload: { n: '7', extra: 'x', __proto__x: 1 },
    })
    // The text '7' comes back as the number 7, and the two undeclared fields are gone.
    expect(res.json()).toEqual({ code: 200, msg: '操作成功', data: { n: 7 } })
  })

  it('answers a wrong query type and an unknown path with an envelope', async () => {
    expect((await get('/api/system/selAppAgreement?type=abc')).json()).toMatchObject({
      code: 500,
      msg: '请求参数有误',
    })
    const missing = await get('/api/nothing/here')
    expect(missing.statusCode).toBe(200)
    // Both data and rows are present, so a client reading either one finds an empty value instead
    // of a missing field.
    expect(missing.json()).toEqual({ code: 500, msg: '请求的接口不存在', data: null, rows: [] })
  })

  it('lets no field leave that the answer schema does not declare', async () => {
    expect((await get('/api/probe/leak')).json()).toEqual({ code: 200, msg: '操作成功', data: { id: 1 } })
  })
})

describe('rate limit', () => {
  it('answers too many requests with an envelope and leaves file reads alone', async () => {
    // With a limit of 3 the first three requests pass and the fourth is refused.
    const limited = await build({ settings: { rateLimitPerMinute: 3 } })
    try {
      const codes = []
      for (let i = 0; i < 4; i++)
        codes.push((await limited.app.inject({ method: 'GET', url: '/api/system/selAppSetInfo' })).json())
      expect(codes.slice(0, 3).every((b) => b.code === 200)).toBe(true)
      expect(codes[3]).toMatchObject({ code: 500, msg: '请求过于频繁,请稍后再试' })
      // Sent after the limit is used up. The 404 for an unknown file shows that the request
      // reached the file route, which answers with a real HTTP status and not an envelope.
      const file = await limited.app.inject({
        method: 'GET',
        url: '/api/system/files/AAAAAAAAAAAAAAAAAAAAAA',
      })
      expect(file.statusCode).toBe(404)
    } finally {
      // Runs even when an expectation fails, so the extra app does not stay open.
      await limited.close()
    }
  })
})
