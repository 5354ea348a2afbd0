/*
 * Checks the real-name form twice over: the validation alone, through `firstFailure`, and then the
 * whole submission on the page opened in the fake app. `open` sets the account and role, scripts
 * the service's answer and navigates; `fill` types through `setField`, so the length cut applies
 * as it does on the page. Submissions are judged by the recorded requests, the toasts, the loading
 * indicator and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, modelOf, settle } from '@/app/testing'
import type { Role } from '@/app/session'
import type { FakeHttpHandler } from '@/platform/fake'
import { firstFailure, type RealNameForm, type RealNamePage } from './real_name'

const REAL = '/api/myCenter/userReal'
const filled: RealNameForm = {
  realName: '林晓',
  idNumber: '330106199001011234',
  realPhone: '13800000001',
  bankNumber: '6222021202003456789',
}

async function open(role: Role, answer: FakeHttpHandler, signedIn = true) {
  const app = createTestApp()
  if (signedIn) app.ctx.session.userInfo = { id: 9, userId: 9 }
  app.ctx.session.standingType = role
  // The catch-all keeps the home tab's requests answered; the handler registered after it takes
  // over for the submission address.
  app.fake.http.on('*', /./, () => ({ data: { code: 200, rows: [] } }))
  app.fake.http.on('POST', REAL, answer)
  await app.ctx.platform.navigation.switchTab({ url: '/pages/index/index' })
  await app.ctx.platform.navigation.navigateTo({ url: '/pages/mine/real_name/real_name' })
  await settle()
  return { ...app, page: modelOf<RealNamePage>(app.fake, 'pages/mine/real_name/real_name') }
}

const fill = (page: RealNamePage, f: Partial<RealNameForm>) => {
  for (const [k, v] of Object.entries(f)) page.setField(k as keyof RealNameForm, v)
}

// Only the two timeout functions are faked, so promises still resolve by themselves while awaited.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => void vi.useRealTimers())

describe('real-name checks', () => {
  it.each([
    [{ realName: '' }, '请输入姓名'],
    [{ realName: '  ', idNumber: '' }, '请输入姓名'],
    [{ idNumber: '', realPhone: '' }, '请输入身份证号'],
    [{ realPhone: '', bankNumber: '' }, '请输入电话'],
    [{ realPhone: '1380000000', bankNumber: '' }, '请输入正确电话'],
    [{ realPhone: '10800000001' }, '请输入正确电话'],
    [{ bankNumber: '' }, '请输入银行卡号'],
    // the identity-card and bank numbers are only tested for emptiness
    [{ idNumber: 'X', bankNumber: '1' }, ''],
  ])('%o stops at "%s"', (over, toast) => {
    // Each row spoils a form that would otherwise pass. Where two fields are bad, the expected
    // toast shows which check comes first: a ten-digit phone wins over an empty bank number.
    expect(firstFailure({ ...filled, ...over })).toBe(toast)
  })
})

describe('submitting the real-name data', () => {
  it.each([
    [3, 1],
    [2, 2],
  ] as const)(
    'role %i sends addAudit %i with the account, then "审核成功!" and the withdrawal page',
    async (role, audit) => {
      const s = await open(role, { data: { code: 200, msg: '审核成功' } })
      // The untouched form is empty, so the name check stops it.
      await s.page.handleAudit()
      expect(s.fake.toasts).toEqual(['请输入姓名'])
      fill(s.page, { ...filled, realPhone: '1380000000' })
      await s.page.handleAudit()
      expect(s.fake.toasts.at(-1)).toBe('请输入正确电话')
      expect(s.fake.http.sent(REAL)).toHaveLength(0)

      // Only the phone is typed again; the other fields must have survived the refused attempt.
      fill(s.page, { realPhone: filled.realPhone })
      await s.page.handleAudit()
      await settle()
      // Role 3 sends addAudit 1 and role 2 sends 2. toEqual on the list also proves that the two
      // stopped attempts sent nothing.
      expect(s.fake.http.sent(REAL).map((r) => r.data)).toEqual([{ addAudit: audit, ...filled, id: 9 }])
      expect(s.fake.toasts.at(-1)).toBe('审核成功!')
      expect(s.fake.loadingVisible).toBe(false)
      expect(s.fake.pages().slice(-2)).toEqual([
        'pages/mine/real_name/real_name',
        'pages/mine/withdraw_money/withdraw_money',
      ])
    },
  )

  it('a refused submission shows its message and keeps the form', async () => {
    const s = await open(3, { data: { code: 500, msg: '请输入正确电话' } })
    fill(s.page, filled)
    await s.page.handleAudit()
    expect(s.fake.toasts).toEqual(['请输入正确电话'])
    expect(s.page.state.form).toEqual(filled)
    expect(s.fake.loadingVisible).toBe(false)
    expect(s.fake.pages().at(-1)).toBe('pages/mine/real_name/real_name')
  })

  it('fields are cut to 255 characters; the form opens empty; nothing happens signed out', async () => {
    const s = await open(3, { data: { code: 200 } }, false)
    fill(s.page, { ...filled, bankNumber: '6'.repeat(300) })
    expect(s.page.state.form.bankNumber).toHaveLength(255)
    // The missing user id ends the call before the checks run, so there is no toast either.
    await s.page.handleAudit()
    expect(s.fake.http.sent(REAL)).toHaveLength(0)
    expect(s.fake.toasts).toEqual([])
    // Calling onLoad again stands for reopening the page, and it must discard what was typed.
    s.page.onLoad({})
    expect(s.page.state.form).toEqual({ realName: '', idNumber: '', realPhone: '', bankNumber: '' })
  })
})
