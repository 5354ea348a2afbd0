/*
 * Signs people in by phone number and SMS code, and answers the signed-in account's record. One
 * route sends the code; the next verifies it, finds or registers the phone's account and issues a
 * token for it. The order matters there, because accountOfPhone creates an account for whatever
 * phone it is given. The record route adds the photographer point and the earnings for staff only.
 */
import type { FastifyInstance } from 'fastify'
import type { Account } from '../db/schema.js'
import { fail, ok } from '../http/envelope.js'
import { idField, int, obj, str } from '../http/schemas.js'
import { presentAccount } from '../services/accountView.js'
import { assertSelf } from '../services/auth.js'
import { startOfChinaMonth } from '../services/chinaTime.js'
import { toYuan } from '../services/money.js'
import { canActAs, ROLE } from '../services/roles.js'
import { isMainlandPhone, MSG_BAD_PHONE } from '../services/sms.js'

/** The one login mode of the app: phone number and SMS code. */
const LOGIN_TYPE_SMS = 1
const MSG_LOGIN_TYPE = '暂不支持该登录方式'

/**
 * Recognises a duplicate key from PostgreSQL (23505) or SQLite, the latter also by its message
 * when the code is a different one. A thrown null or undefined gives false.
 */
function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string }
  return (
    err?.code === '23505' ||
    err?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/i.test(err?.message ?? '')
  )
}

export default async function loginRoutes(app: FastifyInstance) {
  const { accounts, accountStats, spots } = app.repos
  const { auth, files, sms } = app.services

  /** The phone's account, registering it on its first sign-in. */
  async function accountOfPhone(phone: string): Promise<Account> {
    const known = await accounts.findByPhone(phone)
    if (known) return known
    try {
      // The default nickname ends in the phone's last four digits: a number ending in 1234 becomes
      // 用户1234.
      return await accounts.create({ phone, nickName: `用户${phone.slice(-4)}` })
    } catch (e) {
      // two first sign-ins of one phone at once: the other request registered it
      if (!isUniqueViolation(e)) throw e
      // The winner's row should be readable now. If it is not, the conflict was about something
      // else, and the first error is passed on.
      const raced = await accounts.findByPhone(phone)
      if (!raced) throw e
      return raced
    }
  }

  app.post<{ Body: { phone: string; type?: number } }>(
    '/api/login/sendPhoneLogin',
    { schema: { body: obj({ phone: str(20), type: int(0, 100) }, ['phone']) } },
    async (req) => {
      const { phone, type } = req.body
      if (!isMainlandPhone(phone)) fail(MSG_BAD_PHONE)
      // The type may be left out, but 0 counts as given and is refused. Both checks come before
      // the send, so a refused request costs no message.
      if (type !== undefined && type !== LOGIN_TYPE_SMS) fail(MSG_LOGIN_TYPE)
      await sms.send(phone)
      return ok(undefined, '验证码已发送')
    },
  )

  app.post<{ Body: { code: string; phone: string; standing?: number; type?: number } }>(
    '/api/login/userPhoneLogin',
    {
      schema: {
        body: obj({ code: str(20), phone: str(20), standing: int(1, 3), type: int(0, 100) }, [
          'code',
          'phone',
        ]),
      },
    },
    async (req) => {
      const { code, phone, type } = req.body
      if (!isMainlandPhone(phone)) fail(MSG_BAD_PHONE)
      if (type !== undefined && type !== LOGIN_TYPE_SMS) fail(MSG_LOGIN_TYPE)
      // The result is not looked at: only a throw from verify stops the sign-in, before any
      // account is read or created. Blanks around a pasted code are dropped.
      await sms.verify(phone, code.trim())
      // every session starts as a visitor; `standing` never grants a role
      const account = await accountOfPhone(phone)
      const token = await auth.issueToken(account.id)
      return ok({ id: account.id, token }, '登录成功')
    },
  )

  app.get<{ Querystring: { userId?: number | string; standing?: number } }>(
    '/api/login/getUserInfo',
    { preHandler: app.authenticate, schema: { querystring: obj({ userId: idField, standing: int(1, 3) }) } },
    async (req) => {
      const caller = assertSelf(req, req.query.userId)
      // Reads the account again so that the roles and the answer follow the stored row, and falls
      // back to the caller when no row is found.
      const fresh = (await accounts.findById(caller.id)) ?? caller
      const staff = canActAs(fresh, ROLE.operator) || canActAs(fresh, ROLE.photographer)
      // Everyone else leaves here, before the point and earnings queries run.
      if (!staff) return ok(presentAccount(fresh, files))
      const point = await spots.findPhotographerPointOf(fresh.id)
      // The month counters start at the month boundary in China time, so they do not shift with
      // the server's own time zone. Amounts are in cents until toYuan converts them below.
      const earned = await accountStats.earnings(fresh.id, startOfChinaMonth(Date.now()))
      const view = presentAccount(fresh, files, {
        point,
        counters: {
          allOrderNum: earned.allOrderNum,
          allPrice: toYuan(earned.allPriceCents),
          monthOrderNum: earned.monthOrderNum,
          monthPrice: toYuan(earned.monthPriceCents),
        },
      })
      // staff without a point yet get an empty record, which the app reads as "settings incomplete"
      return ok({ ...view, scenicSpotPhotographerVo: view.scenicSpotPhotographerVo ?? {} })
    },
  )
}
