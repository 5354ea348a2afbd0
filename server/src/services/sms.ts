import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { appendFile, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Repositories } from '../repositories/index.js'
import type { EventVerdict } from '../repositories/smsCodes.js'
import { Refusal } from '../http/envelope.js'
import { startOfChinaDay } from './chinaTime.js'
import { admit, fairBudget, networkOf } from './fairBudget.js'

export const MSG_BAD_PHONE = '请输入正确的手机号'
export const MSG_TOO_FREQUENT = '验证码发送过于频繁，请稍后再试'
export const MSG_DAILY_LIMIT = '今日验证码发送次数已达上限，请稍后再试'
export const MSG_SEND_FAILED = '验证码发送失败，请稍后再试'
export const MSG_BAD_CODE_FORMAT = '请输入6位数字验证码'
export const MSG_NO_CODE = '请先获取验证码'
export const MSG_WRONG_CODE = '验证码错误'
export const MSG_EXPIRED = '验证码已过期，请重新获取'
export const MSG_USED = '验证码已使用，请重新获取'
export const MSG_TOO_MANY_TRIES = '验证码错误次数过多，请重新获取'
export const MSG_GUESSING = '验证码错误次数过多，请稍后再试'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
// The app opens its resend once a 59 s countdown, started when the send is answered, has run out;
// the floor sits a second below that so the first tap on the resend is never refused.
export const RESEND_INTERVAL_MS = 58 * 1000
/** Delivered codes per phone and China calendar day at the resend floor. */
export const SENDS_PER_DAY = 10
/** Past the day's codes a phone still gets one code per this interval, so nobody can lock it for the day. */
export const RESEND_AFTER_CAP_MS = 30 * 60 * 1000
/** Wrong tries one client may make at one code. */
export const TRIES_PER_CODE = 5
/** Wrong tries a code takes from all clients together before it dies. */
export const TRIES_PER_CODE_ALL = 20

/**
 * Limits per client address and over all clients, per hour; the budgets over all clients are
 * shared out per client network (see fairBudget.ts).
 */
export interface SmsLimits {
  sendsPerClientHour: number
  wrongPerClientHour: number
  sendsPerHour: number
  wrongPerHour: number
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  sendsPerClientHour: 20,
  wrongPerClientHour: 50,
  sendsPerHour: 1000,
  wrongPerHour: 5000,
}

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
/** How often expired codes, old events and old outbox lines are purged. */
const PURGE_EVERY_MS = 60 * 1000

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
  /** Forgets messages sent before `before` (epoch ms), where the gateway keeps any. */
  purge?(before: number): Promise<void>
}

export interface SmsService {
  /** Sends a fresh code to the phone for the client at `client`, within the limits. */
  send(phone: string, client?: string): Promise<void>
  /** Accepts the phone's current code once; every refusal is a `Refusal` with the reason. */
  verify(phone: string, code: string, client?: string): Promise<void>
}

export interface SmsLog {
  info(obj: object, msg: string): void
}

/** Appends each message as one JSON line to "sms-outbox.jsonl" in the data folder and logs it. */
export function createOutboxGateway(opts: { dataDir: string; log: SmsLog }): SmsGateway {
  const file = join(opts.dataDir, 'sms-outbox.jsonl')
  // appends and the rewrite of a purge run one at a time, so no line is lost between them
  let chain: Promise<unknown> = Promise.resolve()
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.then(work, work)
    chain = run.catch(() => undefined)
    return run
  }
  return {
    deliver(message) {
      return inTurn(async () => {
        await appendFile(file, JSON.stringify(message) + '\n', { mode: 0o600 })
        opts.log.info(message, `SMS login code ${message.code} for ${message.phone}`)
      })
    },
    purge(before) {
      return inTurn(async () => {
        let text: string
        try {
          text = await readFile(file, 'utf8')
        } catch {
          return
        }
        const lines = text.split('\n').filter(Boolean)
        const sentAt = (line: string) => {
          try {
            return Date.parse((JSON.parse(line) as SmsMessage).sentAt)
          } catch {
            return NaN
          }
        }
        if (!lines.length || !(sentAt(lines[0]) < before)) return
        const kept = lines.filter((l) => !(sentAt(l) < before))
        const tmp = `${file}.${process.pid}.tmp`
        await writeFile(tmp, kept.map((l) => l + '\n').join(''), { mode: 0o600 })
        await rename(tmp, file)
      })
    },
  }
}

