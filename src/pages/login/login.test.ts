/*
 * Takes the login page from the phone number to the home tab and on to the position step that
 * follows a login. `open` scripts the server, launches the app and constructs the page;
 * `toCodeStep` brings it to the point where a code can be typed, and the later blocks build on
 * both. A test that needs a different answer registers it after `open`, where it replaces the
 * earlier one. The results are read from the recorded requests, toasts, storage and session, after
 * `settle` has let the work started by a call finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import { launch } from '@/app/session'
import type { FakePlatformOptions } from '@/platform/fake'
import { LoginPage } from './login'
import { LOCATION_EXPLAIN } from './positionStep'

const PHONE = '13812345678'
/**
 * `street` and `streetNum` come as empty lists and add nothing to the address, so this answer
 * yields "杭州市西湖区".
 */
const REGEO = {
  status: '1',
  regeocode: {
    addressComponent: { city: '杭州市', district: '西湖区', street: [], streetNum: [], poiName: '' },
  },
}

/**
 * Builds a launched app with a login page. The page is constructed directly instead of navigated
 * to, so a test has to call `onHide`, `onShow` and `onUnload` itself.
 */
function open(options: FakePlatformOptions & { stored?: Record<string, unknown> } = {}) {
  const t = createTestApp(options)
  const { fake } = t
  // anything the home tab asks for once it opens
  fake.http.on('*', /.*/, { data: { code: 200, rows: [], data: [] } })
  // The specific answers come after the catch-all above, because a later registration wins over an
  // earlier one that matches the same request.
  fake.http.on('POST', '/api/login/sendPhoneLogin', { data: { code: 200, msg: '发送成功' } })
  // "123456" is the one code accepted. A refusal arrives as a normal response whose body carries
  // code 500, unlike a network failure, which a test scripts separately.
  fake.http.on('POST', '/api/login/userPhoneLogin', (req) =>
    (req.data as { code: string }).code === '123456'
      ? { data: { code: 200, data: { id: 42, token: 'tok-42' } } }
      : { data: { code: 500, msg: '验证码错误' } },
  )
  fake.http.on('GET', '/api/login/getUserInfo', {
    data: { code: 200, data: { id: 42, nickName: '小鹿', phone: PHONE } },
  })
  fake.http.on('POST', '/api/myCenter/updateUser', { data: { code: 200 } })
  fake.http.on('GET', '/v3/geocode/regeo', { data: REGEO })
  // Launching comes before the page, so that the session already reflects the stored role and user
  // when the login starts.
  launch(t.ctx)
  const page = new LoginPage(t.ctx)
  page.onLoad({})
  return { ...t, page }
}

/**
 * Both the number and the tick are needed, as `getCode` sends nothing without either. The
 * agreement starts unticked, so one toggle ticks it.
 */
async function toCodeStep(page: LoginPage) {
  page.setMobile(PHONE)
  page.toggleChecked()
  await page.getCode()
}

// Runs after each test, even a failed one, so fake timers cannot leak into tests that count on
// real ones.
afterEach(() => vi.useRealTimers())

