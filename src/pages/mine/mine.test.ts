/*
 * These tests run the my center page against a test app whose requests, storage, dialogs and
 * navigation are fakes that can be scripted and read back. The shared `open` prepares the session
 * and the service's answers, shows the page as a tab and hands back its model, so most cases start
 * after the first load. Posted profile updates become the answer of the next load, which lets a
 * case follow a change through save and reload. The page's delays run on faked timers and are
 * stepped by hand, while `settle` gives pending promise work time to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import { tabListFor, type Role, type UserInfo } from '@/app/session'
import type { OperatingSystem } from '@/platform/platform'
import { ANDROID_PERMISSIONS } from '@/utils/permissionExplain'
import { LOCATION_SILENCE_MS, walletTotal, type MinePage } from './mine'
import { STORAGE_EXPLAIN } from './storageExplain'

const INFO = '/api/login/getUserInfo'
const PHOTOS = '/api/myCenter/selUserPhoto'
const AUDIT = '/api/myCenter/updateUserAudit'
const UPDATE = '/api/myCenter/updateUser'
/**
 * With all three position fields filled, `getData` starts no location update. A case that wants
 * one blanks a field through `record`.
 */
const PLACED = { longitude: 120.1, latitude: 30.2, address: '浙江省杭州市西湖区' }

interface Options {
  record?: Partial<UserInfo> | null
  role?: Role
  os?: OperatingSystem
  signedIn?: boolean
}

/**
 * The session must be complete before `switchTab`, because `onShow` copies the user id and role
 * from it and starts the load at once.
 */
async function open(o: Options = {}) {
  const app = createTestApp({ os: o.os ?? 'ios' })
  const role = o.role ?? 1
  // Reassigned by the update handler and by `setRecord`. The record handler answers with a spread
  // copy, so top-level fields the page changes on its own record don't reach the service's side
  // until they are posted.
  let record: Record<string, unknown> = {
    id: 7,
    nickName: '小林',
    phone: '13800000000',
    ...PLACED,
    ...o.record,
  }
  if (o.signedIn !== false) app.ctx.session.userInfo = { id: 7, userId: 7 }
  // The role being acted in, sent as `standing` with the record request. It is separate from the
  // record's own `standing`, which decides the roles the page offers.
  app.ctx.session.standingType = role
  app.ctx.session.tabBarList = tabListFor(role)
  // An empty success for GET requests that have no handler of their own, so side requests don't
  // fail a case.
  app.fake.http.on('GET', /./, () => ({ data: { code: 200, rows: [], data: {} } }))
  app.fake.http.on('GET', INFO, () => ({ data: { code: 200, data: { ...record } } }))
  app.fake.http.on('GET', PHOTOS, () => ({
    data: { code: 200, rows: [1, 2, 3].map((n) => ({ imgUrl: `https://p.test/${n}.jpg` })) },
  }))
  app.fake.http.on('GET', '/v3/geocode/regeo', () => ({
    data: {
      status: '1',
      regeocode: { addressComponent: { city: '杭州市', district: '西湖区', street: [] } },
    },
  }))
  app.fake.http.on('POST', UPDATE, (req) => {
    // The body replaces the record instead of being merged into it, so a field the page left out
    // of its post would be gone at the next load.
    record = { ...(req.data as Record<string, unknown>) }
    return { data: { code: 200, msg: '操作成功' } }
  })
  await app.ctx.platform.navigation.switchTab({ url: '/pages/mine/mine' })
  await settle(30)
  return {
    ...app,
    page: app.fake.topModel<MinePage>(),
    // Replaces the whole answer for later loads; fields not passed, position included, are then
    // absent.
    setRecord: (r: Record<string, unknown>) => (record = r),
  }
}

