/*
 * Exercises the user record update over HTTP and the upload path normaliser directly. One app and
 * one scenic spot are shared by the whole file, while tests that need an account sign in their
 * own, so they do not touch each other's records. The usual path is to read the record as the app
 * would, post it back with some fields changed, and then check the answered record or the stored
 * account. The two differ in form: for instance, the answer gives price where the store holds
 * priceCents.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { normaliseUploadPath } from '../src/services/accountUpdate.js'
import { STANDING } from '../src/services/roles.js'
import { build, insertSpot, multipart, PNG_1PX, signIn, TEST_PUBLIC_URL, type TestApp } from './helper.js'

let t: TestApp
let spotId: number
beforeAll(async () => {
  t = await build()
  spotId = await insertSpot(t.app)
})
afterAll(() => t.close())

type Signed = Awaited<ReturnType<typeof signIn>>
const recordOf = async (who: Signed) =>
  (
    await t.app.inject({ method: 'GET', url: '/api/login/getUserInfo?standing=1', headers: who.headers })
  ).json().data
/**
 * Returns the parsed body, so the codes compared below are those of the answer's envelope, not the
 * HTTP status.
 */
const update = async (who: Signed, payload: object) =>
  (
    await t.app.inject({ method: 'POST', url: '/api/myCenter/updateUser', payload, headers: who.headers })
  ).json()