describe('number step', () => {
  // Ten digits are too few, and "108…" has eleven but is not accepted as a number. Twelve digits
  // are cut to the first eleven, "13812345678", and therefore count as valid.
  it.each([
    ['1381234567', false],
    ['13812345678', true],
    ['10812345678', false],
    ['138123456789', true],
  ])('%s makes the button active: %s', (typed, active) => {
    const { page } = open()
    page.setMobile(typed)
    expect(page.state.isMobile).toBe(active)
    expect(page.state.mobile.length).toBeLessThanOrEqual(11)
  })

  it('sends nothing for an invalid number or an unticked agreement', async () => {
    const { page, fake } = open()
    page.setMobile('1381234567')
    await page.getCode()
    // Number and agreement are both wanting here, and no toast appears: the number is checked
    // first and refused silently. The agreement message comes only once the number is valid.
    expect(fake.toasts).toEqual([])
    page.setMobile(PHONE)
    await page.getCode()
    expect(fake.toasts).toEqual(['请先同意用户协议'])
    expect(fake.http.sent('/api/login/sendPhoneLogin')).toHaveLength(0)
    expect(page.state.isSendSms).toBe(false)
  })

  it('sends the code request and moves to the code step', async () => {
    const { page, fake } = open()
    await toCodeStep(page)
    expect(fake.http.sent('/api/login/sendPhoneLogin').map((r) => r.data)).toEqual([
      { phone: PHONE, type: 1 },
    ])
    expect(page.state.isSendSms).toBe(true)
    expect(fake.loadingVisible).toBe(false)
  })

  it('a refused code request shows the message and stays on the number step', async () => {
    const { page, fake } = open()
    // Replaces the success answer from `open`, so it must be registered before `toCodeStep` sends
    // the request.
    fake.http.on('POST', '/api/login/sendPhoneLogin', { data: { code: 500, msg: '发送过于频繁' } })
    await toCodeStep(page)
    expect(fake.toasts).toEqual(['发送过于频繁'])
    expect(page.state.isSendSms).toBe(false)
    expect(fake.loadingVisible).toBe(false)
  })

  it('with the host privacy query: shows privacyShow while agreement is needed, else goes on', async () => {
    const needed = open({ privacy: { needAuthorization: true } })
    await toCodeStep(needed.page)
    expect(needed.page.state.showPrivacy).toBe(true)
    expect(needed.fake.http.sent('/api/login/sendPhoneLogin')).toHaveLength(0)

    // A second app, so that neither the open privacy prompt nor the requests of the first can
    // affect this half.
    const agreed = open({ privacy: { needAuthorization: false } })
    await toCodeStep(agreed.page)
    expect(agreed.page.state.showPrivacy).toBe(false)
    expect(agreed.fake.http.sent('/api/login/sendPhoneLogin')).toHaveLength(1)
  })

  it('links open the agreement page with types 1 and 2', async () => {
    const { page, fake } = open()
    page.openAgreement(1)
    page.openAgreement(2)
    // `openAgreement` is not awaited, so the two navigations need time to reach the stack.
    await settle()
    expect(fake.pages().slice(-2)).toEqual([
      'pages/mine/privacy_agreement/privacy_agreement',
      'pages/mine/privacy_agreement/privacy_agreement',
    ])
    // The types went through the page address, so the numbers 1 and 2 come back as strings.
    expect(
      fake.navigation
        .getCurrentPages()
        .slice(-2)
        .map((p) => p.query),
    ).toEqual([{ type: '1' }, { type: '2' }])
  })
})

