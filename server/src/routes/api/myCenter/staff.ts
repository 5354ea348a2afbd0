/*
 * Lets staff keep their shooting point and uploaded photos, and lets an account ask for and list
 * withdrawals. The point and photo routes call assertSelf for the user id and then requireStaff,
 * whose account is used from there on. The withdrawal routes use the account from assertSelf
 * directly. Photo changes pass the caller's id to the repository along with the photo id, and a
 * false result becomes a failure answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { done, fail, okRows } from '../../../http/envelope.js'
import {
  presentUploadedPhoto,
  presentWithdrawal,
  UploadedPhotoAnswer,
  WithdrawalAnswer,
} from '../../../http/presenters.js'
import {
  answers,
  Done,
  Id,
  Int,
  Loose,
  Obj,
  Optional,
  pageOf,
  paging,
  Rows,
  Text,
  Type,
} from '../../../http/schemas.js'
import { maskNumber } from '../../../services/accountCenter/realNames.js'
import { assertSelf } from '../../../services/auth.js'
import { toCents } from '../../../services/money.js'
import { parseChinaDateTime } from '../../../services/orders/time.js'
import { requireStaff } from '../../../services/roles.js'
import { pointValues } from '../../../services/staff/point.js'
import { askWithdrawal } from '../../../services/staff/withdrawals.js'

/**
 * Added to a China midnight this gives the next one, as the clocks there do not shift for summer
 * time today.
 */
const DAY_MS = 86_400_000
/**
 * 100,000 yuan held in cents, which is 10,000,000; a price of exactly that much is still accepted.
 */
const MAX_PHOTO_PRICE_CENTS = 100000 * 100

/**
 * The field may be absent, null or text up to the given length, so the code that reads it has to
 * handle all three.
 */
const NullableText = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))
/**
 * Accepts the id as a number or as up to ten digits of text; the handlers turn both into a number
 * before the repository call.
 */
const PhotoId = Type.Union([Int(1), Type.String({ pattern: '^\\d{1,10}$' })])
const UserType = Int(1, 2)

