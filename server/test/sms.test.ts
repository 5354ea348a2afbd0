/*
 * Drives the SMS login over HTTP against an app whose clock is the variable `now`, then tests the
 * outbox gateway and the two budget helpers on their own. A test takes a fresh phone from
 * `nextPhone`, sends a code with `send`, reads it back from the outbox file and hands it to
 * `login`. The app, its data folder and `now` are shared, so the tests rely on running one after
 * another and move the clock only forward. Time limits are reached by adding to `now`, without
 * waiting.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  createOutboxGateway,
  MSG_BAD_PHONE,
  MSG_DAILY_LIMIT,
  MSG_EXPIRED,
  MSG_NO_CODE,
  MSG_TOO_FREQUENT,
  MSG_TOO_MANY_TRIES,
  MSG_USED,
  MSG_WRONG_CODE,
  RESEND_AFTER_CAP_MS,
} from '../src/services/sms.js'
import { fairBudget, networkOf } from '../src/services/fairBudget.js'
import { build, type TestApp } from './helper.js'

// 2026-12-20 10:00 in China
let now = Date.parse('2026-12-20T02:00:00Z')
const MINUTE = 60_000
let t: TestApp
let phoneSeq = 0

beforeAll(async () => {
  // The app gets a function and not a number, so it sees each later change of `now`.
  t = await build({ now: () => now })
})
afterAll(() => t.close())

/**
 * Counts up so that no two tests share a phone and its send limits: the first is 13700000001. The
 * padding keeps the number at 11 digits for up to 9999 phones.
 */
const nextPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`
const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload })
const send = (phone: string, type = 1) => post('/api/login/sendPhoneLogin', { phone, type })
const login = (phone: string, code: string) =>
  post('/api/login/userPhoneLogin', { code, phone, standing: 1, type: 1 })

/**
 * Reads the whole file again on each call, so lines from earlier sends are there. It needs at
 * least one message: an empty file would leave one empty string, which `JSON.parse` refuses.
 */
function outbox(): { phone: string; code: string; sentAt: string }[] {
  return readFileSync(join(t.settings.dataDir, 'sms-outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line))
}
/**
 * The gateway appends, so the last line for a phone is its newest code. It throws if the phone was
 * sent nothing.
 */
const lastCode = (phone: string) =>
  outbox()
    .filter((m) => m.phone === phone)
    .at(-1)!.code
/**
 * Adds one modulo 1,000,000, so the result differs from `code` and still has six digits: 012345
 * gives 012346, and 999999 wraps round to 000000.
 */
const wrongCodeOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sending a code', () => {
  it('writes one outbox line per message and never answers with the code', async () => {
    const phone = nextPhone()
    const res = await send(phone)
    expect(res.json()).toMatchObject({ code: 200 })
    const line = outbox().at(-1)!
    // The exact list of keys, so a field added to the message fails here.
    expect(Object.keys(line).sort()).toEqual(['code', 'phone', 'sentAt'])
    expect(line).toMatchObject({ phone, sentAt: new Date(now).toISOString() })
    expect(line.code).toMatch(/^\d{6}$/)
    const answer = await login(phone, line.code)
    expect(answer.json()).toMatchObject({ code: 200 })
    // Searches the raw bodies, which finds the code under whatever key it might appear.
    for (const body of [res.body, answer.body]) expect(body).not.toContain(line.code)
  })

  it('stores the code only as a keyed hash', async () => {
    const phone = nextPhone()
    await send(phone)
    const code = lastCode(phone)
    const row = await t.app.repos.smsCodes.latestFor(phone)
    expect(row!.codeHash).toMatch(/^[0-9a-f]{64}$/)
    // The whole row is searched, so a plain copy of the code in another column would be caught
    // too.
    expect(JSON.stringify(row)).not.toContain(code)
  })

  it.each([
    ['ten digits', '1380000000'],
    ['twelve digits', '138000000001'],
    ['second digit 0', '10800000000'],
    ['second digit 2', '12800000000'],
    ['not starting with 1', '23800000000'],
    ['with a prefix', '+8613800000000'],
    ['with letters', '1380000000a'],
  ])('refuses a phone with %s', async (_case, phone) => {
    expect((await send(phone)).json()).toMatchObject({ code: 500, msg: MSG_BAD_PHONE })
  })

  it("allows one send per phone per 58 s, so the resend the app's 59 s countdown opens goes through", async () => {
    const phone = nextPhone()
    const other = nextPhone()
    expect((await send(phone)).json().code).toBe(200)
    // One millisecond short of the 58 s.
    now += 57_999
    expect((await send(phone)).json()).toMatchObject({ code: 500, msg: MSG_TOO_FREQUENT })
    expect((await send(other)).json().code).toBe(200)
    // Exactly 58,000 ms after the first send, which is enough. It also shows that the refused try
    // at 57,999 ms did not start the wait again.
    now += 1
    expect((await send(phone)).json().code).toBe(200)
    now += 59_000
    expect((await send(phone)).json().code).toBe(200)
  })

  it('past ten codes in a China calendar day sends one per 30 minutes, and ten again the next day', async () => {
    // Eight hours before midnight in China, so the ten sends and the waits below stay within one
    // calendar day.
    now = Date.parse('2026-12-21T08:00:00Z') // 16:00 in China
    const phone = nextPhone()
    for (let i = 0; i < 10; i++) {
      expect((await send(phone)).json().code).toBe(200)
      // A minute between sends keeps clear of the 58 s limit, so a refusal here can only come from
      // the daily cap.
      now += MINUTE
    }
    expect((await send(phone)).json()).toMatchObject({ code: 500, msg: MSG_DAILY_LIMIT })
    // The tenth code is already one minute old. With a cap wait of 30 minutes this adds 28, so it
    // is 29 minutes old and still too recent; the next minute completes the wait.
    now += RESEND_AFTER_CAP_MS - 2 * MINUTE
    expect((await send(phone)).json()).toMatchObject({ code: 500, msg: MSG_DAILY_LIMIT })
    now += MINUTE
    expect((await send(phone)).json().code).toBe(200)
    now += MINUTE
    // The code sent after the wait does not reopen the day's allowance: the next one has to wait
    // again from that send.
    expect((await send(phone)).json()).toMatchObject({ code: 500, msg: MSG_DAILY_LIMIT })
    // China is at UTC+8, so its day turns at 16:00 UTC. The count follows the calendar day and not
    // the last 24 hours: the first ten codes are only about eight hours old.
    now = Date.parse('2026-12-21T16:00:00Z') // midnight in China
    for (let i = 0; i < 10; i++) {
      expect((await send(phone)).json().code).toBe(200)
      now += MINUTE
    }
  })

  it('lets only one of several simultaneous sends through', async () => {
    const phone = nextPhone()
    // All three requests start before one is awaited, so a limit that is checked first and
    // recorded later would let more than one pass. The codes are sorted because which request wins
    // is not fixed.
    const answers = await Promise.all([send(phone), send(phone), send(phone)])
    expect(answers.map((a) => a.json().code).sort()).toEqual([200, 500, 500])
    expect(outbox().filter((m) => m.phone === phone)).toHaveLength(1)
  })

  it('refuses a login mode other than the SMS code', async () => {
    expect((await send(nextPhone(), 2)).json()).toMatchObject({ code: 500, msg: '暂不支持该登录方式' })
  })
})

describe('checking a code', () => {
  it('accepts a code until it is 5 minutes old', async () => {
    const phone = nextPhone()
    await send(phone)
    // The last valid moment is 299,999 ms after sending; at 300,000 ms the code has expired.
    now += 5 * MINUTE - 1
    expect((await login(phone, lastCode(phone))).json().code).toBe(200)

    const late = nextPhone()
    await send(late)
    now += 5 * MINUTE
    expect((await login(late, lastCode(late))).json()).toMatchObject({ code: 500, msg: MSG_EXPIRED })
  })

  it('accepts a code once', async () => {
    const phone = nextPhone()
    await send(phone)
    const code = lastCode(phone)
    expect((await login(phone, code)).json().code).toBe(200)
    // The clock has not moved, so the refusal is due to the first login and not to age.
    expect((await login(phone, code)).json()).toMatchObject({ code: 500, msg: MSG_USED })
  })

  it('lets only one of two simultaneous logins with the same code through', async () => {
    const phone = nextPhone()
    await send(phone)
    const code = lastCode(phone)
    const answers = await Promise.all([login(phone, code), login(phone, code)])
    expect(answers.map((a) => a.json().code).sort()).toEqual([200, 500])
  })

  it('kills a code after 5 wrong tries, even for the right code afterwards', async () => {
    const phone = nextPhone()
    await send(phone)
    const code = lastCode(phone)
    const wrong = wrongCodeOf(code)
    // Four wrong tries are answered as wrong codes. The fifth already reports that the tries are
    // used up, and from then on the right code gets the same answer.
    for (let i = 0; i < 4; i++)
      expect((await login(phone, wrong)).json()).toMatchObject({ code: 500, msg: MSG_WRONG_CODE })
    expect((await login(phone, wrong)).json()).toMatchObject({ code: 500, msg: MSG_TOO_MANY_TRIES })
    expect((await login(phone, code)).json()).toMatchObject({ code: 500, msg: MSG_TOO_MANY_TRIES })
    // A new code brings new tries. The minute is needed to get past the send limit.
    now += MINUTE
    await send(phone)
    expect((await login(phone, lastCode(phone))).json().code).toBe(200)
  })

  it('accepts only the newest code of a phone', async () => {
    const phone = nextPhone()
    await send(phone)
    const first = lastCode(phone)
    now += MINUTE
    await send(phone)
    const second = lastCode(phone)
    // Two codes can happen to be equal, and then the first one is rightly accepted. When they
    // differ, this try counts against the newest code, which must survive it.
    if (first !== second)
      expect((await login(phone, first)).json()).toMatchObject({ code: 500, msg: MSG_WRONG_CODE })
    expect((await login(phone, second)).json().code).toBe(200)
  })

  it.each([
    ['a phone that was never sent a code', () => nextPhone(), '123456', MSG_NO_CODE],
    ['a bad phone', () => '1234', '123456', MSG_BAD_PHONE],
    ['five digits', () => nextPhone(), '12345', '请输入6位数字验证码'],
    ['letters', () => nextPhone(), '12a456', '请输入6位数字验证码'],
  ])('refuses a login with %s', async (_case, phoneOf, code, msg) => {
    expect((await login(phoneOf(), code)).json()).toMatchObject({ code: 500, msg })
  })
})

describe('the outbox gateway', () => {
  it('appends JSON lines to sms-outbox.jsonl and writes the message to the log', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumivo-sms-'))
    const logged: object[] = []
    const gateway = createOutboxGateway({ dataDir: dir, log: { info: (obj) => logged.push(obj) } })
    const a = { phone: '13800000000', code: '012345', sentAt: '2026-12-20T02:00:00.000Z' }
    const b = { phone: '13900000000', code: '999999', sentAt: '2026-12-20T02:01:00.000Z' }
    await gateway.deliver(a)
    await gateway.deliver(b)
    // Compares the whole file: the second delivery adds to the first, each message ends with a
    // newline, and the leading zero of 012345 is kept because the code is a string.
    expect(readFileSync(join(dir, 'sms-outbox.jsonl'), 'utf8')).toBe(
      JSON.stringify(a) + '\n' + JSON.stringify(b) + '\n',
    )
    expect(logged).toEqual([a, b])
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('the networks and shares of the budgets over all clients', () => {
  // IPv4 clients are counted by /24 and IPv6 clients by /64. An IPv4 address written as IPv6
  // counts as IPv4: in `::ffff:a09:34d` the hex bytes 0a 09 03 4d are 10.9.3.77. Groups lose
  // leading zeros and capitals, so one network has one spelling.
  it.each([
    ['10.9.3.77', '10.9.3.0/24'],
    ['::ffff:10.9.3.77', '10.9.3.0/24'],
    ['::ffff:a09:34d', '10.9.3.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['', ''],
  ])('counts %s under %s', (ip, network) => {
    expect(networkOf(ip)).toBe(network)
  })

  // The shares fit 5 %, 80 % and 0.2 % of the total: 1000 gives 50, 800 and 2. Fractions round up,
  // so a total of 3 gives 1, 3 and 1 and no share falls to zero.
  it.each([
    [1000, { perNetwork: 50, open: 800, reservePerNetwork: 2 }],
    [5000, { perNetwork: 250, open: 4000, reservePerNetwork: 10 }],
    [12_000, { perNetwork: 600, open: 9600, reservePerNetwork: 24 }],
    [3, { perNetwork: 1, open: 3, reservePerNetwork: 1 }],
  ])('shares out %i', (total, share) => {
    expect(fairBudget(total)).toEqual({ total, ...share })
  })
})
