/*
 * Drives the photographer settings page through a simulated app: HTTP answers, position, sheets
 * and pickers are scripted first, then the page is opened by navigation and its state, requests
 * and toasts are read back. The shared `open` helper builds that setup for most cases; tests that
 * need another permission answer, a map service reply or a failed read build the app themselves.
 * Pure functions such as `firstFailedCheck` and `sortByDistance` are called directly. Scripted
 * answers must be in place before the step that consumes them, and opening needs a `settle`,
 * because the page loads in the background.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import type { UserInfo } from '@/app/session'
import { sortByDistance } from '../shared/scenicSpots'
import { firstFailedCheck, type PersonalSetPage, type SettingsForm } from './personal_set'

const SPOTS = '/api/home/selScenicSpotInfo'
const INFO = '/api/login/getUserInfo'
const UPDATE = '/api/myCenter/updateUser'
const POINT = '/api/myCenter/upScenicSpotPhotographer'
/**
 * Matched by the end of the path, unlike the endpoints above, which are given as full paths.
 */
const REGEO = /\/v3\/geocode\/regeo$/

// 西湖, 灵隐寺 and 外滩 as the service lists them (a far one first)
const SPOT_ROWS = [
  { id: 9, name: '外滩', latitude: 31.2397, longitude: 121.4998 },
  { id: 1, name: '西湖', latitude: 30.2431, longitude: 120.1502 },
  { id: 2, name: '灵隐寺', latitude: 30.2408, longitude: 120.1011 },
]

/**
 * Several expectations hang on these values: `scenicSpotId` 1 is 西湖 in the spot rows, the four
 * characters of `intro` give a counter of 4, `detailImg` splits at its comma into two pictures,
 * and the empty `video` leaves room for choosing one.
 */
const PHOTO_POINT = {
  id: 5,
  scenicSpotId: 1,
  title: '断桥边人像',
  address: '浙江省杭州市西湖区北山街断桥残雪',
  longitude: 120.1511,
  latitude: 30.2592,
  price: 199,
  coverImg: '/files/cover.jpg',
  intro: '湖畔人像',
  detailImg: '/files/a.jpg,/files/b.jpg',
  video: '',
}

/**
 * `price` here is the default picture price (10) and lands in the form as `picPrice`, while the
 * point's own `price` (199) is the hourly one. Keeping them different shows up any mix-up.
 * `isOpen` is a number although the choice ids are text.
 */
const ACCOUNT = {
  id: 42,
  avatar: '/files/me.jpg',
  nickName: '小李',
  phone: '13800000001',
  price: 10,
  day: 3,
  dropPrice: 5,
  isOpen: 1,
  uploadPath: 'Pictures/Canon EOS 70D',
  scenicSpotPhotographerVo: PHOTO_POINT,
}

interface OpenOptions {
  /**
   * Replaces the whole account answer, so a test that changes one field spreads `ACCOUNT` itself.
   */
  account?: Record<string, unknown>
  /**
   * Merged over the default signed-in user, so only the differing fields are needed.
   */
  user?: Partial<UserInfo>
  /** The host's position answer: with an address the page uses it, without it asks the map service. */
  address?: string | null
  os?: 'ios' | 'android'
  /** Open the page over the my center, so that it can go back. */
  below?: boolean
}

/**
 * Opens the page with a signed-in user and working endpoints. By default the phone reports exactly
 * the stored address, so the location update changes nothing and a test starts with no saves and
 * no toasts. A different `address` triggers the update; null leaves the address out of the
 * position answer.
 */
