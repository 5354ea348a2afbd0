/*
 * Checks over HTTP what photographers and operators can do with their own point and their own
 * photos, and that two sign-in routes refuse. One app and one `orderWorld` serve all the tests, so
 * a test that needs an account without a point or photos signs in a new one. Pictures are uploaded
 * first, because a point is saved with the addresses of stored files. Results are checked in the
 * answers and, where it matters what was stored, in the repositories as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STANDING } from '../src/services/roles.js'
import { build, multipart, PNG_1PX, signIn, type TestApp } from './helper.js'
import { call, insertPhoto, orderWorld, wxParams, type OrderWorld } from './ordersFixture.js'

let t: TestApp
let w: OrderWorld
beforeAll(async () => {
  t = await build()
  w = await orderWorld(t)
})
// The `?.` keeps a failed setup from causing a second error here. The world is closed before the
// app it was built on.
afterAll(async () => {
  await w?.close()
  await t?.close()
})

/**
 * The headers are all a request needs to act as an account, so each helper takes the caller in
 * this form.
 */
type Who = { headers: Record<string, string> }
const upload = async (who: Who, bytes = PNG_1PX, contentType = 'image/png') => {
  const m = multipart(bytes, { contentType, filename: 'a.png' })
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/system/upload',
    payload: m.payload,
    headers: { ...m.headers, ...who.headers },
  })
  // the plain address the point shows later; the upload's own is signed for the uploader
  return (res.json().data.url as string).split('?')[0]
}
const userInfo = async (who: Who) =>
  (await call(t.app, who, 'GET', '/api/login/getUserInfo', { standing: '3' })).data