describe('my center', () => {
  // Just these two timer functions are faked. Promises still resolve by themselves, and the page's
  // delays fire when a case advances the clock.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => void vi.useRealTimers())

  it('signed out: default header, no request, every entry opens the login page, the avatar does nothing', async () => {
    const { page, fake } = await open({ signedIn: false })
    expect(page.state.userInfo).toMatchObject({ nickName: 'Lumivo用户', phone: '' })
    expect(page.state.userInfo.avatar).toMatch(/avatar\.png$/)
    // `getData` returns before any request when the session has no user id, and its false result
    // stops the strip as well.
    expect(fake.http.sent(INFO)).toEqual([])
    expect(page.signedIn).toBe(false)
    page.goToPage(page.funlist[3].url)
    await settle()
    expect(fake.pages().at(-1)).toBe('pages/login/login')
    await page.updateAvatar()
    expect(fake.actionSheets).toEqual([])
  })

  it('loads the record with the role, stores it, and fills the strip of five', async () => {
    const { page, fake, ctx } = await open()
    expect(fake.http.sent(INFO)[0].query).toMatchObject({ userId: '7', standing: '1' })
    expect(fake.http.sent(PHOTOS)[0].query).toMatchObject({ pageNum: '1', pageSize: '5', userId: '7' })
    // Five is the page size asked for; the strip holds what the service returns, here three.
    expect(page.state.imgList).toHaveLength(3)
    // The answer has an `id` but no `userId`; `getData` copies the one to the other before storing
    // the record.
    expect(ctx.session.userInfo).toMatchObject({ id: 7, userId: 7, nickName: '小林' })
    expect(fake.storage.get('keyUserInfo')).toMatchObject({ nickName: '小林', userId: 7 })
    page.bindPreviewTap(1)
    await settle()
    expect(fake.callsTo('media.previewImage')[0][0]).toMatchObject({
      urls: ['https://p.test/1.jpg', 'https://p.test/2.jpg', 'https://p.test/3.jpg'],
      current: 'https://p.test/2.jpg',
    })
  })

  // 5 and 6 may act as photographer, 2 and 6 as operator, so 6 gets both buttons and 1 neither.
  // The text '6' checks that the value is converted before it is compared.
  it.each([
    [{ standing: 1 }, '成为摄影师', false],
    [{ standing: 5 }, '切换摄影师', false],
    [{ standing: 2 }, '成为摄影师', true],
    [{ standing: '6' }, '切换摄影师', true],
  ])('standing %o offers "%s", and "切换运营商" when %s', async (record, text, operator) => {
    const { page } = await open({ record })
    expect(page.photographerButton.text).toBe(text)
    expect(page.offersOperator).toBe(operator)
  })

  it('an approved operator switches to role 2 as a photographer switches to 3', async () => {
    const { page, fake, ctx } = await open({ record: { standing: 2, allOrderNum: 9 } })
    // the device-files handle shows on the my center of operators and photographers only
    expect(page.deviceFilesHandle).toBe(false)
    await page.changeStand(2)
    expect(page.deviceFilesHandle).toBe(true)
    expect(fake.modals.at(-1)?.content).toBe('确定切换为运营商吗?')
    expect(ctx.session.standingType).toBe(2)
    expect(ctx.session.tabBarList.map((t) => t.tabbarName)).toEqual(['订单', '我的钱包'])
    expect(fake.storage.get('standingType')).toBe(2)
    // The figures are filled by the reload and not by the switch itself, so the delay has to pass
    // before `tabList` can show 9.
    vi.advanceTimersByTime(500)
    await settle(30)
    expect(fake.http.sent(INFO).at(-1)!.query.standing).toBe('2')
    expect(page.state.standingType).toBe(2)
    expect(page.state.tabList[0]).toEqual({ name: '总订单', value: 9 })
  })

  it('switch to photographer: asks, sets role, tab list and storage, reloads 500 ms later with the new role', async () => {
    const { page, fake, ctx } = await open({
      record: { standing: 5, okPrice: 12.5, oldPrice: 3, allOrderNum: 4, monthPrice: '8.5' },
    })
    const switching = page.changeStand(3)
    await settle()
    expect(fake.modals.at(-1)?.content).toBe('确定切换为摄影师吗?')
    await switching
    expect(ctx.session.standingType).toBe(3)
    expect(ctx.session.tabBarList.map((t) => t.tabbarName)).toEqual(['订单', '我的钱包'])
    expect(fake.storage.get('standingType')).toBe(3)
    expect(fake.loadingVisible).toBe(true)
    // Counted after the switch, so requests sent up to here don't blur the check of the delayed
    // reload: nothing new at 499 ms, then the request at 500.
    const before = fake.http.sent(INFO).length
    vi.advanceTimersByTime(499)
    expect(fake.http.sent(INFO)).toHaveLength(before)
    vi.advanceTimersByTime(1)
    await settle(30)
    expect(fake.loadingVisible).toBe(false)
    expect(fake.http.sent(INFO).at(-1)!.query.standing).toBe('3')
    // The two figures absent from the record show 0, while `monthPrice` stays the text the service
    // sent.
    expect(page.state.tabList).toEqual([
      { name: '总订单', value: 4 },
      { name: '总收益', value: 0 },
      { name: '本月订单', value: 0 },
      { name: '本月收益', value: '8.5' },
    ])
    // 12.5 and 3 become 1250 and 300 cents; 1550 cents print as "15.50".
    expect(page.total).toBe('15.50')

    // and back: the visitor's five tabs
    await page.changeStand(1)
    vi.advanceTimersByTime(500)
    await settle(30)
    expect(ctx.session.tabBarList.map((t) => t.tabbarName)).toEqual(['首页', '景区', '搜索', '订单', '我的'])
    expect(fake.modals.at(-1)?.content).toBe('确定切换为用户吗?')
  })

  it('a failed load keeps the kept record, toasts, and leaves the strip and the upload alone', async () => {
    // Built without `open`, because the very first record request has to fail.
    const app = createTestApp()
    app.ctx.session.userInfo = { id: 7, userId: 7, nickName: '小林' }
    app.fake.http.on('GET', INFO, () => ({ data: { code: 500, msg: '服务繁忙' } }))
    await app.ctx.platform.navigation.switchTab({ url: '/pages/mine/mine' })
    await settle(30)
    const page = app.fake.topModel<MinePage>()
    expect(page.state.userInfo.nickName).toBe('小林')
    // The failure path sets `loaded` too; otherwise the strip would go on waiting for photos that
    // are not requested.
    expect(page.stripWaiting).toBe(false)
    expect(app.fake.toasts).toEqual(['服务繁忙'])
    expect(app.fake.http.sent(PHOTOS)).toEqual([])
  })

  it('a refused switch changes nothing', async () => {
    const { page, fake, ctx } = await open({ record: { standing: 5 } })
    fake.answerModal({ confirm: false })
    await page.changeStand(3)
    expect(ctx.session.standingType).toBe(1)
    expect(fake.storage.get('standingType')).toBeUndefined()
  })

  // Amounts are added in cents: '0.1' and '0.2' give 10 + 20 = 30, shown as "0.30". Absent, blank
  // and non-numeric values count as 0, so 'abc' and 1 give "1.00".
  it.each([
    [12.5, 3, '15.50'],
    ['0.1', '0.2', '0.30'],
    [undefined, '', '0.00'],
    ['abc', 1, '1.00'],
  ])('wallet total of %o and %o is %s', (okPrice, oldPrice, total) => {
    expect(walletTotal({ okPrice, oldPrice } as UserInfo)).toBe(total)
  })

  // Name and id number must both be filled; a blank number leads to the real-name page just as an
  // empty record does.
  it.each([
    [{ realName: '林一', idNumber: '330102199001011234' }, 'pages/mine/withdraw_money/withdraw_money'],
    [{ realName: '林一', idNumber: '' }, 'pages/mine/real_name/real_name'],
    [{}, 'pages/mine/real_name/real_name'],
  ])('"去提现" with %o opens %s', async (record, route) => {
    const { page, fake } = await open({ role: 3, record: { standing: 5, ...record } })
    page.handleWithdraw()
    await settle()
    expect(fake.pages().at(-1)).toBe(route)
  })

  it('application: under review only toasts; otherwise asks, posts, reloads and toasts 1000 ms later', async () => {
    const review = await open({ record: { threeStatus: 1 } })
    await review.page.handleAudit(1)
    expect(review.fake.toasts).toEqual(['摄影师审核中...'])
    expect(review.fake.http.sent(AUDIT)).toEqual([])

    const s = await open({ record: { threeStatus: 0 } })
    s.fake.http.on('POST', AUDIT, () => ({ data: { code: 200, msg: '提交成功' } }))
    // Set after the first load, so the status seen before applying is 0 and the reload inside
    // `handleAudit` brings 1. The position is repeated to keep that reload from starting a
    // location update.
    s.setRecord({ id: 7, ...PLACED, threeStatus: 1 })
    await s.page.handleAudit(1)
    expect(s.fake.modals.at(-1)?.content).toBe('确定提交摄影师审核吗?')
    expect(s.fake.http.sent(AUDIT)[0].data).toEqual({ addAudit: 1, id: 7 })
    expect(s.page.state.userInfo.threeStatus).toBe(1)
    // The record is already reloaded here, but the success toast waits on its own 1000 ms timer.
    expect(s.fake.toasts).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(s.fake.toasts).toEqual(['提交成功!'])
  })

  it('a refused application shows the service message at once', async () => {
    const s = await open()
    s.fake.http.on('POST', AUDIT, () => ({ data: { code: 500, msg: '摄影师审核中...' } }))
    await s.page.handleAudit(1)
    expect(s.fake.toasts).toEqual(['摄影师审核中...'])
    expect(s.fake.loadingVisible).toBe(false)
  })

  it('asks to complete the settings at every load while price or intro is missing', async () => {
    // One blank field is enough: the price is set and the empty intro alone raises the question.
    // The check applies to roles other than 1, hence role 3.
    const s = await open({
      role: 3,
      record: { standing: 5, scenicSpotPhotographerVo: { price: 100, intro: '' } },
    })
    expect(s.fake.modals.map((m) => m.content)).toEqual(['请完善个人信息'])
    await settle()
    expect(s.fake.pages().at(-1)).toBe('pages/photographer/personal_set/personal_set')
  })

  it('nickname and avatar changes post the whole record and reload it', async () => {
    const s = await open()
    await s.page.updateNickName('阿林')
    // The phone was not edited; finding it in the post shows that the whole record is sent.
    expect(s.fake.http.sent(UPDATE)[0].data).toMatchObject({ id: 7, nickName: '阿林', phone: '13800000000' })
    expect(s.page.state.userInfo.nickName).toBe('阿林')
    expect(s.fake.toasts).toEqual(['修改成功!'])

    s.fake.files.onUpload({ data: { code: 200, data: { url: 'https://f.test/a.png', fileId: 'a' } } })
    s.fake.answerActionSheet(1)
    s.fake.answerChooseImage(['blob:x/1', 'blob:x/2'])
    await s.page.updateAvatar()
    // The page asks for one picture and uploads the last path it receives, so the first blob going
    // up means the chooser handed over just that one.
    expect(s.fake.files.uploads.map((u) => u.filePath)).toEqual(['blob:x/1'])
    expect(s.fake.http.sent(UPDATE)[1].data).toMatchObject({
      avatar: 'https://f.test/a.png',
      nickName: '阿林',
    })
  })

  it('Android: the avatar explanation first; "禁止" leaves it at that', async () => {
    const s = await open({ os: 'android' })
    s.fake.setAndroidPermission(ANDROID_PERMISSIONS.fineLocation, 'authorized')
    // Drops the dialogs of the first load, such as the storage explanation, so the list below
    // holds the avatar's alone.
    s.fake.modals.length = 0
    s.fake.answerModal({ confirm: false })
    await s.page.updateAvatar()
    expect(s.fake.modals.map((m) => m.content)).toEqual([
      expect.stringMatching(/^Lumivo对存储空间.*更换头像/),
    ])
    expect(s.fake.modalButtons()).toEqual(['允许', '禁止'])
    expect(s.fake.actionSheets).toEqual([])
  })

  it('Android: storage explanation at first load; "禁止" on location silences it for 10 minutes', async () => {
    const s = await open({ os: 'android', record: { longitude: '' } })
    const contents = s.fake.modals.map((m) => m.content)
    expect(contents[0]).toBe(STORAGE_EXPLAIN)
    // the storage "允许" asked the system; the location explanation came with the missing position
    expect(s.fake.callsTo('android.requestPermissions')[0][0]).toContain(ANDROID_PERMISSIONS.writeStorage)
    expect(contents[1]).toMatch(/^Lumivo对位置权限/)
    expect([s.fake.modalButtons(0), s.fake.modalButtons(1)]).toEqual([
      ['允许', '禁止'],
      ['允许', '禁止'],
    ])
    await settle(30)
    // One save and no loop: the reload after it returns the posted position, so no field is empty
    // any more.
    expect(s.fake.http.sent(UPDATE)).toHaveLength(1)
    // the location was allowed, so the system decided it; make it undecided again and refuse
    s.fake.setAndroidPermission(ANDROID_PERMISSIONS.fineLocation, 'undetermined')
    // Without a position again, the next load has a reason to ask for the location.
    s.setRecord({ id: 7, longitude: '' })
    s.fake.answerModal({ confirm: false })
    await s.page.getData()
    await settle(30)
    expect(s.page.state.isPermission).toBe(false)
    // The refusal cleared `isPermission`, which `getData` checks before it starts a location
    // update. The next load therefore adds no dialog, although the position is still missing.
    const asked = s.fake.modals.length
    await s.page.getData()
    await settle()
    expect(s.fake.modals).toHaveLength(asked)
    vi.advanceTimersByTime(LOCATION_SILENCE_MS)
    expect(s.page.state.isPermission).toBe(true)
    s.fake.answerModal({ confirm: false })
    await s.page.getData()
    await settle()
    expect(s.fake.modals).toHaveLength(asked + 1)
  })

  it('a missing address is filled from the map service, "localCity" stored, and the record saved silently', async () => {
    // The blank address alone starts the update, yet the device's coordinates replace the record's
    // 120.1 and 30.2 as well, as the post below shows.
    const s = await open({ record: { address: '' } })
    await settle(30)
    expect(s.fake.http.sent('/v3/geocode/regeo')[0].query.location).toBe('120.15507,30.274084')
    // The map service answers '杭州市'; the city is stored without its last character, while the
    // saved address keeps the full name.
    expect(s.fake.storage.get('localCity')).toBe('杭州')
    expect(s.fake.http.sent(UPDATE)[0].data).toMatchObject({
      address: '杭州市西湖区',
      longitude: 120.15507,
      latitude: 30.274084,
    })
    expect(s.fake.toasts).toEqual([])
  })

  it('sign-out asks, resets the session and storage, and opens the login page without a request', async () => {
    const s = await open({ role: 1 })
    s.fake.storage.set('keyUserToken', 't')
    // Counted before signing out, so the equal count afterwards shows that the session is dropped
    // locally.
    const sent = s.fake.http.sent(/./).length
    await s.page.signOut()
    expect(s.fake.modals.at(-1)?.content).toBe('是否注销账号?')
    expect(s.ctx.session.userInfo.userId).toBe('')
    expect(s.fake.storage.get('keyUserToken')).toBeUndefined()
    expect(s.fake.http.sent(/./)).toHaveLength(sent)
    await settle()
    expect(s.fake.pages().at(-1)).toBe('pages/login/login')
  })
})
