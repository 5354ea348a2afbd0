import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { appendFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Repositories } from '../repositories/index.js'
import { Refusal } from '../http/envelope.js'
import { startOfChinaDay } from './chinaTime.js'

export const MSG_BAD_PHONE = '请输入正确的手机号'
export const MSG_TOO_FREQUENT = '验证码发送过于频繁，请稍后再试'
export const MSG_DAILY_LIMIT = '今日验证码发送次数已达上限'
export const MSG_SEND_FAILED = '验证码发送失败，请稍后再试'
export const MSG_BAD_CODE_FORMAT = '请输入6位数字验证码'
export const MSG_NO_CODE = '请先获取验证码'
export const MSG_WRONG_CODE = '验证码错误'
export const MSG_EXPIRED = '验证码已过期，请重新获取'
export const MSG_USED = '验证码已使用，请重新获取'
export const MSG_TOO_MANY_TRIES = '验证码错误次数过多，请重新获取'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
// The app opens its resend once a 59 s countdown, started when the send is answered, has run out;
// the floor sits a second below that so the first tap on the resend is never refused.
export const RESEND_INTERVAL_MS = 58 * 1000
export const SENDS_PER_DAY = 10
export const TRIES_PER_CODE = 5

const DAY_MS = 24 * 60 * 60 * 1000

/** Mainland mobile numbers: 11 digits, 1 then 3-9. */
export function isMainlandPhone(phone: unknown): phone is string {
  return typeof phone === 'string' && /^1[3-9]\d{9}$/.test(phone)
}

/** One message the gateway hands on. */
export interface SmsMessage {
  phone: string
  code: string
  /** ISO 8601 time of sending. */
  sentAt: string
}

/** Where codes go: the stand-in writes them to a dev outbox and the log instead of a carrier. */
export interface SmsGateway {
  /** Delivers the message or throws. */
  deliver(message: SmsMessage): Promise<void>
}

export interface SmsService {
  /** Sends a fresh code to the phone, within the per-minute and per-day limits. */
  send(phone: string): Promise<void>
  /** Accepts the phone's current code once; every refusal is a `Refusal` with the reason. */
  verify(phone: string, code: string): Promise<void>
}

export interface SmsLog {
  info(obj: object, msg: string): void
}

/** Appends each message as one JSON line to "sms-outbox.jsonl" in the data folder and logs it. */
export function createOutboxGateway(opts: { dataDir: string; log: SmsLog }): SmsGateway {
  const file = join(opts.dataDir, 'sms-outbox.jsonl')
  return {
    async deliver(message) {
      await appendFile(file, JSON.stringify(message) + '\n', { mode: 0o600 })
      opts.log.info(message, `SMS login code ${message.code} for ${message.phone}`)
    },
  }
}

export function createSmsService(
  repos: Pick<Repositories, 'smsCodes'>,
  opts: { key: string; gateway: SmsGateway; now?: () => number },
): SmsService {
  const clock = opts.now ?? Date.now
  const { smsCodes } = repos
  // A keyed hash: six digits are too few for a plain hash to hide them from someone holding the table.
  const hashOf = (phone: string, code: string) =>
    createHmac('sha256', opts.key).update(`${phone}:${code}`).digest()

  // Checks and insert of one phone run one at a time, so two quick taps cannot both pass the limits.
  const queues = new Map<string, Promise<unknown>>()
  function serialised<T>(phone: string, work: () => Promise<T>): Promise<T> {
    const before = queues.get(phone) ?? Promise.resolve()
    const run = before.then(work, work)
    const tail = run.catch(() => undefined)
    queues.set(phone, tail)
    void tail.then(() => {
      if (queues.get(phone) === tail) queues.delete(phone)
    })
    return run
  }

  return {
    send(phone) {
      if (!isMainlandPhone(phone)) return Promise.reject(new Refusal(MSG_BAD_PHONE))
      return serialised(phone, async () => {
        const now = clock()
        if ((await smsCodes.countSince(phone, now - RESEND_INTERVAL_MS + 1)) > 0)
          throw new Refusal(MSG_TOO_FREQUENT)
        if ((await smsCodes.countSince(phone, startOfChinaDay(now))) >= SENDS_PER_DAY)
          throw new Refusal(MSG_DAILY_LIMIT)
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        try {
          await opts.gateway.deliver({ phone, code, sentAt: new Date(now).toISOString() })
        } catch {
          throw new Refusal(MSG_SEND_FAILED)
        }
        await smsCodes.insert({
          phone,
          codeHash: hashOf(phone, code).toString('hex'),
          createdAt: now,
          expiresAt: now + CODE_LIFETIME_MS,
        })
        await smsCodes.deleteOlderThan(phone, now - 2 * DAY_MS)
      })
    },

    async verify(phone, code) {
      if (!isMainlandPhone(phone)) throw new Refusal(MSG_BAD_PHONE)
      if (!/^\d{6}$/.test(code)) throw new Refusal(MSG_BAD_CODE_FORMAT)
      const latest = await smsCodes.latestFor(phone)
      if (!latest) throw new Refusal(MSG_NO_CODE)
      if (latest.used) throw new Refusal(MSG_USED)
      if (latest.tries >= TRIES_PER_CODE) throw new Refusal(MSG_TOO_MANY_TRIES)
      if (clock() >= latest.expiresAt) throw new Refusal(MSG_EXPIRED)
      const stored = Buffer.from(latest.codeHash, 'hex')
      const given = hashOf(phone, code)
      if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
        const tries = await smsCodes.addWrongTry(latest.id, TRIES_PER_CODE)
        throw new Refusal(tries >= TRIES_PER_CODE ? MSG_TOO_MANY_TRIES : MSG_WRONG_CODE)
      }
      if (!(await smsCodes.consume(latest.id, TRIES_PER_CODE))) throw new Refusal(MSG_USED)
    },
  }
}