async function open(o: OpenOptions = {}) {
  const { ctx, fake } = createTestApp({ os: o.os })
  // This last known position is what the spots are sorted by; it is separate from the position
  // answered further down, which moves the photo point.
  ctx.session.userInfo = { id: 42, userId: 42, latitude: 30.2741, longitude: 120.1551, ...o.user }
  ctx.session.standingType = 3
  fake.http.on('GET', SPOTS, { data: { code: 200, rows: SPOT_ROWS } })
  fake.http.on('GET', INFO, { data: { code: 200, data: o.account ?? ACCOUNT } })
  fake.http.on('POST', UPDATE, { data: { code: 200 } })
  fake.http.on('POST', POINT, { data: { code: 200 } })
  // The map lookup fails in the default case, so the address can only come from the host's own
  // answer.
  if (o.address === undefined) fake.http.on('GET', REGEO, fake.http.fail())
  // Only the part after the street goes into `poiName`: the default 断桥残雪 joined to province, city,
  // district and street gives the stored address again. A custom address must therefore start with
  // the same 浙江省杭州市西湖区北山街.
  const address = o.address ?? PHOTO_POINT.address
  fake.answerLocation({
    longitude: 120.1511,
    latitude: 30.2592,
    accuracy: 20,
    ...(o.address === null
      ? {}
      : {
          address: {
            province: '浙江省',
            city: '杭州市',
            district: '西湖区',
            street: '北山街',
            streetNum: '',
            poiName: address.replace('浙江省杭州市西湖区北山街', ''),
          },
        }),
  })
  // A page underneath is needed for the way back after a submit to have somewhere to land.
  if (o.below) await fake.navigation.switchTab({ url: '/pages/search/search' })
  await fake.navigation.navigateTo({ url: '/pages/photographer/personal_set/personal_set' })
  // `onLoad` starts its work without handing back a promise, so navigation finishes before the
  // spots, the account, the position and a possible silent save have run. Reading the page earlier
  // would see a half-loaded form.
  await settle(40)
  const page = fake.topModel<PersonalSetPage>()
  return { ctx, fake, page }
}

/**
 * Passes every check as it stands, so a test that spoils one field knows which check answered.
 * `day` and `dropPrice` are left out because both are optional.
 */
const COMPLETE: SettingsForm = {
  nickName: '小李',
  phone: '13800000001',
  scenicSpotId: 1,
  title: '断桥',
  address: '杭州市',
  price: 100,
  picPrice: 10,
  coverImg: '/c.jpg',
  intro: '简介',
}

describe('photographer settings: loading', () => {
  it('sorts the spots nearest first, fills the form from the account and its photo point', async () => {
    const { fake, page } = await open()
    expect(fake.http.sent(SPOTS)[0].query).toMatchObject({ pageNum: '1', pageSize: '999', userId: '42' })
    expect(fake.http.sent(INFO)[0].query).toEqual({ userId: '42', standing: '3' })
    // From the user at 30.2741, 120.1551, 西湖 is roughly 3.5 km away, 灵隐寺 about 6.4 km and 外滩 far
    // beyond 100 km, which reverses the service's habit of listing the far one first.
    expect(page.state.chooser.list.map((s) => s.name)).toEqual(['西湖', '灵隐寺', '外滩'])
    expect(page.state.userInfo).toMatchObject({
      title: '断桥边人像',
      price: 199,
      picPrice: 10,
      day: 3,
      dropPrice: 5,
      nickName: '小李',
      uploadPath: 'Pictures/Canon EOS 70D',
    })
    expect(page.state).toMatchObject({ scenicSpotName: '西湖', index: 0, fontNum: 4 })
    expect(page.state.imgList).toEqual(['/files/a.jpg', '/files/b.jpg'])
    // the address the phone reports is the stored one: nothing is saved
    expect(fake.http.sent(UPDATE)).toHaveLength(0)
    // the upload folder is set here, so the device-files handle is in sight
    expect(page.deviceFilesHandle).toBe(true)
  })

  // An empty object counts as no photo point, so the form starts blank and receives just the eight
  // account fields. The exact comparison also shows that no address or coordinates were added.
  it('an account without a photo point opens with the account fields only', async () => {
    const { page } = await open({
      account: { ...ACCOUNT, isOpen: 2, scenicSpotPhotographerVo: {} },
      address: null,
    })
    expect(page.state.userInfo).toEqual({
      avatar: '/files/me.jpg',
      nickName: '小李',
      phone: '13800000001',
      picPrice: 10,
      day: 3,
      dropPrice: 5,
      isOpen: 2,
      uploadPath: 'Pictures/Canon EOS 70D',
    })
    expect(page.state).toMatchObject({ index: 1, scenicSpotName: '', fontNum: 0, imgList: [] })
  })

  // Text and number select alike because the id is compared as text. Anything matching no choice
  // gives -1, which a later save refuses with 请选择是否开启接单.
  it.each([
    [2, 1],
    ['1', 0],
    [0, -1],
    ['', -1],
    [null, -1],
  ])('isOpen %j selects choice %i', async (isOpen, index) => {
    const { page } = await open({ account: { ...ACCOUNT, isOpen }, address: null })
    expect(page.state.index).toBe(index)
  })

  it('keeps the service order without a position of the user, and puts spots without one last', () => {
    expect(sortByDistance(SPOT_ROWS, {}).map((s) => s.id)).toEqual([9, 1, 2])
    const rows = [{ id: 7, name: '无坐标' }, ...SPOT_ROWS]
    const sorted = sortByDistance(rows, { latitude: 30.27, longitude: 120.15 })
    expect(sorted.map((s) => s.id)).toEqual([1, 2, 9, 7])
    // The two points differ by 0.0269° of latitude, about 2.99 km; zero decimals in `toBeCloseTo`
    // accepts a deviation below 0.5.
    expect(Number(sorted[0].distance)).toBeCloseTo(3.0, 0)
  })
})