export function createSmsService(
  repos: Pick<Repositories, 'smsCodes'>,
  opts: { key: string; gateway: SmsGateway; now?: () => number; limits?: Partial<SmsLimits> },
): SmsService {
  const clock = opts.now ?? Date.now
  const limits = { ...DEFAULT_SMS_LIMITS, ...opts.limits }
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

  let lastPurge = -Infinity
  async function purgeNow(now: number): Promise<void> {
    if (now - lastPurge < PURGE_EVERY_MS) return
    lastPurge = now
    // today's codes stay for the daily count; events are counted over the last hour only
    await smsCodes.purge(startOfChinaDay(now), now, now - 2 * HOUR_MS)
    await opts.gateway.purge?.(now - DAY_MS)
  }

  const sendBudget = fairBudget(limits.sendsPerHour)
  const guessBudget = fairBudget(limits.wrongPerHour)
  const budgetOf = (kind: 'send' | 'wrong') => (kind === 'send' ? sendBudget : guessBudget)
  const perClientOf = (kind: 'send' | 'wrong') =>
    kind === 'send' ? limits.sendsPerClientHour : limits.wrongPerClientHour
  /** The verdict of the hour's budgets on one more event of a client (and of a newcomer or not). */
  const verdictOf =
    (kind: 'send' | 'wrong', newcomer = true): EventVerdict =>
    (used) =>
      used.client >= perClientOf(kind) ? null : admit(budgetOf(kind), used, newcomer)

  return {
    send(phone, client = '') {
      if (!isMainlandPhone(phone)) return Promise.reject(new Refusal(MSG_BAD_PHONE))
      return serialised(phone, async () => {
        const now = clock()
        await purgeNow(now)
        if ((await smsCodes.countSince(phone, now - RESEND_INTERVAL_MS + 1)) > 0)
          throw new Refusal(MSG_TOO_FREQUENT)
        if (
          (await smsCodes.countSince(phone, startOfChinaDay(now))) >= SENDS_PER_DAY &&
          (await smsCodes.countSince(phone, now - RESEND_AFTER_CAP_MS + 1)) > 0
        )
          throw new Refusal(MSG_DAILY_LIMIT)
        const since = now - HOUR_MS + 1
        // the reserve of the hour's codes is for phones that have had none this hour
        const newcomer = (await smsCodes.countSince(phone, since)) === 0
        const event = { kind: 'send' as const, client, network: networkOf(client), phone, codeId: null }
        const verdict = verdictOf('send', newcomer)
        // refused at once when already over, so a flood does not queue the others at the lock
        if (!verdict(await smsCodes.useOf(event, since))) throw new Refusal(MSG_TOO_FREQUENT)
        if (!(await smsCodes.admitEvent({ ...event, createdAt: now }, since, verdict)))
          throw new Refusal(MSG_TOO_FREQUENT)

        // stored first: a code that reaches the phone can always be checked
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        const id = await smsCodes.insert({
          phone,
          client,
          codeHash: hashOf(phone, code).toString('hex'),
          createdAt: now,
          expiresAt: now + CODE_LIFETIME_MS,
        })
        try {
          await opts.gateway.deliver({ phone, code, sentAt: new Date(now).toISOString() })
        } catch {
          await smsCodes.remove(id)
          throw new Refusal(MSG_SEND_FAILED)
        }
        await smsCodes.markDelivered(id)
      })
    },

    async verify(phone, code, client = '') {
      if (!isMainlandPhone(phone)) throw new Refusal(MSG_BAD_PHONE)
      if (!/^\d{6}$/.test(code)) throw new Refusal(MSG_BAD_CODE_FORMAT)
      const now = clock()
      const since = now - HOUR_MS + 1
      const event = { kind: 'wrong' as const, client, network: networkOf(client), phone }
      // refused at once when already over, so a flood does not queue the others at the lock
      if (!verdictOf('wrong')(await smsCodes.useOf(event, since))) throw new Refusal(MSG_GUESSING)
      const latest = await smsCodes.latestFor(phone)
      if (!latest) throw new Refusal(MSG_NO_CODE)
      if (latest.used) throw new Refusal(MSG_USED)
      if (latest.tries >= TRIES_PER_CODE_ALL) throw new Refusal(MSG_TOO_MANY_TRIES)
      if (now >= latest.expiresAt) throw new Refusal(MSG_EXPIRED)
      // the guess is counted before it is compared, in one step with the caps, so guesses sent at
      // once are compared only as far as the caps allow
      const guess = await smsCodes.takeGuess(
        { ...event, codeId: latest.id, createdAt: now },
        since,
        { perClient: TRIES_PER_CODE, perCode: TRIES_PER_CODE_ALL },
        verdictOf('wrong'),
      )
      if (!guess.taken)
        throw new Refusal(
          guess.why === 'budget' ? MSG_GUESSING : guess.why === 'used' ? MSG_USED : MSG_TOO_MANY_TRIES,
        )
      const stored = Buffer.from(latest.codeHash, 'hex')
      const given = hashOf(phone, code)
      if (stored.length !== given.length || !timingSafeEqual(stored, given))
        throw new Refusal(
          guess.mine >= TRIES_PER_CODE || guess.all >= TRIES_PER_CODE_ALL
            ? MSG_TOO_MANY_TRIES
            : MSG_WRONG_CODE,
        )
      await smsCodes.refundGuess(guess.eventId)
      if (!(await smsCodes.consume(latest.id, TRIES_PER_CODE_ALL))) throw new Refusal(MSG_USED)
    },
  }
}
