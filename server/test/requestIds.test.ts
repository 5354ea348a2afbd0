/*
 * Sends requests to apps whose log is captured in memory, then compares the answers with the log
 * lines. The first block checks where a request id comes from and what a failure leaves in the
 * log, with a new app for each test. The second block keeps one app and one log for a long chain
 * of sign-in, upload, purchase and withdrawal. Along that chain the test collects each secret it
 * meets, and at the end it searches the log for all of them.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { STANDING } from '../src/services/roles.js'
import { build, multipart, PNG_1PX, signIn, type TestApp } from './helper.js'
import { call, insertPhoto, orderWorld, wxParams, type OrderWorld } from './ordersFixture.js'

/**
 * Every field is optional because lines of different kinds share one log; the index signature
 * admits the others the tests read, such as err and gateway.
 */
interface Line {
  reqId?: string
  msg?: string
  area?: string
  route?: string | null
  status?: number
  ms?: number
  [k: string]: unknown
}

/** A log stream that keeps every line. */
function capture() {
  const raw: string[] = []
  return {
    raw,
    stream: { write: (line: string) => void raw.push(line) },
    // Parses afresh on each call and keeps the order, so entry i here is the same line as raw[i].
    // The secrets search below relies on that pairing.
    lines: () => raw.map((l) => JSON.parse(l) as Line),
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

describe('request ids', () => {
  // Closed and cleared after each test, so a test that fails before building its app does not
  // close the previous one a second time.
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  it.each([
    { name: 'a trusted proxy hands on a safe id', trust: ['127.0.0.1'], id: 'lb-7f3a.9_Z', kept: true },
    { name: 'the longest safe id', trust: ['127.0.0.1'], id: 'a'.repeat(64), kept: true },
    { name: 'a peer that is no trusted proxy', trust: [], id: 'lb-7f3a', kept: false },
    { name: 'a trusted proxy, another address', trust: ['10.0.0.1'], id: 'lb-7f3a', kept: false },
    { name: 'an over-long id', trust: ['127.0.0.1'], id: 'a'.repeat(65), kept: false },
    { name: 'an id with a space', trust: ['127.0.0.1'], id: 'a b', kept: false },
    { name: 'an id with markup', trust: ['127.0.0.1'], id: '<x>"', kept: false },
    { name: 'an empty id', trust: ['127.0.0.1'], id: '', kept: false },
  ])('$name: kept $kept', async ({ trust, id, kept }) => {
    const log = capture()
    t = await build({ settings: { trustProxy: trust }, logStream: log.stream })
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/home/nothing',
      headers: { 'x-request-id': id },
    })
    const answered = res.headers['x-request-id'] as string
    // A refused id is replaced and not reported as an error: the request is answered as usual
    // under a fresh UUID.
    if (kept) expect(answered).toBe(id)
    else expect(answered).toMatch(UUID)
    const request = log.lines().filter((l) => l.msg === 'request')
    // Matching against an array of one also demands that there is exactly one request line. The
    // path belongs to no route, hence the null.
    expect(request).toMatchObject([{ reqId: answered, route: null, status: 200 }])
  })

  it('a fresh id for every request, in the answer and on its log line', async () => {
    const log = capture()
    t = await build({ logStream: log.stream })
    const a = await t.app.inject({ method: 'GET', url: '/api/home/selScenicSpot?pageNum=1&pageSize=2' })
    const b = await t.app.inject({ method: 'GET', url: '/api/home/selScenicSpot?pageNum=1&pageSize=2' })
    expect(a.headers['x-request-id']).toMatch(UUID)
    expect(b.headers['x-request-id']).not.toBe(a.headers['x-request-id'])
    const request = log.lines().filter((l) => l.msg === 'request')
    // The requests were awaited one after the other, so their lines must stand in the same order
    // as the answers.
    expect(request.map((l) => l.reqId)).toEqual([a.headers['x-request-id'], b.headers['x-request-id']])
    // the probes give none
    await t.app.inject({ method: 'GET', url: '/healthz' })
    await t.app.inject({ method: 'GET', url: '/readyz' })
    // Still the two lines from before: neither probe added one.
    expect(log.lines().filter((l) => l.msg === 'request')).toHaveLength(2)
  })

  it('logs a failure by its name, message, code and stack, without the fields a driver adds', async () => {
    const log = capture()
    t = await build({
      logStream: log.stream,
      // Adds a route that throws an error shaped like a database driver's, with a phone number in
      // its extra detail field.
      extend: (app) =>
        app.get('/probe-fail', async () => {
          throw Object.assign(new Error('duplicate key'), {
            code: '23505',
            detail: 'Key (phone)=(13912345678) already exists.',
          })
        }),
    })
    await t.app.inject({ method: 'GET', url: '/probe-fail' })
    const failed = log.lines().find((l) => l.msg === 'request failed')
    // Compares the whole object, so any further field copied from the error, such as detail, fails
    // the test.
    expect(failed?.err).toEqual({
      type: 'Error',
      message: 'duplicate key',
      code: '23505',
      stack: expect.any(String),
    })
    // Searches the raw text as well, since the number could have slipped into another field or
    // another line.
    expect(log.raw.join('')).not.toContain('13912345678')
  })
})

