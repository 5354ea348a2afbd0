import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { openDatabase, type DatabaseHandle } from '../src/db/index.js'
import { STANDING } from '../src/services/roles.js'
import type { TestApp } from './helper.js'
import { insertSpot, signIn } from './helper.js'

/** A small world for order tests: a spot, a photographer taking bookings at 100 yuan an hour, a visitor. */
export interface OrderWorld {
  /**
   * A second handle on the app's database, used to insert rows directly; close() releases this one
   * and leaves the app running.
   */
  db: DatabaseHandle
  spotId: number
  otherSpotId: number
  photographer: Awaited<ReturnType<typeof signIn>>
  operator: Awaited<ReturnType<typeof signIn>>
  visitor: Awaited<ReturnType<typeof signIn>>
  stranger: Awaited<ReturnType<typeof signIn>>
  close(): Promise<void>
}

let pictureSeed = 0

/** A tiny picture stored as a file of the account (each one different, so none is a duplicate). */
export async function storePicture(app: FastifyInstance, ownerId: number, visibility: 'public' | 'original') {
  // Only the red channel changes, 1 for the first picture, 2 for the second and so on, which is
  // enough to make the file contents differ.
  pictureSeed += 1
  const png = await sharp({
    create: { width: 8, height: 8, channels: 3, background: { r: pictureSeed % 256, g: 40, b: 90 } },
  })
    .png()
    .toBuffer()
  return app.services.files.storeBytes(png, { ownerId, visibility })
}

export async function orderWorld(t: TestApp): Promise<OrderWorld> {
  const { app } = t
  const db = await openDatabase(t.settings)
  const spotId = await insertSpot(app, { name: '西湖', city: '杭州' })
  const otherSpotId = await insertSpot(app, { name: '外滩', city: '上海' })
  const photographer = await signIn(app, {
    nickName: '摄影师小林',
    standing: STANDING.photographer,
    isOpen: '1',
  })
  // The point ties the photographer to the spot and sets the hourly price: 10000 cents, from which
  // the tests derive 200.00 for two hours.
  await app.repos.spots.insertPhotographerPoint({
    accountId: photographer.account.id,
    scenicSpotId: spotId,
    title: '断桥旅拍',
    coverImg: '',
    detailImg: '',
    intro: '',
    priceCents: 10000,
    address: '',
    longitude: null,
    latitude: null,
    video: '',
    createdAt: 0,
    updatedAt: 0,
  })
  const operator = await signIn(app, { nickName: '运营商', standing: STANDING.operator })
  // Visitor and stranger are both ordinary sign-ins; the stranger takes part in no order and
  // serves to test what outsiders are told.
  const visitor = await signIn(app, { nickName: '游客小周', phone: '13912345678' })
  const stranger = await signIn(app, { nickName: '路人' })
  return { db, spotId, otherSpotId, photographer, operator, visitor, stranger, close: () => db.close() }
}

/** A photo on sale, inserted as the registration would leave it. */
export async function insertPhoto(
  w: OrderWorld,
  app: FastifyInstance,
  o: {
    uploaderId: number
    spotId?: number
    priceCents: number
    dropPriceCents?: number
    dropDay?: number
    createdAt?: number
    deleted?: number
  },
) {
  const original = await storePicture(app, o.uploaderId, 'original')
  const preview = await storePicture(app, o.uploaderId, 'public')
  // as the registration does: both files are a photo's from now on
  if (!(await app.repos.files.claim([original.id, preview.id], o.uploaderId, 'photo')))
    throw new Error('the files of a new photo could not be claimed')
  const r = await w.db.db
    .insertInto('photos')
    .values({
      uploaderId: o.uploaderId,
      scenicSpotId: o.spotId ?? w.spotId,
      originalFileId: original.id,
      previewFileId: preview.id,
      priceCents: o.priceCents,
      dropPriceCents: o.dropPriceCents ?? 0,
      dropDay: o.dropDay ?? 0,
      quty: 1,
      deleted: o.deleted ?? 0,
      createdAt: o.createdAt ?? Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: r.id, originalFileId: original.id, previewFileId: preview.id }
}

/** A coupon of the account. */
export async function grantCoupon(
  app: FastifyInstance,
  accountId: number,
  o: { cents: number; minCents?: number; expiresAt?: number; userType?: number },
) {
  // State 2 is unused, and no order is attached. The title shows yuan, so 15000 cents read as
  // 立减150; by default there is no minimum total and the coupon lasts one day.
  return app.repos.coupons.grant({
    accountId,
    templateId: null,
    title: `立减${o.cents / 100}`,
    couponPriceCents: o.cents,
    minTotalCents: o.minCents ?? 0,
    state: 2,
    expiresAt: o.expiresAt ?? Date.now() + 86400000,
    createdAt: Date.now(),
    usedAt: null,
    orderId: null,
    userType: o.userType ?? 2,
  })
}

/** "YYYY-MM-DD HH:mm:ss" in China time, `ms` from now. */
export function shootTimeIn(ms: number): string {
  // Shifting the time by 8 hours and reading it with the UTC getters gives China time whatever the
  // machine's zone: 20:30 UTC becomes 04:30 of the next day.
  const d = new Date(Date.now() + ms + 8 * 3600 * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** Sends a request as the signed-in account and answers the envelope. */
export async function call(
  app: FastifyInstance,
  who: { headers: Record<string, string> },
  method: 'GET' | 'POST',
  url: string,
  body?: object,
) {
  // The same argument serves both methods: as the query string for GET, where values arrive as
  // text, and as the JSON payload for POST. The HTTP status is not checked, so callers look at the
  // code in the envelope.
  const res = await app.inject(
    method === 'GET'
      ? { method, url, headers: who.headers, query: body as Record<string, string> | undefined }
      : { method, url, headers: who.headers, payload: body },
  )
  return res.json()
}

/** Sends the account's real name and bank card for verification, as the staff's form does. */
export function verifyRealName(
  app: FastifyInstance,
  who: { account: { id: number }; headers: Record<string, string> },
) {
  return call(app, who, 'POST', '/api/myCenter/userReal', {
    addAudit: 1,
    realName: '张三',
    idNumber: '330102199001011234',
    realPhone: '13912340000',
    bankNumber: '6222020200112233445',
    bankName: '工商银行',
    id: who.account.id,
    userId: who.account.id,
  })
}

/** The WeChat Pay keys the platform payment receives, renamed from the answer as the app does. */
export function wxParams(d: Record<string, string>): Record<string, string> {
  // The sandbox settle route is given these lower-case names, so the answer of orderPay cannot be
  // posted back as it is: appId becomes appid, and packageValue becomes package.
  return {
    appid: d.appId,
    noncestr: d.nonceStr,
    package: d.packageValue,
    partnerid: d.partnerId,
    prepayid: d.prepayId,
    timestamp: d.timeStamp,
    sign: d.sign,
  }
}