describe('the photographer point', () => {
  it('is saved after the account, as the settings page does, and read back by the user record', async () => {
    const me = await signIn(t.app, { standing: STANDING.photographer })
    const cover = await upload(me)
    const shown = [await upload(me), await upload(me)]
    const record = await userInfo(me)
    // An account without a point gets an empty object, which the page can spread or read like a
    // filled one.
    expect(record.scenicSpotPhotographerVo).toEqual({})
    // The loaded record is posted back whole. It is spread first, so the fields named after it win
    // over the loaded values.
    const account = await call(t.app, me, 'POST', '/api/myCenter/updateUser', {
      ...record,
      scenicSpotId: w.spotId,
      isOpen: '2',
      price: '8.8',
      day: 0,
      dropPrice: 0,
      uploadPath: 'Pictures/Canon EOS 70D',
    })
    expect(account.code).toBe(200)
    const form = {
      avatar: '',
      nickName: '小林',
      phone: '13912345678',
      isOpen: 2,
      scenicSpotId: w.spotId,
      title: '断桥残雪',
      address: '浙江省杭州市西湖区北山街',
      longitude: 120.1512,
      latitude: 30.2586,
      price: '199.5',
      picPrice: '8.8',
      day: '',
      dropPrice: '',
      uploadPath: 'Pictures/Canon EOS 70D',
      coverImg: cover,
      intro: '湖边\n日落时分',
      detailImg: shown.join(','),
      video: '',
      userId: me.account.id,
    }
    // The form carries two prices: `price` is the point's hourly price, 199.5, and `picPrice`
    // repeats the account's own 8.8.
    expect(await call(t.app, me, 'POST', '/api/myCenter/upScenicSpotPhotographer', form)).toMatchObject({
      code: 200,
    })
    const after = await userInfo(me)
    // Saving the point must leave the account's price at 8.8 and not replace it with the point's
    // 199.5.
    expect(after).toMatchObject({ isOpen: '2', price: 8.8, uploadPath: 'Pictures/Canon EOS 70D' })
    expect(after.scenicSpotPhotographerVo).toMatchObject({
      userId: me.account.id,
      scenicSpotId: w.spotId,
      title: '断桥残雪',
      price: 199.5,
      coverImg: cover,
      detailImg: shown.join(','),
      intro: '湖边\n日落时分',
      longitude: 120.1512,
    })

    // the loaded record posted back with one picture removed updates the same point
    const again = { ...after.scenicSpotPhotographerVo, detailImg: shown[1], userId: me.account.id }
    // The record's own `id` goes back with it, and the point found below must still have that id.
    expect((await call(t.app, me, 'POST', '/api/myCenter/upScenicSpotPhotographer', again)).code).toBe(200)
    const point = await t.app.repos.spots.findPhotographerPointOf(me.account.id)
    // Money is stored in cents: 199.5 becomes 19950.
    expect(point).toMatchObject({ id: after.scenicSpotPhotographerVo.id, priceCents: 19950 })
    // The file's address is stored without the public URL in front, though the request and the
    // answer both carry it in full.
    expect(point?.detailImg).toBe(shown[1].replace(t.settings.publicUrl, ''))
  })

  it('takes only our own stored files, a real spot, a title and an hourly price, and only from staff', async () => {
    const me = await signIn(t.app, { standing: STANDING.operator })
    const cover = await upload(me)
    const good = {
      scenicSpotId: w.spotId,
      title: '断桥',
      price: 100,
      coverImg: cover,
      detailImg: '',
      video: '',
    }
    // Each body below is laid over `good`, so a refusal can be put down to the fields that the
    // body changes.
    const send = (body: object, who: Who = me) =>
      call(t.app, who, 'POST', '/api/myCenter/upScenicSpotPhotographer', { ...good, ...body })
    // Some values look usable and still have to fail: `video: cover` is a stored file but a
    // picture, '1e3' would be 1000 to `Number`, a longitude needs its latitude, and 501 characters
    // is one over the limit. The last case names another account as the owner; its message is left
    // open and only the code is checked.
    for (const [body, msg] of [
      [{ coverImg: 'https://evil.example/x.png' }, '封面图不存在'],
      [{ detailImg: `${cover},https://evil.example/y.png` }, '展示图不存在'],
      [{ video: cover }, '短视频不存在'],
      [{ scenicSpotId: 999999 }, '景区不存在'],
      [{ scenicSpotId: '' }, '请选择景区'],
      [{ title: '  ' }, '请输入打卡点标题'],
      [{ price: 0 }, '请输入每小时单价'],
      [{ price: '1e3' }, '每小时单价格式有误'],
      [{ price: 10000000 }, '每小时单价超出范围'],
      [{ intro: '字'.repeat(501) }, '简介不能超过500个字'],
      [{ longitude: 120.1 }, '打卡点位置有误'],
      [{ longitude: 200, latitude: 30 }, '打卡点位置有误'],
      [{ userId: w.visitor.account.id }, undefined],
    ] as const) {
      const r = await send(body)
      // The second argument puts the body into the failure message, since all the cases share this
      // line.
      expect(r.code, JSON.stringify(body)).toBe(500)
      if (msg) expect(r.msg).toBe(msg)
    }
    // None of the refused requests may have left a point behind, not even a partial one.
    expect(await t.app.repos.spots.findPhotographerPointOf(me.account.id)).toBeUndefined()
    expect(await send({}, w.visitor)).toMatchObject({ code: 500, msg: '仅摄影师或运营商可以操作' })
    // The unchanged body is accepted, which shows that the refusals above came from the changed
    // fields.
    expect(await send({})).toMatchObject({ code: 200 })
  })

  it('keeps pictures the point already shows, such as the demo data addresses', async () => {
    const me = await signIn(t.app, { standing: STANDING.photographer })
    // Written straight to the repository, because these addresses belong to no uploaded file and
    // the route would refuse them as new pictures.
    await t.app.repos.spots.insertPhotographerPoint({
      accountId: me.account.id,
      scenicSpotId: w.spotId,
      title: '旧',
      coverImg: '/static/demo/cover.jpg',
      detailImg: '/static/demo/a.jpg,/static/demo/b.jpg',
      intro: '',
      priceCents: 100,
      address: '',
      longitude: null,
      latitude: null,
      video: '',
      createdAt: 0,
      updatedAt: 0,
    })
    // Loads the point as the page would, so the pictures go back in the form in which the server
    // gave them out.
    const vo = (await userInfo(me)).scenicSpotPhotographerVo
    const r = await call(t.app, me, 'POST', '/api/myCenter/upScenicSpotPhotographer', {
      ...vo,
      title: '新',
      detailImg: '/static/demo/b.jpg',
    })
    expect(r.code).toBe(200)
    // The cover and the remaining picture are accepted because the point already shows them, and
    // they are stored under the same short paths as before. The picture left out is gone.
    expect(await t.app.repos.spots.findPhotographerPointOf(me.account.id)).toMatchObject({
      title: '新',
      coverImg: '/static/demo/cover.jpg',
      detailImg: '/static/demo/b.jpg',
    })
  })
})