describe('photographer settings: saving', () => {
  it.each([
    ['nickName', { nickName: '' }, '请输入昵称'],
    ['phone', { phone: '' }, '请输入手机号'],
    ['phone format', { phone: '1380000' }, '请输入正确手机号'],
    ['booking choice', { openIndex: -1 }, '请选择是否开启接单'],
    ['scenic spot', { scenicSpotId: '' }, '请选择景区'],
    ['title', { title: '' }, '请输入打卡点标题'],
    ['address', { address: '' }, '请选择打卡点位置'],
    ['hourly price', { price: '' }, '请输入每小时单价'],
    ['picture price', { picPrice: '' }, '请输入图片默认价格'],
    ['cover', { coverImg: '' }, '请上传封面图'],
    ['intro', { intro: '' }, '请输入简介'],
  ])('stops at an empty %s', (_, change, toast) => {
    // `openIndex` is an argument of its own and not a form field, so it is split off before the
    // rest is laid over the complete form; rows that don't name it use choice 0.
    const { openIndex = 0, ...fields } = change as SettingsForm & { openIndex?: number }
    expect(firstFailedCheck({ ...COMPLETE, ...fields }, openIndex)).toBe(toast)
  })

  // Rows with two bad values pin the order: with `picPrice` 9.999 and `dropPrice` x the price is
  // reported, and with `dropPrice` -1 and `day` x the dropped price comes before the days. The
  // comparison is numeric, so 10 and '10.00' count as equal and are refused.
  it.each([
    ['a price that is no amount', { picPrice: '9.999', dropPrice: 'x' }, '价格格式有误'],
    ['a price of nothing', { picPrice: '0.00' }, '请输入价格'],
    ['a dropped price that is no amount', { dropPrice: '-1', day: 'x' }, '降价价格格式有误'],
    ['days that are no whole number', { day: '2.5', dropPrice: '20' }, '降价天数有误'],
    [
      'a dropped price above the price',
      { picPrice: '9.90', day: 3, dropPrice: 12 },
      '降价后的价格需低于原价',
    ],
    [
      'a dropped price equal to the price',
      { picPrice: 10, day: '3', dropPrice: '10.00' },
      '降价后的价格需低于原价',
    ],
  ])("refuses %s with the photo registration's own text, in its order", (_, change, toast) => {
    expect(firstFailedCheck({ ...COMPLETE, ...change }, 0)).toBe(toast)
  })

  // The dropped price is compared only when days are given too: 12 against 9.90 passes in the
  // first row because `day` is empty.
  it.each([
    ['no days', { picPrice: '9.90', day: '', dropPrice: 12 }],
    ['no dropped price', { picPrice: '9.90', day: 3, dropPrice: '' }],
    ['a lower dropped price', { picPrice: '9.9', day: '3', dropPrice: '5.5' }],
  ])('takes prices with %s', (_, change) => {
    expect(firstFailedCheck({ ...COMPLETE, ...change }, 0)).toBeNull()
  })

  it('a dropped price above the price sends nothing', async () => {
    const { fake, page } = await open()
    Object.assign(page.state.userInfo, { picPrice: '9.90', day: 5, dropPrice: '15' })
    await page.updateUserInfo(2)
    expect(fake.toasts).toEqual(['降价后的价格需低于原价'])
    expect(fake.http.sent(UPDATE)).toHaveLength(0)
  })

  it('checks in order: the first failing field names itself, nothing is sent', async () => {
    expect(firstFailedCheck({}, -1)).toBe('请输入昵称')
    // Three checks fail here, and the booking choice wins because it stands before title and
    // introduction.
    expect(firstFailedCheck({ ...COMPLETE, title: '', intro: '' }, -1)).toBe('请选择是否开启接单')
    // Index 1 is 关闭: declining bookings is a valid choice, only a missing one is refused.
    expect(firstFailedCheck(COMPLETE, 1)).toBeNull()
    const { fake, page } = await open()
    page.state.userInfo.intro = ''
    await page.updateUserInfo(2)
    expect(fake.toasts).toEqual(['请输入简介'])
    expect(fake.http.sent(UPDATE)).toHaveLength(0)
  })

  it('submit: the account, then the photo point, then back with "设置成功!"', async () => {
    const { ctx, fake, page } = await open({
      account: { ...ACCOUNT, isOpen: 2, day: '', dropPrice: '' },
      below: true,
    })
    // Index 1 of the preview sheet is 删除, so the next call removes the first showcase picture
    // before the submit.
    fake.answerActionSheet(1)
    await page.bindPreviewTap('detailImg', 0)
    await page.updateUserInfo(2)
    await settle(20)

    const [account] = fake.http.sent(UPDATE).map((r) => r.data as Record<string, unknown>)
    // The account takes the choice's text id '2' and turns the empty `day` and `dropPrice` into 0.
    // The photo point is a copy of the form, so below it still carries the number 2 and the empty
    // texts.
    expect(account).toMatchObject({ id: 42, userId: 42, isOpen: '2', day: 0, dropPrice: 0, price: 10 })
    expect(account).toMatchObject({ nickName: '小李', phone: '13800000001', scenicSpotId: 1 })
    // The session's user is updated along with the request, and the same record is written to
    // storage once the account is accepted.
    expect(ctx.session.userInfo).toMatchObject({ isOpen: '2', day: 0 })
    expect(fake.storage.get('keyUserInfo')).toMatchObject({
      isOpen: '2',
      uploadPath: 'Pictures/Canon EOS 70D',
    })

    const [point] = fake.http.sent(POINT).map((r) => r.data as Record<string, unknown>)
    expect(point).toMatchObject({ id: 5, userId: 42, scenicSpotId: 1, isOpen: 2, day: '', dropPrice: '' })
    expect(point.detailImg).toBe('/files/b.jpg')
    // Filtered to the two writes, since the reads from opening the page are in the same log.
    const order = fake.http.requests.map((r) => r.path).filter((p) => p === UPDATE || p === POINT)
    expect(order).toEqual([UPDATE, POINT])
    expect(fake.pages()).toEqual(['pages/search/search'])
    expect(fake.toasts).toEqual(['设置成功!'])
    expect(fake.loadingVisible).toBe(false)
  })

  it('a showcase of two is sent joined by one comma, none as the empty text', async () => {
    const { fake, page } = await open()
    await page.updateUserInfo(2)
    expect((fake.http.sent(POINT)[0].data as { detailImg: string }).detailImg).toBe(
      '/files/a.jpg,/files/b.jpg',
    )
    // Empties the reactive array in place; joining nothing gives the empty text, which a later
    // load reads back as no pictures.
    page.state.imgList.splice(0)
    await page.updateUserInfo(1)
    expect((fake.http.sent(POINT)[1].data as { detailImg: string }).detailImg).toBe('')
  })

  it('a refused photo point keeps the saved account and shows the message; the form keeps its values', async () => {
    const { fake, page } = await open()
    // Takes over from the success answer that `open` registered, so only the second write of the
    // save fails. The account is already stored by then and is not rolled back.
    fake.http.on('POST', POINT, { data: { code: 500, msg: '打卡点标题过长' } })
    page.state.userInfo.title = '新标题'
    await page.updateUserInfo(2)
    expect(fake.http.sent(UPDATE)).toHaveLength(1)
    expect(fake.toasts).toEqual(['打卡点标题过长'])
    expect(fake.loadingVisible).toBe(false)
    expect(page.state.userInfo.title).toBe('新标题')
    expect(fake.pages()).toEqual(['pages/photographer/personal_set/personal_set'])
  })

  it('a refused account sends no photo point', async () => {
    const { fake, page } = await open()
    fake.http.on('POST', UPDATE, { data: { code: 500, msg: '景区不存在' } })
    // The save returns at the first refusal, before the photo point is built.
    await page.updateUserInfo(2)
    expect(fake.toasts).toEqual(['景区不存在'])
    expect(fake.http.sent(POINT)).toHaveLength(0)
  })
})

