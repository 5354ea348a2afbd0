import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Account } from '../../../db/schema.js'
import { done, fail, ok } from '../../../http/envelope.js'
import { keptAnswers } from '../../../http/keptAnswer.js'
import { AccountAnswer, presentAccount, SignedInAnswer } from '../../../http/presenters.js'
import { answers, Done, Id, Int, Obj, Ok, Optional, Text } from '../../../http/schemas.js'
import { assertSelf } from '../../../services/auth.js'
import { startOfChinaMonth } from '../../../services/chinaTime.js'
import { toYuan } from '../../../services/money.js'
import { canActAs, ROLE } from '../../../services/roles.js'
import { isMainlandPhone, MSG_BAD_PHONE } from '../../../services/sms.js'

/** The one login mode of the app: phone number and SMS code. */
const LOGIN_TYPE_SMS = 1
const MSG_LOGIN_TYPE = '暂不支持该登录方式'

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string }
  return (
    err?.code === '23505' ||
    err?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/i.test(err?.message ?? '')
  )
}

/** /api/login: the two sign-in steps (open to everyone) and the signed-in user's record. */
const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, accountStats, spots } = app.repos
  const { auth, files, sms } = app.services

  /** The phone's account, registering it on its first sign-in. */
  async function accountOfPhone(phone: string): Promise<Account> {
    const known = await accounts.findByPhone(phone)
    if (known) return known
    try {
      return await accounts.create({ phone, nickName: `用户${phone.slice(-4)}` })
    } catch (e) {
      // two first sign-ins of one phone at once: the other request registered it
      if (!isUniqueViolation(e)) throw e
      const raced = await accounts.findByPhone(phone)
      if (!raced) throw e
      return raced
    }
  }

  // Signing in with a platform account and binding a phone to it are not offered: the phone and
  // its SMS code are the one way in, so these answer as an unsupported login way would.
  for (const path of ['/userLogin', '/bindingPhone'])
    app.post(path, { config: { access: 'public' }, schema: { response: answers(Done) } }, async () =>
      fail(MSG_LOGIN_TYPE),
    )

  app.post(
    '/sendPhoneLogin',
    {
      config: { access: 'public' },
      schema: { body: Obj({ phone: Text(20), type: Optional(Int(0, 100)) }), response: answers(Done) },
    },
    async (req) => {
      const { phone, type } = req.body
      if (!isMainlandPhone(phone)) fail(MSG_BAD_PHONE)
      if (type !== undefined && type !== LOGIN_TYPE_SMS) fail(MSG_LOGIN_TYPE)
      await sms.send(phone, req.ip)
      return done('验证码已发送')
    },
  )

  app.post(
    '/userPhoneLogin',
    {
      config: { access: 'public' },
      schema: {
        body: Obj({
          code: Text(20),
          phone: Text(20),
          standing: Optional(Int(1, 3)),
          type: Optional(Int(0, 100)),
        }),
        response: answers(Ok(SignedInAnswer)),
      },
    },
    async (req) => {
      const { code, phone, type } = req.body
      if (!isMainlandPhone(phone)) fail(MSG_BAD_PHONE)
      if (type !== undefined && type !== LOGIN_TYPE_SMS) fail(MSG_LOGIN_TYPE)
      await sms.verify(phone, code.trim(), req.ip)
      // every session starts as a visitor; `standing` never grants a role
      const account = await accountOfPhone(phone)
      const token = await auth.issueToken(account.id)
      return ok({ id: account.id, token }, '登录成功')
    },
  )

  // a visitor's record is the same bytes while the session's account is the same record (a commit
  // anywhere reads it afresh); one that carries real-name numbers is made each time, so the opened
  // numbers do not outlive the request
  const keptRecords = keptAnswers()
  app.get(
    '/getUserInfo',
    {
      schema: {
        querystring: Obj({ userId: Id, standing: Optional(Int(1, 3)) }),
        response: answers(Ok(AccountAnswer)),
      },
    },
    (req, reply) => {
      const caller = assertSelf(req, req.query.userId)
      const staff = canActAs(caller, ROLE.operator) || canActAs(caller, ROLE.photographer)
      // sent at once, without a promise
      if (!staff && !caller.idNumber && !caller.bankNumber) {
        keptRecords(reply, caller, 0, () => ok(presentAccount(caller, files)))
        return
      }
      return recordOf(caller, staff)
    },
  )

  /**
   * The caller's own record, read with the token in this request: the only answer that carries its
   * numbers readable.
   */
  async function recordOf(caller: Account, staff: boolean) {
    const fresh = app.services.realNames.opened(caller)
    if (!staff) return ok(presentAccount(fresh, files))
    const point = await spots.findPhotographerPointOf(fresh.id)
    const earned = await accountStats.earnings(fresh.id, startOfChinaMonth(Date.now()))
    return ok(
      presentAccount(fresh, files, {
        point,
        counters: {
          allOrderNum: earned.allOrderNum,
          allPrice: toYuan(earned.allPriceCents),
          monthOrderNum: earned.monthOrderNum,
          monthPrice: toYuan(earned.monthPriceCents),
        },
      }),
    )
  }
}
export default loginRoutes
