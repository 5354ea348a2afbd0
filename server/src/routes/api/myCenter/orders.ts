/*
 * Lists what the caller holds from orders: coupons and bought photos. Both routes settle the
 * account with assertSelf, read one page for that account, and turn the rows into answers against
 * a single clock reading. The count sent along is the number of rows on that page.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { okRows } from '../../../http/envelope.js'
import { CouponAnswer, presentCoupon, presentUserPhoto, UserPhotoAnswer } from '../../../http/presenters.js'
import { answers, Id, Int, Obj, Optional, pageOf, paging, Rows } from '../../../http/schemas.js'
import { assertSelf } from '../../../services/auth.js'
import type { CouponView } from '../../../repositories/userCoupons.js'

/** /api/myCenter lists that come from orders: the caller's coupons and bought photos. */
const myCenterOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app
  const { files, photoLinks } = app.services

  app.get(
    '/selUserCoupon',
    {
      schema: {
        querystring: Obj({
          ...paging(),
          userId: Id,
          userType: Optional(Int(1, 2)),
          isUse: Optional(Int(0, 3)),
        }),
        response: answers(Rows(CouponAnswer)),
      },
    },
    async (req) => {
      const caller = assertSelf(req, req.query.userId)
      const q = req.query
      const now = Date.now()
      // The schema also lets 0 through; like an absent value it selects no view, while 1, 2 and 3
      // are passed on.
      const view = q.isUse === 1 || q.isUse === 2 || q.isUse === 3 ? (q.isUse as CouponView) : undefined
      // The query and the presenter get the same now, so a coupon expiring in between is not
      // judged by two different times.
      const rows = await repos.userCoupons.list(caller.id, { userType: q.userType, view, now, ...pageOf(q) })
      return okRows(
        rows.map((c) => presentCoupon(c, now)),
        rows.length,
      )
    },
  )

  app.get(
    '/selUserPhoto',
    { schema: { querystring: Obj({ ...paging(), userId: Id }), response: answers(Rows(UserPhotoAnswer)) } },
    async (req) => {
      const caller = assertSelf(req, req.query.userId)
      // The links on one page are all signed from this one moment.
      const now = Date.now()
      const rows = await repos.orders.boughtPhotos(caller.id, pageOf(req.query))
      // a picture element sends no token: each address carries the buyer and an expiry, signed
      return okRows(
        rows.map((p) => presentUserPhoto(p, files, photoLinks.query(p.originalFileId, caller.id, now))),
        rows.length,
      )
    },
  )
}
export default myCenterOrderRoutes
