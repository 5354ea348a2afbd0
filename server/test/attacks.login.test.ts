/*
 * Drives SMS login from many client addresses and checks which limit stops whom, on each database
 * engine. Requests name their own address, codes are read back from the outbox file in the data
 * folder, and time is a variable that the tests move forward by hand. The first suite covers
 * limits per phone, code and address, plus delivery failures and cleanup; the second sets low
 * ceilings across all clients. Cases within a suite share the app and its clock, so they run in
 * order and step past earlier windows.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  createSmsService,
  MSG_DAILY_LIMIT,
  MSG_GUESSING,
  MSG_SEND_FAILED,
  MSG_TOO_FREQUENT,
  MSG_TOO_MANY_TRIES,
  MSG_WRONG_CODE,
  RESEND_AFTER_CAP_MS,
} from '../src/services/sms.js'
import type { TestApp } from './helper.js'
import { buildOn, ENGINES, START_TIMEOUT_MS } from './postgres.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** A login road driven as several clients at once: every request names its client address. */
function client(t: () => TestApp) {
  const post = (url: string, payload: object, remoteAddress: string) =>
    t().app.inject({ method: 'POST', url, payload, remoteAddress })
  return {
    send: async (phone: string, from: string) =>
      (await post('/api/login/sendPhoneLogin', { phone, type: 1 }, from)).json(),
    login: async (phone: string, code: string, from: string) =>
      (await post('/api/login/userPhoneLogin', { phone, code, type: 1 }, from)).json(),
    // Picks the last outbox line for the phone, which is the newest code. It throws when the phone
    // has no line, so a send must have succeeded first.
    lastCode(phone: string): string {
      const lines = readFileSync(join(t().settings.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
      return lines
        .map((l) => JSON.parse(l) as { phone: string; code: string })
        .filter((m) => m.phone === phone)
        .at(-1)!.code
    },
  }
}
/**
 * Adds n and wraps at a million, keeping six digits: '000041' gives '000042', and '999999' gives
 * '000000'. For n from 1 to 999999 the result differs from the real code.
 */
const wrongOf = (code: string, n = 1) => String((Number(code) + n) % 1_000_000).padStart(6, '0')
const OWNER = '10.0.0.1'
const attacker = (i: number) => `10.9.${Math.floor(i / 250)}.${(i % 250) + 1}`

describe.each(ENGINES)('login under attack on $engine', ({ engine }) => {
  // 2026-12-20 10:00 in China
  let now = Date.parse('2026-12-20T02:00:00Z')
  let t: TestApp
  let seq = 0
  // A running number makes an 11-digit phone that no other case in the suite has used, so counts
  // per phone start at zero.
  const phone = () => `1360000${String(++seq).padStart(4, '0')}`
  const c = client(() => t)
  beforeAll(async () => {
    // The closure reads the variable at each call, so raising it moves the time the app sees
    // without real waiting.
    t = await buildOn(engine, { now: () => now })
  }, START_TIMEOUT_MS)
  afterAll(() => t?.close())
  // every case starts in a fresh hour, so the hourly limits of one case do not reach the next
  const nextCase = () => (now += 2 * HOUR)

  it('ten sends by others do not lock the owner out for the day: the next code comes after a back-off', async () => {
    nextCase()
    const p = phone()
    // Each send comes from another address and one minute after the last, so the refusal that
    // follows is due to the count for this phone, not to one client or a quick resend.
    for (let i = 0; i < 10; i++) {
      expect((await c.send(p, attacker(i))).code).toBe(200)
      now += MINUTE
    }
    expect(await c.send(p, OWNER)).toMatchObject({ code: 500, msg: MSG_DAILY_LIMIT })
    // Waiting out the back-off is enough; the clock does not have to reach the next day.
    now += RESEND_AFTER_CAP_MS
    expect((await c.send(p, OWNER)).code).toBe(200)
    expect((await c.login(p, c.lastCode(p), OWNER)).code).toBe(200)
  })

  it("five wrong guesses from one address leave the owner's code alive", async () => {
    nextCase()
    const p = phone()
    await c.send(p, OWNER)
    const code = c.lastCode(p)
    for (let i = 0; i < 4; i++)
      expect((await c.login(p, wrongOf(code, i + 1), attacker(0))).msg).toBe(MSG_WRONG_CODE)
    // The fifth wrong try already answers with the closing message, so the four before it are the
    // ones that say the code is wrong.
    expect((await c.login(p, wrongOf(code, 5), attacker(0))).msg).toBe(MSG_TOO_MANY_TRIES)
    // that address is done with this code, even with the right digits
    expect((await c.login(p, code, attacker(0))).msg).toBe(MSG_TOO_MANY_TRIES)
    expect((await c.login(p, code, OWNER)).code).toBe(200)
  })

  it('a flood from many addresses kills the code, and the owner gets a new one at the resend floor', async () => {
    nextCase()
    const p = phone()
    await c.send(p, OWNER)
    const code = c.lastCode(p)
    // Four addresses with five guesses each use offsets 1 to 20, so no digits repeat and none is
    // right. The owner is then refused without having guessed at all, which shows a total per code
    // besides the count per address.
    for (let a = 0; a < 4; a++)
      for (let i = 0; i < 5; i++) await c.login(p, wrongOf(code, a * 5 + i + 1), attacker(a))
    expect((await c.login(p, code, OWNER)).msg).toBe(MSG_TOO_MANY_TRIES)
    // The clock has stood still since the send, so exactly 58 seconds have passed when the new
    // code is asked for.
    now += 58_000
    expect((await c.send(p, OWNER)).code).toBe(200)
    expect((await c.login(p, c.lastCode(p), OWNER)).code).toBe(200)
  })

  it.each([
    ['sends', 'sendsPerClientHour', 20],
    ['wrong guesses', 'wrongPerClientHour', 50],
  ] as const)('limits the %s of one address across phones, not those of others', async (what, limit, n) => {
    nextCase()
    // Ties the table's number to the app's setting, so the loops below stop exactly at the limit;
    // a changed default fails here first.
    expect(t.settings.smsLimits[limit]).toBe(n)
    const phones = Array.from({ length: 20 }, phone)
    if (what === 'sends') {
      // Twenty phones get one send each from one address, filling its limit of 20. The next phone
      // is new, so only the address can be the cause of the refusal.
      for (const p of phones) expect(await c.send(p, attacker(1))).toMatchObject({ code: 200 })
      expect(await c.send(phone(), attacker(1))).toMatchObject({ code: 500, msg: MSG_TOO_FREQUENT })
      expect((await c.send(phone(), attacker(2))).code).toBe(200)
      // An hour later the sends have left the window, and the same address is served again.
      now += HOUR
      expect((await c.send(phone(), attacker(1))).code).toBe(200)
    } else {
      // The codes are requested from twenty different addresses, so sending does not touch the
      // count of the address that guesses.
      for (const [i, p] of phones.entries()) await c.send(p, attacker(10 + i))
      // five wrong tries per code and address: 50 wrong guesses take ten codes
      for (let i = 0; i < n; i++) {
        // Guesses 0 to 49 fall on phones 0 to 9, five each: guess 49 is the fifth on phone 9.
        const p = phones[Math.floor(i / 5)]
        await c.login(p, wrongOf(c.lastCode(p), (i % 5) + 1), attacker(1))
      }
      // Phone 15 has had no guess, so the refusal of its right code comes from the address's 50
      // wrong ones. The owner's login with the same code then succeeds.
      const spared = phones[15]
      expect(await c.login(spared, c.lastCode(spared), attacker(1))).toMatchObject({
        code: 500,
        msg: MSG_GUESSING,
      })
      expect((await c.login(spared, c.lastCode(spared), OWNER)).code).toBe(200)
    }
  })

  it('stores the code before it is delivered: a failed insert sends nothing, a failed delivery counts nothing', async () => {
    nextCase()
    const p = phone()
    const { smsCodes } = t.app.repos
    // The real method is kept and put back in the finally block, since later steps and cases use
    // the same repository.
    const insert = smsCodes.insert
    smsCodes.insert = async () => {
      throw new Error('disk full')
    }
    try {
      expect((await c.send(p, OWNER)).code).toBe(500)
    } finally {
      smsCodes.insert = insert
    }
    expect(readFileSync(join(t.settings.dataDir, 'sms-outbox.jsonl'), 'utf8')).not.toContain(p)

    // A second service shares the app's repositories and clock but has a gateway that fails, so
    // anything it left behind would count against the real service.
    const failing = createSmsService(t.app.repos, {
      key: 'k',
      now: () => now,
      gateway: {
        deliver: async () => {
          throw new Error('carrier down')
        },
      },
    })
    // Twelve failures are more than the ten sends that block a phone in the first case. Each must
    // still report a failed delivery, not a limit.
    for (let i = 0; i < 12; i++) {
      await expect(failing.send(p, OWNER)).rejects.toThrow(MSG_SEND_FAILED)
      now += MINUTE
    }
    // Counting from time 0 covers all rows for the phone, so zero means that the failed deliveries
    // left none.
    expect(await smsCodes.countSince(p, 0)).toBe(0)
    expect((await c.send(p, OWNER)).code).toBe(200)
    expect((await c.login(p, c.lastCode(p), OWNER)).code).toBe(200)
  })

  it('forgets expired codes of earlier days, old events and outbox lines older than a day', async () => {
    nextCase()
    const old = phone()
    await c.send(old, OWNER)
    // Nothing cleans up by timer here: the next send, two days later, is what removes the old
    // data.
    now += 2 * 24 * HOUR
    const fresh = phone()
    await c.send(fresh, OWNER)
    expect(await t.app.repos.smsCodes.countSince(old, 0)).toBe(0)
    expect(await t.app.repos.smsCodes.countSince(fresh, 0)).toBe(1)
    // The count spans all phones, so a result of 1 shows that the events of the earlier cases are
    // gone as well.
    expect(await t.app.repos.smsCodes.countEvents('send', 0)).toBe(1)
    const outbox = readFileSync(join(t.settings.dataDir, 'sms-outbox.jsonl'), 'utf8')
    expect(outbox).not.toContain(old)
    expect(outbox.trim().split('\n')).toHaveLength(1)
  })
})

describe.each(ENGINES)('ceilings over all clients on $engine', ({ engine }) => {
  let now = Date.parse('2026-12-20T02:00:00Z')
  let t: TestApp
  let seq = 0
  const phone = () => `1350000${String(++seq).padStart(4, '0')}`
  const c = client(() => t)
  beforeAll(async () => {
    // The ceilings of 6 sends and 8 wrong guesses lie below the per-client limits of 20 and 50, so
    // they are reached first.
    t = await buildOn(engine, {
      now: () => now,
      settings: {
        smsLimits: { sendsPerClientHour: 20, wrongPerClientHour: 50, sendsPerHour: 6, wrongPerHour: 8 },
      },
    })
  }, START_TIMEOUT_MS)
  afterAll(() => t?.close())

  it('refuses sends past the hourly ceiling from any address, and again serves the next hour', async () => {
    // Six addresses send once each, so no client is near its own limit when the seventh send is
    // refused.
    for (let i = 0; i < 6; i++) expect(await c.send(phone(), attacker(i))).toMatchObject({ code: 200 })
    expect(await c.send(phone(), OWNER)).toMatchObject({ code: 500, msg: MSG_TOO_FREQUENT })
    now += HOUR
    expect((await c.send(phone(), OWNER)).code).toBe(200)
  })

  it('refuses every check past the hourly ceiling of wrong guesses, so guessing stops for everyone', async () => {
    // Two hours take the sends of the previous case out of the hourly window.
    now += 2 * HOUR
    const p = phone()
    await c.send(p, OWNER)
    // Eight addresses guess wrong once each, which stays under the five tries per address and
    // meets the ceiling of 8. The owner's right code is then refused too.
    for (let i = 0; i < 8; i++) await c.login(p, wrongOf(c.lastCode(p), i + 1), attacker(i))
    expect(await c.login(p, c.lastCode(p), OWNER)).toMatchObject({ code: 500, msg: MSG_GUESSING })
    now += HOUR
    expect((await c.login(p, c.lastCode(p), OWNER)).code).not.toBe(200) // expired meanwhile
    // The ceiling has lifted by now, but the old code is spent, so a new one is needed to show
    // that login works again.
    await c.send(p, OWNER)
    expect((await c.login(p, c.lastCode(p), OWNER)).code).toBe(200)
  })
})