/** /api/myCenter: what operators and photographers keep — their point, their photos, their earnings. */
const myCenterStaffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app
  const { files, realNames } = app.services

  app.post(
    '/upScenicSpotPhotographer',
    {
      schema: {
        body: Obj({
          userId: Id,
          scenicSpotId: Loose(20),
          title: NullableText(1000),
          address: NullableText(1000),
          longitude: Loose(40),
          latitude: Loose(40),
          price: Loose(20),
          coverImg: NullableText(1000),
          detailImg: NullableText(400_000),
          intro: NullableText(2000),
          video: NullableText(1000),
        }),
        response: answers(Done),
      },
    },
    async (req) => {
      assertSelf(req, req.body.userId)
      const caller = requireStaff(req)
      // The point as stored now is read first because pointValues works from it together with the
      // body. The save waits for those values, so a rejection there leaves the point as it was.
      const current = await repos.spots.findPhotographerPointOf(caller.id)
      const values = await pointValues(req.body, current, { repos, files })
      await repos.uploadedPhotos.savePoint(caller.id, values, Date.now())
      return done('保存成功')
    },
  )

  app.get(
    '/operatorSelUserPhoto',
    {
      schema: {
        querystring: Obj({
          ...paging(),
          name: Optional(Text(255)),
          addTime: Optional(Text(20)),
          address: Optional(Text(255)),
          userId: Id,
        }),
        response: answers(Rows(UploadedPhotoAnswer)),
      },
    },
    async (req) => {
      assertSelf(req, req.query.userId)
      const caller = requireStaff(req)
      // A name of spaces only trims to empty text and then becomes undefined in the filter, the
      // same as no name.
      const name = req.query.name?.trim()
      const day = req.query.addTime?.trim()
      let from: number | undefined
      if (day) {
        // The app sends a day alone, so midnight is appended before parsing. A day that cannot be
        // parsed is an error here; left undefined, it would look like no date filter at all.
        from = parseChinaDateTime(`${day} 00:00:00`)
        if (from === undefined) fail('上传日期有误')
      }
      // Shared by the list and the count, so that both describe the same photos. The day runs from
      // its midnight to 86,400,000 ms later; without a day both ends stay undefined, since adding
      // to undefined would give NaN.
      const filter = {
        uploaderId: caller.id,
        spotName: name || undefined,
        from,
        until: from === undefined ? undefined : from + DAY_MS,
      }
      // Only the list gets the page, so the count covers the matches on all pages. The two reads
      // do not depend on each other and run together.
      const [rows, total] = await Promise.all([
        repos.uploadedPhotos.list({ ...filter, ...pageOf(req.query) }),
        repos.uploadedPhotos.count(filter),
      ])
      const now = Date.now()
      return okRows(
        rows.map((p) => presentUploadedPhoto(p, files, now)),
        total,
      )
    },
  )

  app.post(
    '/operatorUpUserPhotoPrice',
    { schema: { body: Obj({ photoId: PhotoId, price: Loose(20), userId: Id }), response: answers(Done) } },
    async (req) => {
      assertSelf(req, req.body.userId)
      const caller = requireStaff(req)
      const { price } = req.body
      // The loose schema lets a missing, null or empty price through, so these are caught before
      // the conversion to cents.
      if (price === undefined || price === null || price === '') fail('请输入价格')
      const priceCents = toCents(price, '价格')
      // The limits are checked in cents: with 1 to 10,000,000 accepted, zero and negative prices
      // stop here.
      if (priceCents <= 0) fail('请输入价格')
      if (priceCents > MAX_PHOTO_PRICE_CENTS) fail('价格超出范围')
      // another account's photo and one that does not exist answer alike
      if (!(await repos.uploadedPhotos.setPrice(Number(req.body.photoId), caller.id, priceCents)))
        fail('图片不存在')
      return done('修改成功')
    },
  )

  app.post(
    '/operatorDelUserPhotoPrice',
    { schema: { body: Obj({ photoId: PhotoId, price: Loose(20), userId: Id }), response: answers(Done) } },
    async (req) => {
      assertSelf(req, req.body.userId)
      const caller = requireStaff(req)
      // The caller's id goes with the photo id, and a false result gives the same answer as in the
      // price route. The price in the body is not read.
      if (!(await repos.uploadedPhotos.takeOffSale(Number(req.body.photoId), caller.id))) fail('图片不存在')
      return done('删除成功')
    },
  )

  app.post(
    '/userAddWithdraw',
    {
      schema: {
        body: Obj({
          userType: UserType,
          realName: NullableText(255),
          idNumber: NullableText(255),
          realPhone: NullableText(255),
          bankName: NullableText(255),
          bankNumber: NullableText(255),
          price: Loose(20),
          userId: Id,
        }),
        response: answers(Done),
      },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (req) => {
      const caller = assertSelf(req, req.body.userId)
      // The whole account and the body as sent go to askWithdrawal; if it rejects, the success
      // answer below is not reached.
      await askWithdrawal(repos, realNames, caller, req.body)
      return done('提现申请已提交')
    },
  )

  app.get(
    '/selUserWithdraw',
    {
      schema: {
        querystring: Obj({ ...paging(), userId: Id, userType: UserType }),
        response: answers(Rows(WithdrawalAnswer)),
      },
    },
    async (req) => {
      const caller = assertSelf(req, req.query.userId)
      const rows = await repos.withdrawals.listOf(caller.id, req.query.userType, pageOf(req.query))
      // The stored bank number is opened with the account id and field name, then masked at once,
      // so the presenter receives only the masked form.
      return okRows(
        rows.map((w) =>
          presentWithdrawal(w, maskNumber(realNames.open(w.accountId, 'bankNumber', w.bankNumber))),
        ),
        rows.length,
      )
    },
  )
}
export default myCenterStaffRoutes
