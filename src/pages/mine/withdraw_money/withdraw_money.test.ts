/*
 * Drives the withdrawal page from the scripted account data to the posted request. Opening the
 * page triggers onShow, which reads the real-name data and balance into the form; the tests then
 * set the bank and amount directly and call the page's handlers. The capping of the amount, the
 * order of the checks and the page stack after success, refusal or back are each compared.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import type { Role } from '@/app/session'
import { firstFailedCheck, type WithdrawForm, type WithdrawMoneyPage } from './withdraw_money'

const INFO = '/api/login/getUserInfo'
const ADD = '/api/myCenter/userAddWithdraw'

const REAL = {
  realName: '李明',
  idNumber: '330106199001011234',
  realPhone: '13800000001',
  bankNumber: '6222020200112233',
}

/**
 * Both answers are registered before navigating because the page reads the account as soon as it
 * is shown. The my center tab is opened first so that a page lies beneath, and settling lets the
 * unawaited read finish.
 */
async function open(o: { data?: Record<string, unknown>; role?: Role } = {}) {
  const { ctx, fake } = createTestApp()
  ctx.session.userInfo = { id: 42, userId: 42 }
  ctx.session.standingType = o.role ?? 3
  fake.http.on('GET', INFO, { data: { code: 200, data: o.data ?? { ...REAL, okPrice: '100.00' } } })
  fake.http.on('POST', ADD, { data: { code: 200 } })
  await fake.navigation.switchTab({ url: '/pages/mine/mine' })
  await fake.navigation.navigateTo({ url: '/pages/mine/withdraw_money/withdraw_money' })
  await settle(20)
  return { ctx, fake, page: fake.topModel<WithdrawMoneyPage>() }
}

/**
 * Passes every check, so each case below breaks just one field. The empty userType and userId do
 * not matter: they are filled in after the checks.
 */
const FORM: WithdrawForm = { ...REAL, bankName: '工商银行', price: '30', userType: '', userId: '' }

describe('withdrawal', () => {
  it('fills the real-name data and the balance at every showing and keeps what was typed', async () => {
    const { page, fake } = await open()
    expect(fake.http.sent(INFO)[0].query).toEqual({ userId: '42', standing: '3' })
    expect(page.state.form).toMatchObject({ ...REAL, bankName: '', price: '' })
    // The service sent '100.00' as text; decimalOf parses it to the number 100.
    expect(page.state.okPrice).toBe(100)
    page.state.form.bankName = '工商银行'
    page.state.form.price = '20'
    // The second answer has a new balance, 80, given as a number this time. getData writes only
    // the real-name fields and the balance, so the typed bank and amount survive.
    fake.http.on('GET', INFO, { data: { code: 200, data: { ...REAL, okPrice: 80 } } })
    page.onShow()
    await settle(10)
    expect(page.state).toMatchObject({ okPrice: 80, form: { bankName: '工商银行', price: '20' } })
  })

  // parseFloat reads '150元' as 150, which is over 100 and gets capped. 'abc' reads as NaN, and NaN
  // > 100 is false, so it stays as typed; '100' is equal, not greater.
  it.each([
    ['150', '100'],
    ['100', '100'],
    ['0.5', '0.5'],
    ['150元', '100'],
    ['abc', 'abc'],
    ['-5', '-5'],
  ])('the amount %s becomes %s on leaving the field', async (typed, capped) => {
    const { page } = await open()
    page.state.form.price = typed
    page.changePrice()
    expect(page.state.form.price).toBe(capped)
  })

  // The field is never left here: handleWithdraw applies the cap itself, after the checks and
  // before posting.
  it('balance 100 and amount 150 sends 100, as a photographer with userType 1', async () => {
    const { page, fake } = await open()
    Object.assign(page.state.form, { bankName: '工商银行', price: '150' })
    await page.handleWithdraw()
    await settle(10)
    expect(fake.http.sent(ADD).map((r) => r.data)).toEqual([
      { ...REAL, bankName: '工商银行', price: '100', userType: 1, userId: 42 },
    ])
    expect(fake.pages().at(-1)).toBe('pages/mine/submit_success/submit_success')
    expect(fake.navigation.getCurrentPages().at(-1)!.query).toEqual({ page: '2' })
  })

  it('"全部提现" takes the whole balance; an operator sends userType 2', async () => {
    const { page, fake } = await open({ role: 2 })
    page.state.form.bankName = '招商银行'
    page.handleAll()
    expect(page.state.form.price).toBe('100')
    await page.handleWithdraw()
    expect(fake.http.sent(ADD)[0].data).toMatchObject({ price: '100', userType: 2 })
  })

  it.each([
    ['realName', { realName: '' }, '请输入姓名'],
    ['idNumber', { idNumber: '' }, '请输入身份证号'],
    ['realPhone', { realPhone: '' }, '请输入电话'],
    ['realPhone format', { realPhone: '0571-8888' }, '请输入正确电话'],
    ['bankName', { bankName: '' }, '请输入银行卡信息'],
    ['bankNumber', { bankNumber: '' }, '请输入银行卡号'],
    ['price', { price: '' }, '请输入提现金额'],
  ])('stops at %s', (_, change, toast) => {
    expect(firstFailedCheck({ ...FORM, ...change })).toBe(toast)
  })

  it('a record without a real name stops at "请输入姓名" and sends nothing', async () => {
    // With no realName in the answer the field becomes "" rather than "undefined", which is what
    // the emptiness check relies on.
    const { page, fake } = await open({ data: { okPrice: 5 } })
    expect(page.state.form.realName).toBe('')
    Object.assign(page.state.form, { bankName: '工商银行', price: '1' })
    await page.handleWithdraw()
    expect(fake.toasts).toEqual(['请输入姓名'])
    expect(fake.http.sent(ADD)).toHaveLength(0)
    expect(firstFailedCheck({ ...FORM, realName: '', price: '' })).toBe('请输入姓名')
  })

  it('a refused request shows its message and stays', async () => {
    const { page, fake } = await open()
    // Replaces the success answer from open. The failure branch hides the loading state, shows the
    // message and returns before navigating.
    fake.http.on('POST', ADD, { data: { code: 500, msg: '可提现余额不足' } })
    Object.assign(page.state.form, { bankName: '工商银行', price: '10' })
    await page.handleWithdraw()
    expect(fake.toasts).toEqual(['可提现余额不足'])
    expect(fake.loadingVisible).toBe(false)
    expect(fake.pages().at(-1)).toBe('pages/mine/withdraw_money/withdraw_money')
  })

  it('the back arrow goes to the my center tab', async () => {
    const { page, fake } = await open()
    page.navbarBackEvent()
    await settle(10)
    expect(fake.pages()).toEqual(['pages/mine/mine'])
  })
})