describe("the uploader's photos", () => {
  // Empty filters and the first page are the defaults; `q` is spread last and replaces just what a
  // test names.
  const list = (who: Who, q: Record<string, string> = {}) =>
    call(t.app, who, 'GET', '/api/myCenter/operatorSelUserPhoto', {
      name: '',
      addTime: '',
      address: '',
      pageNum: '1',
      pageSize: '10',
      ...q,
    })
  // 2024-03-05 14:20:11 China time
  const march5 = Date.UTC(2024, 2, 5, 6, 20, 11)

  it('lists only the caller’s photos on sale, filtered by spot name and upload day, paged', async () => {
    // A new operator has no photos yet, so the totals below are exact.
    const op = await signIn(t.app, { standing: STANDING.operator })
    const mine = (o: object) => insertPhoto(w, t.app, { uploaderId: op.account.id, priceCents: 500, ...o })
    // Costs 12, falling to 6 after 3 days. The upload day is long past, so the answer below gives
    // a current price of 6 beside the full price of 12.
    const a = await mine({ createdAt: march5, priceCents: 1200, dropPriceCents: 600, dropDay: 3 })
    const b = await mine({ createdAt: march5 + 86400e3 })
    const c = await mine({ createdAt: march5 + 2 * 86400e3, spotId: w.otherSpotId })
    // This photo and the next must stay out of the list: one is deleted, the other belongs to
    // another operator.
    await mine({ createdAt: march5, deleted: 1 })
    await insertPhoto(w, t.app, { uploaderId: w.operator.account.id, priceCents: 500, createdAt: march5 })

    const all = await list(op)
    expect(all.total).toBe(3)
    // Newest first: the uploads of March 7, 6 and 5.
    expect(all.rows.map((r: { id: number }) => r.id)).toEqual([c.id, b.id, a.id])
    expect(all.rows[2]).toMatchObject({
      addImg: `${t.settings.publicUrl}/api/system/files/${a.previewFileId}`,
      scenicSpotName: '西湖',
      addTime: '2024-03-05 14:20:11',
      price: 12,
      day: 3,
      dropPrice: 6,
      currentPrice: 6,
      userId: op.account.id,
    })
    expect((await list(op, { name: '西湖' })).rows.map((r: { id: number }) => r.id)).toEqual([b.id, a.id])
    // The spot's name has to match as a whole; a part of it finds nothing.
    expect((await list(op, { name: '西' })).rows).toEqual([])
    expect((await list(op, { addTime: '2024-03-05' })).rows.map((r: { id: number }) => r.id)).toEqual([a.id])
    // Both filters have to hold for the same photo: the only upload of March 6 lies at 西湖.
    expect((await list(op, { addTime: '2024-03-06', name: '外滩' })).rows).toEqual([])
    // Page 2 with two to a page holds just the oldest photo, while `total` still counts all three.
    const paged = await list(op, { pageNum: '2', pageSize: '2' })
    expect(paged).toMatchObject({ total: 3, rows: [{ id: a.id }] })
    // Well formed, but no such day exists. It is refused and not carried over into March.
    expect(await list(op, { addTime: '2024-02-30' })).toMatchObject({ code: 500, msg: '上传日期有误' })
    expect(await list(w.visitor)).toMatchObject({ code: 500, msg: '仅摄影师或运营商可以操作' })
  })

  it('lets nobody but the uploader change the price or delete, and a bought photo stays with its buyer', async () => {
    const owner = w.operator
    const p = await insertPhoto(w, t.app, { uploaderId: owner.account.id, priceCents: 1000 })
    const price = (who: Who, body: object) =>
      call(t.app, who, 'POST', '/api/myCenter/operatorUpUserPhotoPrice', { photoId: p.id, ...body })
    const del = (who: Who, body: object = {}) =>
      call(t.app, who, 'POST', '/api/myCenter/operatorDelUserPhotoPrice', {
        photoId: p.id,
        price: 10,
        ...body,
      })

    // another staff account, with or without naming the owner, and a visitor
    expect(await price(w.photographer, { price: 1 })).toMatchObject({ code: 500, msg: '图片不存在' })
    // Naming the owner in the body gives no rights: what counts is the account whose headers came
    // with the request.
    expect((await price(w.photographer, { price: 1, userId: owner.account.id })).code).toBe(500)
    expect(await price(w.visitor, { price: 1 })).toMatchObject({ code: 500 })
    // Another's photo gets the same message as a missing one, so the answer does not reveal that
    // it exists.
    expect(await del(w.photographer)).toMatchObject({ code: 500, msg: '图片不存在' })
    expect((await del(w.photographer, { userId: owner.account.id })).code).toBe(500)
    // Read from the repository, to show that the refused calls changed nothing.
    expect((await t.app.repos.photos.findById(p.id))?.priceCents).toBe(1000)

    // Zero and an empty value count as no price given. A negative number and a third decimal are
    // faults of format, while a well-formed number that is too large gets a message of its own.
    for (const [value, msg] of [
      [0, '请输入价格'],
      ['', '请输入价格'],
      ['abc', '价格格式有误'],
      [-1, '价格格式有误'],
      [1.234, '价格格式有误'],
      [10000001, '价格超出范围'],
    ] as const)
      expect(await price(owner, { price: value, userId: owner.account.id })).toMatchObject({ code: 500, msg })
    // A price given as text is accepted: '12.5' is stored as 1250 cents, the price the order below
    // has to pay.
    expect(await price(owner, { price: '12.5', userId: owner.account.id })).toMatchObject({ code: 200 })
    expect((await t.app.repos.photos.findById(p.id))?.priceCents).toBe(1250)

    // the visitor buys it, then the owner takes it off sale
    const order = await call(t.app, w.visitor, 'POST', '/api/order/addOrder', {
      type: 2,
      scenicSpotId: w.spotId,
      totalPrice: 12.5,
      payPrice: 12.5,
      photoDTOList: [{ photoId: p.id, price: 12.5, userId: owner.account.id }],
    })
    // `addOrder` has answered with the order's id in `data`, and this call opens the payment for
    // it.
    const pay = await call(t.app, w.visitor, 'POST', '/api/order/orderPay', {
      orderId: order.data,
      payWay: 1,
      payPrice: 12.5,
    })
    // Completes the payment that was just opened, with the parameters taken from its answer.
    // Without this step the photo would not yet be bought.
    await t.app.inject({
      method: 'POST',
      url: '/sandbox/settle',
      payload: { provider: 'wxpay', orderInfo: wxParams(pay.data) },
    })
    expect(await del(owner, { userId: owner.account.id })).toMatchObject({ code: 200 })
    // Once deleted, the photo no longer exists for its uploader either: a second delete and a
    // price change both fail as for a missing one.
    expect(await del(owner)).toMatchObject({ code: 500, msg: '图片不存在' })
    expect(await price(owner, { price: 20 })).toMatchObject({ code: 500, msg: '图片不存在' })

    const bought = await call(t.app, w.visitor, 'GET', '/api/myCenter/selUserPhoto', {
      pageNum: '1',
      pageSize: '10',
    })
    // The delete takes the photo off sale but leaves it in the buyer's own list.
    expect(bought.rows.map((r: { photoId: number }) => r.photoId)).toContain(p.id)
    // The same order from another visitor, with the right price and owner, so being off sale is
    // what refuses it.
    const again = await call(t.app, w.stranger, 'POST', '/api/order/addOrder', {
      type: 2,
      scenicSpotId: w.spotId,
      totalPrice: 12.5,
      payPrice: 12.5,
      photoDTOList: [{ photoId: p.id, price: 12.5, userId: owner.account.id }],
    })
    expect(again.code).toBe(500)
  })
})

describe('sign-in ways that are not offered', () => {
  it.each(['/api/login/userLogin', '/api/login/bindingPhone'])(
    '%s refuses as an unsupported login way',
    async (url) => {
      // Tried without a body and with a filled one, so the refusal must come before the fields are
      // looked at.
      for (const payload of [undefined, { code: 'x', phone: '13912345678' }]) {
        const res = await t.app.inject({ method: 'POST', url, payload })
        expect(res.json()).toMatchObject({ code: 500, msg: '暂不支持该登录方式' })
      }
    },
  )
})