describe('photographer settings: the location update', () => {
  it('a new address at opening is taken and saved at once, silently', async () => {
    // 宝石山 differs from the stored 断桥残雪, so the point takes the phone's address and coordinates and
    // a mode 1 save follows: both writes, but no toast and no way back.
    const { fake, page } = await open({ address: '浙江省杭州市西湖区北山街宝石山' })
    expect(page.state.userInfo).toMatchObject({
      address: '浙江省杭州市西湖区北山街宝石山',
      latitude: 30.2592,
      longitude: 120.1511,
    })
    expect(fake.http.sent(UPDATE)).toHaveLength(1)
    expect((fake.http.sent(POINT)[0].data as SettingsForm).address).toBe('浙江省杭州市西湖区北山街宝石山')
    expect(fake.toasts).toEqual([])
    expect(fake.pages()).toHaveLength(1)
  })

  // The silent save goes through the same checks as a submit, so a missing introduction blocks it
  // and is the one case here where the location update shows a toast.
  it('an incomplete form shows its first check instead of saving', async () => {
    const { fake } = await open({
      account: { ...ACCOUNT, scenicSpotPhotographerVo: { ...PHOTO_POINT, intro: '' } },
      address: '浙江省杭州市西湖区北山街宝石山',
    })
    expect(fake.toasts).toEqual(['请输入简介'])
    expect(fake.http.sent(UPDATE)).toHaveLength(0)
  })

  // The automatic save needs an earlier address to replace. With none stored, the address only
  // fills the form and waits for the user's submit.
  it('a first address is taken without saving', async () => {
    const { fake, page } = await open({
      account: { ...ACCOUNT, scenicSpotPhotographerVo: { ...PHOTO_POINT, address: '' } },
      address: '浙江省杭州市西湖区北山街宝石山',
    })
    expect(page.state.userInfo.address).toBe('浙江省杭州市西湖区北山街宝石山')
    expect(fake.http.sent(UPDATE)).toHaveLength(0)
  })

  it("without the host's address the map service's full address is used, not the city alone", async () => {
    const { ctx, fake } = createTestApp()
    ctx.session.userInfo = { id: 42, userId: 42 }
    fake.http.on('GET', SPOTS, { data: { code: 200, rows: SPOT_ROWS } })
    fake.http.on('GET', INFO, { data: { code: 200, data: ACCOUNT } })
    fake.http.on('POST', UPDATE, { data: { code: 200 } })
    fake.http.on('POST', POINT, { data: { code: 200 } })
    fake.http.on('GET', REGEO, {
      data: {
        status: '1',
        regeocode: {
          addressComponent: {
            city: '杭州市',
            district: '西湖区',
            street: '北山街',
            streetNum: '1号',
            poiName: [],
          },
        },
      },
    })
    // No address in this answer, which sends the page to the map service. Its parts join to
    // 杭州市西湖区北山街1号, the empty `poiName` list adding nothing; as this differs from the stored
    // address, one save follows.
    fake.answerLocation({ longitude: 120.16, latitude: 30.26, accuracy: 20 })
    await fake.navigation.navigateTo({ url: '/pages/photographer/personal_set/personal_set' })
    await settle(40)
    expect(fake.topModel<PersonalSetPage>().state.userInfo.address).toBe('杭州市西湖区北山街1号')
    expect(fake.http.sent(UPDATE)).toHaveLength(1)
  })

  it('on Android "禁止" in the explanation leaves the position alone', async () => {
    const { ctx, fake } = createTestApp({ os: 'android' })
    ctx.session.userInfo = { id: 42, userId: 42 }
    fake.http.on('GET', SPOTS, { data: { code: 200, rows: SPOT_ROWS } })
    fake.http.on('GET', INFO, { data: { code: 200, data: ACCOUNT } })
    // Declining ends the location update before a position is requested, while spots and account
    // have already been read.
    fake.answerModal({ confirm: false })
    await fake.navigation.navigateTo({ url: '/pages/photographer/personal_set/personal_set' })
    await settle(40)
    expect(fake.modals.map((m) => [m.title, m.content])).toEqual([
      ['权限说明', 'Lumivo对位置权限申请说明：便于您使用该功能获取当前打卡点位置。'],
    ])
    expect(fake.modalButtons(0)).toEqual(['允许', '禁止'])
    expect(fake.callsTo('location.getLocation')).toHaveLength(0)
  })

  it('a failed read keeps the form from saving blanks over the stored settings until a retry reads them', async () => {
    const { ctx, fake } = createTestApp()
    ctx.session.userInfo = { id: 42, userId: 42 }
    fake.http.on('GET', SPOTS, { data: { code: 200, rows: SPOT_ROWS } })
    fake.http.on('GET', INFO, { data: { code: 500, msg: '查询失败' } })
    fake.http.on('POST', UPDATE, { data: { code: 200 } })
    await fake.navigation.navigateTo({ url: '/pages/photographer/personal_set/personal_set' })
    await settle(40)
    const page = fake.topModel<PersonalSetPage>()
    expect(page.state.loadState).toBe('error')
    expect(fake.toasts).toEqual(['查询失败'])
    // Fills in values that would pass every check, so it is the `error` load state alone that
    // holds the save back.
    Object.assign(page.state.userInfo, COMPLETE)
    page.state.index = 0
    await page.updateUserInfo(2)
    expect(fake.http.sent(UPDATE)).toHaveLength(0)

    fake.http.on('GET', INFO, { data: { code: 200, data: ACCOUNT } })
    // The spots were read the first time and are not asked for again; the account read replaces
    // the hand-filled form, so the title is the stored one afterwards.
    await page.retry()
    expect(page.state.loadState).toBe('ready')
    expect(page.state.userInfo.title).toBe('断桥边人像')
  })

  it('signed out, nothing is asked', async () => {
    const { fake } = createTestApp()
    await fake.navigation.navigateTo({ url: '/pages/photographer/personal_set/personal_set' })
    await settle(20)
    // Without a user id `onLoad` returns before its first request.
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('photographer settings: pictures, video, counter', () => {
  it('showcase pictures upload at once and keep their order; a failure names its position', async () => {
    const { fake, page } = await open()
    // Only the second of three uploads fails. `slice(5)` drops the `blob:` prefix, so `blob:1`
    // becomes `/files/1.jpg` and the resulting order can be traced to the choice.
    fake.files.onUpload((u) =>
      u.filePath === 'blob:2'
        ? { data: { code: 500, msg: '图片格式不支持' } }
        : { data: { code: 200, data: { url: `/files/${u.filePath.slice(5)}.jpg`, fileId: 1 } } },
    )
    fake.answerActionSheet(1)
    fake.answerChooseImage(['blob:1', 'blob:2', 'blob:3'])
    await page.updataImg('detailImg')
    // The count is the room left: 999 minus the two pictures already in the showcase.
    expect(fake.callsTo('media.chooseImage')[0][0]).toMatchObject({ count: 997, sourceType: ['album'] })
    expect(page.state.imgList).toEqual(['/files/a.jpg', '/files/b.jpg', '/files/1.jpg', '/files/3.jpg'])
    // The position counts from 1 within this choice, not within the showcase, and the third
    // picture is still uploaded after the failure.
    expect(fake.toasts).toEqual(['第2张图片上传失败,[图片格式不支持]'])
    expect(fake.loadingVisible).toBe(false)
  })

  it('the camera takes one cover picture; an empty choice says "文件不存在!"', async () => {
    const { fake, page } = await open()
    fake.files.onUpload({ data: { code: 200, data: { url: '/files/new-cover.jpg' } } })
    fake.answerActionSheet(0)
    fake.answerChooseImage(['blob:c'])
    await page.updataImg('coverImg')
    expect(fake.callsTo('media.chooseImage')[0][0]).toMatchObject({ count: 1, sourceType: ['camera'] })
    expect(page.state.userInfo.coverImg).toBe('/files/new-cover.jpg')
    fake.answerActionSheet(1)
    // An empty list differs from a cancelled picker: the page got an answer without files, so it
    // says so and uploads nothing.
    fake.answerChooseImage([])
    await page.updataImg('avatar')
    expect(fake.toasts).toEqual(['文件不存在!'])
  })

  it('preview shows the showcase from the tapped picture; delete clears the cover until the next save', async () => {
    const { fake, page } = await open()
    fake.answerActionSheet(0)
    await page.bindPreviewTap('detailImg', 1)
    expect(fake.callsTo('media.previewImage')[0][0]).toEqual({
      urls: ['/files/a.jpg', '/files/b.jpg'],
      current: '/files/b.jpg',
    })
    fake.answerActionSheet(1)
    await page.bindPreviewTap('coverImg')
    expect(page.state.userInfo.coverImg).toBe('')
    // Deleting touches the form alone. An empty cover also fails the save's checks, so a new one
    // has to be chosen before anything can be submitted.
    expect(fake.http.sent(POINT)).toHaveLength(0)
  })

  it('a video is chosen only while none is set', async () => {
    const { fake, page } = await open()
    fake.files.onUpload({ data: { code: 200, data: { url: '/files/v.mp4' } } })
    fake.answerChooseVideo('blob:v')
    await page.updataVideo()
    expect(fake.callsTo('media.chooseVideo')[0][0]).toMatchObject({
      camera: 'back',
      maxDuration: 60,
      compressed: true,
    })
    expect(page.state.userInfo.video).toBe('/files/v.mp4')
    await page.updataVideo()
    // Still one call: the second attempt returns before the picker opens because the first one set
    // the address.
    expect(fake.callsTo('media.chooseVideo')).toHaveLength(1)
  })

  it('the counter follows the introduction', async () => {
    const { page } = await open()
    page.updateFontNum('湖畔人像与古风写真')
    // Four characters, 与 and four more make 9; the counter is the text's length.
    expect(page.state.fontNum).toBe(9)
    expect(page.state.userInfo.intro).toBe('湖畔人像与古风写真')
  })
})