describe('resend countdown', () => {
  it('counts down from 59 once per second, offers the resend at 0 and stops when the page is left', async () => {
    vi.useFakeTimers()
    const { page, fake } = open()
    await toCodeStep(page)
    expect(page.state.tips).toBe('重新发送(59)')
    // A resend during the countdown is ignored: the request count stays at 1.
    await page.resend()
    expect(fake.http.sent('/api/login/sendPhoneLogin')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(page.state.tips).toBe('重新发送(58)')
    // Together with the second before, 59 seconds have passed, which takes the counter from 59 to
    // 0.
    vi.advanceTimersByTime(58000)
    expect(page.state).toMatchObject({ smsCountDown: 0, tips: '重新发送' })
    // Five more seconds must not push the counter below 0.
    vi.advanceTimersByTime(5000)
    expect(page.state.smsCountDown).toBe(0)

    await page.resend()
    expect(fake.http.sent('/api/login/sendPhoneLogin')).toHaveLength(2)
    expect(page.state.tips).toBe('重新发送(59)')
    vi.advanceTimersByTime(3000)
    // Three seconds took the counter from 59 to 56. Hiding the page freezes it there, so the ten
    // seconds that follow are not counted.
    page.onHide()
    vi.advanceTimersByTime(10000)
    expect(page.state.tips).toBe('重新发送(56)')

    // back from an agreement page the countdown goes on, so the resend opens in the end
    page.onShow()
    // The countdown resumes from 56 instead of starting over: one second gives 55, and 55 more
    // reach 0.
    vi.advanceTimersByTime(1000)
    expect(page.state.tips).toBe('重新发送(55)')
    vi.advanceTimersByTime(55000)
    expect(page.state.tips).toBe('重新发送')
    page.onUnload()
  })
})

describe('code step and login', () => {
  it('the sixth digit logs in, loads the user and ends in role 1 on the home tab', async () => {
    vi.useFakeTimers()
    // Starts with another role, user and token in storage, so the checks below show that a login
    // replaces all three.
    const { page, fake, ctx } = open({
      stored: { standingType: 3, keyUserInfo: { id: 7 }, keyUserToken: 'old' },
    })
    // Role 3 has two tabs; the five names checked after the login prove that the tab list was
    // rebuilt for role 1.
    expect(ctx.session.tabBarList).toHaveLength(2)
    await toCodeStep(page)
    page.setCode('12345')
    // `setCode` starts the login without returning it, so the test must give it time, here to show
    // that five digits send nothing.
    await settle(40)
    expect(fake.http.sent('/api/login/userPhoneLogin')).toHaveLength(0)
    // There are six boxes whatever has been typed; those without a digit hold an empty string.
    expect(page.codeBoxes).toEqual(['1', '2', '3', '4', '5', ''])

    page.setCode('123456')
    await settle(40)
    expect(fake.http.sent('/api/login/userPhoneLogin').map((r) => r.data)).toEqual([
      { code: '123456', phone: PHONE, standing: 1, type: 1 },
    ])
    // The id is the number 42 in the login answer but a string here, as it travels in the query.
    expect(fake.http.sent('/api/login/getUserInfo').map((r) => r.query)).toEqual([
      { userId: '42', standing: '1' },
    ])
    expect(fake.storage.get('keyUserToken')).toBe('tok-42')
    expect(fake.storage.get('standingType')).toBe(1)
    expect(ctx.session).toMatchObject({ standingType: 1, userToken: 'tok-42' })
    // `userId` comes from the login answer and `id` from the user load, so both being 42 shows
    // that the two were merged into one record.
    expect(ctx.session.userInfo).toMatchObject({ id: 42, userId: 42, nickName: '小鹿' })
    expect(ctx.session.tabBarList.map((t) => t.tabbarName)).toEqual(['首页', '景区', '搜索', '订单', '我的'])
    expect(fake.pages()).toEqual(['pages/index/index'])
    expect(fake.toasts).not.toContain('登录成功')
    // The success toast follows 100 ms after the login, when the home tab is already open: nothing
    // at 99 ms, the message at 100.
    vi.advanceTimersByTime(99)
    expect(fake.toasts).not.toContain('登录成功')
    vi.advanceTimersByTime(1)
    expect(fake.toasts).toContain('登录成功')
  })

  it('a wrong code shows the message and "登录失败!"; a new sixth digit tries again', async () => {
    const { page, fake } = open()
    await toCodeStep(page)
    page.setCode('111111')
    await settle(40)
    // The server's message and the page's own "登录失败!" are joined into one toast.
    expect(fake.toasts.at(-1)).toBe('验证码错误登录失败!')
    expect(page.state.code).toBe('111111')
    expect(fake.loadingVisible).toBe(false)
    // The refused code stays in the field, so the user deletes a digit and types again. Reaching
    // six digits anew sends the second request.
    page.setCode('11111')
    page.setCode('123456')
    await settle(40)
    expect(fake.http.sent('/api/login/userPhoneLogin')).toHaveLength(2)
    expect(fake.pages()).toEqual(['pages/index/index'])
  })

  it('a network failure shows the client toast, then only "登录失败!"', async () => {
    const { page, fake } = open()
    fake.http.on('POST', '/api/login/userPhoneLogin', fake.http.fail('request:fail timeout'))
    await toCodeStep(page)
    page.setCode('123456')
    await settle(40)
    // The request client has already reported the timeout, so the page adds its own text without a
    // message in front.
    expect(fake.toasts.slice(-2)).toEqual(['请求超时, 请重试!', '登录失败!'])
  })

  it('a failed user load keeps the token and userId and the page open', async () => {
    const { page, fake, ctx } = open()
    // The login page was never on the stack, so the stack cannot show whether it was left; the spy
    // watches the call itself.
    const switchTab = vi.spyOn(ctx.ui, 'switchTab')
    fake.http.on('GET', '/api/login/getUserInfo', { data: { code: 500, msg: '用户不存在' } })
    await toCodeStep(page)
    page.setCode('123456')
    await settle(40)
    expect(fake.toasts.at(-1)).toBe('用户不存在登录失败!')
    // The token and `userId` are kept as soon as the login answers, before the user is loaded, so
    // a failure of that second request does not undo them.
    expect(fake.storage.get('keyUserToken')).toBe('tok-42')
    expect(ctx.session.userInfo.userId).toBe(42)
    expect(switchTab).not.toHaveBeenCalled()
    expect(fake.toasts).not.toContain('登录成功')
    expect(fake.loadingVisible).toBe(false)
  })
})

describe('position step', () => {
  // Signs in completely. It settles longer than the login tests do, because the position step goes
  // on with its own requests after the login.
  async function signIn(options: FakePlatformOptions & { stored?: Record<string, unknown> } = {}) {
    const t = open(options)
    await toCodeStep(t.page)
    t.page.setCode('123456')
    await settle(80)
    return t
  }

  it('records position, map-service address and city, then sends the whole record', async () => {
    const { fake, ctx } = await signIn()
    expect(fake.toasts).toContain('获取位置成功')
    const regeo = fake.http.sent('/v3/geocode/regeo')
    // No position was scripted, so these are the coordinates the fake platform answers by default,
    // longitude first.
    expect(regeo.map((r) => r.query)).toEqual([
      { key: ctx.settings.mapKey, location: '120.15507,30.274084', extensions: 'base' },
    ])
    expect(fake.storage.get('localCity')).toBe('杭州')
    const [update] = fake.http.sent('/api/myCenter/updateUser')
    // The update carries the loaded user's fields along with the new position, not the position
    // alone.
    expect(update.data).toMatchObject({
      id: 42,
      userId: 42,
      nickName: '小鹿',
      longitude: 120.15507,
      latitude: 30.274084,
      address: '杭州市西湖区',
    })
    expect(fake.storage.get('keyUserInfo')).toMatchObject({ address: '杭州市西湖区', userId: 42 })
  })

  it("takes the host's own address when it names a city", async () => {
    // Uses `open` instead of `signIn`, because the position must be scripted before the login sets
    // the position step going.
    const t = open()
    t.fake.answerLocation({
      longitude: 121.47,
      latitude: 31.23,
      address: {
        province: '上海市',
        city: '上海市',
        district: '黄浦区',
        street: '南京东路',
        streetNum: '1号',
        poiName: '外滩',
      },
    })
    await toCodeStep(t.page)
    t.page.setCode('123456')
    await settle(80)
    expect(t.fake.http.sent('/v3/geocode/regeo')).toHaveLength(0)
    // All six parts are joined as given, so "上海市" appears twice, as province and as city. The
    // stored city loses its "市".
    expect(t.ctx.session.userInfo.address).toBe('上海市上海市黄浦区南京东路1号外滩')
    expect(t.fake.storage.get('localCity')).toBe('上海')
  })

  // Each row brings a function, because the failure has to be scripted on an app that does not
  // exist until the test runs.
  it.each([
    [
      'a failed location',
      (t: ReturnType<typeof open>) => t.fake.answerLocation(t.fake.http.fail('getLocation:fail timeout')),
    ],
    [
      'a city that comes as a list',
      (t: ReturnType<typeof open>) =>
        t.fake.http.on('GET', '/v3/geocode/regeo', {
          data: { status: '1', regeocode: { addressComponent: { city: [], district: '朝阳区' } } },
        }),
    ],
    [
      'a failed map service',
      (t: ReturnType<typeof open>) => t.fake.http.on('GET', '/v3/geocode/regeo', t.fake.http.fail()),
    ],
  ])('%s: no city stored, nothing sent, no message', async (_name, script) => {
    // A city stored beforehand shows that a failure leaves the old value alone instead of clearing
    // it.
    const t = open({ stored: { localCity: '宁波' } })
    script(t)
    await toCodeStep(t.page)
    t.page.setCode('123456')
    await settle(80)
    expect(t.fake.storage.get('localCity')).toBe('宁波')
    expect(t.fake.http.sent('/api/myCenter/updateUser')).toHaveLength(0)
    // Two success toasts are let through: the login succeeds in each row, and a position can be
    // obtained even when its address is not. Any other message fails the test.
    expect(t.fake.toasts.filter((x) => !['登录成功', '获取位置成功'].includes(x))).toEqual([])
  })

  it('on Android, undecided: the explanation comes before any permission request; "禁止" changes nothing', async () => {
    const t = open({ os: 'android', stored: { localCity: '宁波' } })
    t.fake.answerModal({ confirm: false })
    await toCodeStep(t.page)
    t.page.setCode('123456')
    await settle(80)
    expect(t.fake.modals).toEqual([
      expect.objectContaining({
        title: '权限说明',
        content: LOCATION_EXPLAIN,
      }),
    ])
    expect(t.fake.modalButtons()).toEqual(['允许', '禁止'])
    // Refusing the explanation ends the step before the system is asked, so neither a permission
    // request nor a location call is recorded.
    expect(t.fake.callsTo('android.requestPermissions')).toHaveLength(0)
    expect(t.fake.callsTo('location.getLocation')).toHaveLength(0)
    expect(t.fake.storage.get('localCity')).toBe('宁波')
    expect(t.ctx.session.userInfo.longitude).toBeUndefined()
    expect(t.fake.http.sent('/api/myCenter/updateUser')).toHaveLength(0)
  })

  it('on Android, "允许" asks the system after the dialog and goes on; a decided permission asks nothing', async () => {
    const t = open({ os: 'android' })
    await toCodeStep(t.page)
    t.page.setCode('123456')
    await settle(80)
    // Keeps just the three calls whose order matters; the fake records others in between.
    const order = t.fake.calls
      .map((c) => c.api)
      .filter((a) => ['feedback.showModal', 'android.requestPermissions', 'location.getLocation'].includes(a))
    expect(order).toEqual(['feedback.showModal', 'android.requestPermissions', 'location.getLocation'])
    expect(t.fake.storage.get('localCity')).toBe('杭州')

    const decided = open({ os: 'android' })
    // Must be set before signing in, since the position step looks at the permission to decide
    // whether to explain.
    decided.fake.setAndroidPermission('android.permission.ACCESS_FINE_LOCATION', 'authorized')
    await toCodeStep(decided.page)
    decided.page.setCode('123456')
    await settle(80)
    expect(decided.fake.modals).toEqual([])
    expect(decided.fake.storage.get('localCity')).toBe('杭州')
  })
})