// The log of a sign-in, an upload and its signed download, a bought original, a payment and its
// notices, a real-name check and a withdrawal: one line per request with the matched route, and no
// token, code, signature, identity or card number anywhere but the SMS stand-in's delivery line.
describe('what the request log says', () => {
  // Created before the app because the app takes the stream when it is built; it then collects
  // everything from start-up to the last request.
  const log = capture()
  let t: TestApp
  let w: OrderWorld
  beforeAll(async () => {
    t = await build({ logStream: log.stream })
    w = await orderWorld(t)
  })
  afterAll(async () => {
    // The optional calls matter when the set-up fails halfway, which would leave one or both
    // unset.
    await w?.close()
    await t?.close()
  })

  it('names routes, statuses and times, and none of the secrets the requests carried', async () => {
    // Filled as the steps produce tokens, codes and signatures, and compared with the log only
    // after the last request, so a late line that repeats an early secret is found too.
    const secrets: string[] = []
    const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'POST', url, payload, headers })

    // sign-in by SMS code
    const phone = '15912340001'
    expect((await post('/api/login/sendPhoneLogin', { phone, type: 1 })).json().code).toBe(200)
    // The delivered code is read from the outbox, one JSON record per line. Trimming removes the
    // final newline, without which the last element would be an empty string.
    const outbox = readFileSync(join(t.settings.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
    const code = (JSON.parse(outbox.at(-1)!) as { code: string }).code
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // The failed attempt comes first and must not spoil the right code. The wrong code counts as a
    // secret as well, because a mistyped code should not reach the log either.
    await post('/api/login/userPhoneLogin', { code: wrong, phone, standing: 1, type: 1 })
    const login = (await post('/api/login/userPhoneLogin', { code, phone, standing: 1, type: 1 })).json()
    expect(login.code).toBe(200)
    const token = login.data.token as string
    secrets.push(code, wrong, token)
    const auth = { authorization: `Bearer ${token}` }

    // an upload and its download by the signed address, also with the token in a query
    const upload = multipart(PNG_1PX, { contentType: 'image/png', filename: 'p.png' })
    const up = (
      await t.app.inject({
        method: 'POST',
        url: '/api/system/upload',
        payload: upload.payload,
        headers: { ...auth, ...upload.headers },
      })
    ).json()
    expect(up.code).toBe(200)
    const signedUrl = new URL(up.data.url as string)
    secrets.push(signedUrl.searchParams.get('s')!)
    // Sent without headers, so the signed address alone opens the file.
    expect(
      (await t.app.inject({ method: 'GET', url: signedUrl.pathname + signedUrl.search })).statusCode,
    ).toBe(200)
    // A token in the query of an unknown path: with no matched route to name, the log must show
    // null and not fall back on the address.
    await t.app.inject({ method: 'GET', url: `/api/myCenter/nothing?token=${token}` })

    // a bought photo: order, pay, the sandbox's notice, a forged notice, the original by its signed link
    const photo = await insertPhoto(w, t.app, { uploaderId: w.operator.account.id, priceCents: 1234 })
    const order = await call(t.app, w.visitor, 'POST', '/api/order/addOrder', {
      type: 2,
      scenicSpotId: w.spotId,
      totalPrice: 12.34,
      payPrice: 12.34,
      photoDTOList: [{ photoId: photo.id, price: 12.34, userId: w.operator.account.id }],
    })
    expect(order.code).toBe(200)
    const pay = await call(t.app, w.visitor, 'POST', '/api/order/orderPay', {
      orderId: order.data,
      payWay: 1,
      couponId: '',
      deductionPrice: '',
      refundReason: '',
      payPrice: 12.34,
    })
    expect(pay.code).toBe(200)
    secrets.push(pay.data.sign, w.visitor.token)
    const settled = await post('/sandbox/settle', { provider: 'wxpay', orderInfo: wxParams(pay.data) })
    expect(settled.json().data.state).toBe('paid')
    // The signature of a refused notice is kept among the secrets, so the refusal may be logged
    // but not with the value it refused. The HTTP status is 200 all the same; the refusal shows in
    // the log line checked below.
    const forgedSign = 'F0RGED5IGNATURE0123456789ABCDEF'
    secrets.push(forgedSign)
    const forged = await post('/pay-notify/wxpay', {
      appid: 'x',
      mch_id: 'y',
      out_trade_no: 'T1',
      total_fee: '1',
      result_code: 'SUCCESS',
      sign: forgedSign,
    })
    expect(forged.statusCode).toBe(200)
    const mine = await call(t.app, w.visitor, 'GET', '/api/myCenter/selUserPhoto', {
      pageNum: 1,
      pageSize: 10,
    })
    const bought = new URL(mine.rows.find((p: { photoId: number }) => p.photoId === photo.id).imgUrl)
    secrets.push(bought.searchParams.get('sig')!)
    // The bought original opens by its signed link alone, with no token sent.
    expect((await t.app.inject({ method: 'GET', url: bought.pathname + bought.search })).statusCode).toBe(200)

    // a real-name check and a withdrawal with identity and card numbers
    const earner = await signIn(t.app, { standing: STANDING.photographer })
    secrets.push(earner.token)
    const idNumber = '330102199001011234'
    const bankNumber = '6222020200112233445'
    const realPhone = '13912340000'
    secrets.push(idNumber, bankNumber, realPhone)
    const real = await call(t.app, earner, 'POST', '/api/myCenter/userReal', {
      addAudit: 1,
      realName: '张三',
      idNumber,
      realPhone,
      bankNumber,
      bankName: '工商银行',
      id: earner.account.id,
      userId: earner.account.id,
    })
    expect(real.code).toBe(200)
    // Puts the earnings straight into the account so that there is something to withdraw: 10000
    // cents cover the 30 asked for below.
    await t.app.repos.accounts.update(earner.account.id, { okPriceCents: 10000 })
    const withdrawal = await call(t.app, earner, 'POST', '/api/myCenter/userAddWithdraw', {
      userType: 1,
      realName: '张三',
      idNumber,
      realPhone,
      bankName: '工商银行西湖支行',
      bankNumber,
      price: '30',
      userId: earner.account.id,
    })
    expect(withdrawal.code).toBe(200)

    const lines = log.lines()
    const requests = lines.filter((l) => l.msg === 'request')
    for (const l of requests) {
      // An exact comparison, so a field added to the request line, such as the full address or a
      // header, fails here. A route may be null or a path without a question mark, which keeps
      // queries out.
      expect(l).toEqual({
        level: 30,
        time: expect.any(Number),
        pid: expect.any(Number),
        hostname: expect.any(String),
        reqId: expect.stringMatching(UUID),
        msg: 'request',
        method: expect.stringMatching(/^(GET|POST)$/),
        route: l.route === null ? null : expect.stringMatching(/^\/[^?]*$/),
        status: expect.any(Number),
        ms: expect.any(Number),
      })
    }
    expect(requests.map((l) => l.route)).toEqual(
      expect.arrayContaining([
        '/api/login/userPhoneLogin',
        '/api/system/files/:id',
        '/pay-notify/wxpay',
        '/api/myCenter/userAddWithdraw',
        null,
      ]),
    )
    expect(lines.some((l) => l.msg === 'payment notice refused')).toBe(true)

    const standIn = log.raw.filter((_, i) => lines[i].gateway === 'stand-in')
    // Only one code was sent, so exactly one delivery line may be left out of the search; the next
    // check confirms that it is the line with the code.
    expect(standIn).toHaveLength(1)
    expect(standIn[0]).toContain(code)
    const rest = log.raw.filter((_, i) => lines[i].gateway !== 'stand-in')
    // a code is six digits: only where no digit borders it, so a timestamp holding them is no find
    for (const secret of secrets) {
      // Guards the search itself: a very short secret would turn up in unrelated text.
      expect(secret.length).toBeGreaterThan(5)
      // The secret is escaped because characters such as the dot in a token have a meaning in a
      // pattern. With the digit borders, 123456 is not found inside 1712345678901 but is found in
      // "code 123456".
      const found = new RegExp(`(?<!\\d)${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\d)`)
      for (const line of rest) expect(line).not.toMatch(found)
    }
  })
})