describe('updating the user record', () => {
  it('changes nickname and position from the whole record the app sends', async () => {
    const me = await signIn(t.app, { nickName: '旧名字' })
    const record = await recordOf(me)
    const res = await update(me, {
      ...record,
      nickName: ' 新名字 ',
      longitude: 120.1551,
      latitude: 30.2741,
      address: '浙江省杭州市西湖区',
    })
    expect(res).toMatchObject({ code: 200 })
    expect(await recordOf(me)).toMatchObject({
      nickName: '新名字',
      longitude: 120.1551,
      latitude: 30.2741,
      address: '浙江省杭州市西湖区',
    })
  })

  it('reads the account once, with the token, not again for the change', async () => {
    const me = await signIn(t.app, { nickName: '一次' })
    const record = await recordOf(me)
    // Installed after the sign-in and the first read, so only lookups made during the update are
    // counted. The spy still calls the real method.
    const reads = vi.spyOn(t.app.repos.accounts, 'findById')
    try {
      expect(await update(me, { ...record, nickName: '一次读' })).toMatchObject({ code: 200 })
      expect(reads).not.toHaveBeenCalled()
    } finally {
      // The app is shared, so a spy left in place would stay on the repository for the tests that
      // follow.
      reads.mockRestore()
    }
    expect(await recordOf(me)).toMatchObject({ nickName: '一次读' })
  })

  it('cannot raise a balance, change the standing, review states or real-name data', async () => {
    const me = await signIn(t.app, { okPriceCents: 1000, oldPriceCents: 500 })
    const record = await recordOf(me)
    // The protected fields travel with one permitted change. The answer is 200, so they are
    // ignored rather than refused, and the new nickname in the store proves that the update really
    // ran.
    const forged = {
      ...record,
      okPrice: 99999,
      oldPrice: '88888.00',
      standing: 6,
      twoStatus: 2,
      threeStatus: 2,
      realName: '张三',
      idNumber: '110101199003070000',
      bankNumber: '6222020000000000000',
      phone: '13900000000',
      allPrice: 1e6,
      nickName: '改名',
    }
    expect((await update(me, forged)).code).toBe(200)
    const stored = await t.app.repos.accounts.findById(me.account.id)
    expect(stored).toMatchObject({
      okPriceCents: 1000,
      oldPriceCents: 500,
      standing: STANDING.user,
      twoStatus: 0,
      threeStatus: 0,
      realName: '',
      idNumber: '',
      bankNumber: '',
      phone: me.account.phone,
      nickName: '改名',
    })
  })

  it('refuses a record naming another account, and changes nothing', async () => {
    const me = await signIn(t.app, { nickName: '我' })
    const other = await signIn(t.app, { nickName: '别人' })
    // Either id field alone is enough to refuse the record. In the last case the sender's own id
    // is right but userId names the other account, as a string, so one matching field does not
    // excuse the other.
    for (const ids of [
      { userId: other.account.id },
      { id: other.account.id },
      { id: me.account.id, userId: String(other.account.id) },
    ]) {
      expect(await update(me, { ...ids, nickName: '被改了' })).toMatchObject({
        code: 500,
        msg: '无权操作其他用户的数据',
      })
    }
    expect((await t.app.repos.accounts.findById(other.account.id))!.nickName).toBe('别人')
    expect((await t.app.repos.accounts.findById(me.account.id))!.nickName).toBe('我')
  })

  it('needs a sign-in', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/myCenter/updateUser',
      payload: { nickName: 'x' },
    })
    expect(res.json().code).toBe(401)
  })

  it("keeps the app's own fields of a photographer and takes the settings page's fields", async () => {
    const me = await signIn(t.app, { standing: STANDING.photographer })
    const record = await recordOf(me)
    // These are the loose forms a settings page may post: '9.90' comes back as the number 9.9, an
    // empty day as 0, the number 1 for isOpen as the string '1', and the path without its trailing
    // slash.
    const sent = {
      ...record,
      scenicSpotId: spotId,
      isOpen: 1,
      price: '9.90',
      day: '',
      dropPrice: 0,
      uploadPath: 'Pictures/Canon EOS 70D/',
    }
    expect((await update(me, sent)).code).toBe(200)
    expect(await recordOf(me)).toMatchObject({
      scenicSpotId: spotId,
      isOpen: '1',
      price: 9.9,
      day: 0,
      dropPrice: 0,
      uploadPath: 'Pictures/Canon EOS 70D',
    })
    // the next position step posts the answer back unchanged: nothing moves
    const again = await recordOf(me)
    expect((await update(me, again)).code).toBe(200)
    // Reading and writing must agree on units and types. If a price or a path changed form on the
    // way, each position step would alter the record a little more.
    expect(await recordOf(me)).toEqual(again)
  })

  it("ignores the photographer settings in a plain user's record", async () => {
    const me = await signIn(t.app)
    // The values would be acceptable from a photographer, so it is the account's standing that
    // keeps them out. The request still succeeds, and the stored fields stay at their defaults.
    expect(
      (await update(me, { scenicSpotId: spotId, price: 50, isOpen: '1', uploadPath: 'DCIM' })).code,
    ).toBe(200)
    expect(await t.app.repos.accounts.findById(me.account.id)).toMatchObject({
      scenicSpotId: null,
      priceCents: 0,
      isOpen: '2',
      uploadPath: '',
    })
  })

  // Each case spoils one thing in an otherwise valid record, and the message shows which check
  // refused it. Several sit just past a limit: 100000.01 is one cent over 100000, 3651 is 10 × 365
  // + 1, and 181 is one degree beyond the largest longitude.
  it.each([
    ['an unknown scenic spot', { scenicSpotId: 99999 }, '景区不存在'],
    ['a negative price', { price: -1 }, '图片默认价格格式有误'],
    ['three decimals', { price: '1.999' }, '图片默认价格格式有误'],
    ['a price over 100000', { price: 100000.01 }, '图片默认价格超出范围'],
    ['a text drop price', { dropPrice: 'cheap' }, '图片降价价格格式有误'],
    ['a fractional day', { day: 1.5 }, '降价天数有误'],
    ['a day of ten years and more', { day: 3651 }, '降价天数有误'],
    ['an isOpen of 3', { isOpen: 3 }, '是否开启接单有误'],
    ['an absolute upload path', { uploadPath: '/sdcard/DCIM' }, '自动上传文件夹路径有误'],
    ['an upload path climbing out', { uploadPath: 'DCIM/../../data' }, '自动上传文件夹路径有误'],
    ['a longitude out of range', { longitude: 181, latitude: 30 }, '位置坐标有误'],
    ['a latitude as words', { longitude: 120, latitude: 'north' }, '位置坐标有误'],
    ['half a position', { longitude: 120, latitude: '' }, '位置坐标有误'],
    ['an empty nickname', { nickName: '  ' }, '请输入昵称'],
    ['a script avatar address', { avatar: 'javascript:alert(1)' }, '头像地址有误'],
    [
      'an avatar naming no stored file',
      { avatar: `${TEST_PUBLIC_URL}/api/system/files/AAAAAAAAAAAAAAAAAAAAAA` },
      '头像图片不存在',
    ],
  ])('refuses %s and keeps the record', async (_case, fields, msg) => {
    // The standing matters: from a plain user the price, day and path fields would be ignored and
    // the update would answer 200.
    const me = await signIn(t.app, { standing: STANDING.photographer, nickName: '摄影师' })
    const before = await t.app.repos.accounts.findById(me.account.id)
    expect(await update(me, { ...(await recordOf(me)), ...fields })).toMatchObject({ code: 500, msg })
    // The whole stored account is compared, so a partly written update would show as well.
    expect(await t.app.repos.accounts.findById(me.account.id)).toEqual(before)
  })

  it('takes an uploaded picture as the avatar and answers it as an address', async () => {
    const me = await signIn(t.app)
    const body = multipart(PNG_1PX, { filename: 'a.png', contentType: 'image/png' })
    const up = await t.app.inject({
      method: 'POST',
      url: '/api/system/upload',
      ...body,
      headers: { ...body.headers, ...me.headers },
    })
    const url = up.json().data.url
    // The signed address is accepted as sent, but the store keeps only a path beginning with
    // /api/system/files/. The origin is put back when the record is answered.
    expect((await update(me, { avatar: url })).code).toBe(200)
    expect((await t.app.repos.accounts.findById(me.account.id))!.avatar).toMatch(/^\/api\/system\/files\//)
    // the upload's own address is signed for its uploader; the record shows the plain one
    expect((await recordOf(me)).avatar).toBe(url.split('?')[0])
  })
})

describe('normaliseUploadPath', () => {
  // Outer spaces and a trailing slash are dropped, while spaces inside a folder name stay. An
  // empty path is valid and comes back as an empty string.
  it.each([
    ['Pictures/Canon EOS 70D', 'Pictures/Canon EOS 70D'],
    ['DCIM/Camera/', 'DCIM/Camera'],
    ['  DCIM  ', 'DCIM'],
    ['', ''],
    ['照片/景区', '照片/景区'],
  ])('accepts %j as %j', (raw, path) => {
    expect(normaliseUploadPath(raw)).toBe(path)
  })

  // Besides absolute and climbing paths, this covers empty, blank and single-dot segments, a
  // backslash, a drive letter, a NUL character and a path of 256 characters.
  it.each(['/DCIM', '..', 'DCIM/..', './DCIM', 'a//b', 'a\\b', 'C:/x', 'a/ /b', 'a\u0000b', 'x'.repeat(256)])(
    'refuses %j',
    (raw) => {
      // Refusal is undefined, which callers must tell apart from the accepted empty string; a
      // plain truthiness check would mix them up.
      expect(normaliseUploadPath(raw)).toBeUndefined()
    },
  )
})
