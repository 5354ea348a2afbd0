import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ScenicSpot } from '../../../db/schema.js'
import { fail, ok, okRows } from '../../../http/envelope.js'
import {
  PhotographerDetailAnswer,
  PointOfPhotographerAnswer,
  presentPointOfPhotographer,
  presentPunchPoint,
  presentSpot,
  PunchPointAnswer,
  SpotAnswer,
} from '../../../http/presenters.js'
import { keptAnswers } from '../../../http/keptAnswer.js'
import { keptRecords } from '../../../http/keptRecords.js'
import { answers, Id, Obj, Ok, Optional, pageOf, paging, Rows, Text, Type } from '../../../http/schemas.js'

/** Paging of the discovery lists; the photographer pages ask for every spot at once with 999. */
const discoveryPaging = paging(999)

/** The id the app sent, or a refusal naming what is missing. */
export function requireId(value: number | string | undefined, what: string): number {
  const n = typeof value === 'number' ? value : value ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < 1) fail(`请指定${what}`)
  return n
}

/** /api/home: the scenic spots, their punch points and photographers' points, open to everyone. */
const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the spots, points and photographers are shown to everyone, signed in or not
  const everyone = { access: 'public' } as const
  const { spots } = app.repos
  const { files } = app.services
  // the repository hands out the same page while it keeps it, so it is presented and serialized once
  const kept = keptAnswers()

  app.get(
    '/selScenicSpotInfo',
    {
      config: everyone,
      schema: {
        // `userId` comes with the photographers' full list; the list is the same for everyone
        querystring: Obj({
          ...discoveryPaging,
          address: Optional(Text(100)),
          name: Optional(Text(100)),
          userId: Id,
        }),
        response: answers(Rows(SpotAnswer)),
      },
    },
    async (req, reply) => {
      const filter = { place: req.query.address?.trim() ?? '', name: req.query.name?.trim() ?? '' }
      const [rows, total] = await Promise.all([
        spots.listSpots({ ...filter, ...pageOf(req.query) }),
        spots.countSpots(filter),
      ])
      return kept(reply, rows, total, () =>
        okRows(
          rows.map((s) => presentSpot(s, files)),
          total,
        ),
      )
    },
  )

  // a spot's detail is sent as the bytes kept for its row while nothing is committed to the database
  const keptSpot = keptRecords(app.repos.dataVersion, (id) => spots.findSpot(id))
  const keptDetail = keptAnswers()
  app.get(
    '/selScenicSpotDetail',
    {
      config: everyone,
      schema: { querystring: Obj({ scenicSpotId: Id }), response: answers(Ok(SpotAnswer)) },
    },
    (req, reply) => {
      const answer = (spot: ScenicSpot | undefined): void => {
        if (!spot) fail('景区不存在')
        keptDetail(reply, spot, 0, () => ok(presentSpot(spot, files)))
      }
      const spot = keptSpot(requireId(req.query.scenicSpotId, '景区'))
      // a kept spot is answered without waiting for a promise
      if (spot instanceof Promise) return spot.then(answer)
      answer(spot)
    },
  )

  app.get(
    '/selScenicSpotPunchPoint',
    {
      config: everyone,
      schema: {
        querystring: Obj({ ...discoveryPaging, scenicSpotId: Id }),
        response: answers(Rows(PunchPointAnswer)),
      },
    },
    async (req, reply) => {
      const list = await spots.punchPointList(requireId(req.query.scenicSpotId, '景区'), pageOf(req.query))
      if (!list) return okRows([], 0)
      return kept(reply, list, list.total, () =>
        okRows(
          list.rows.map((p) => presentPunchPoint({ ...p, scenicSpotName: list.spotName }, files)),
          list.total,
        ),
      )
    },
  )

  app.get(
    '/selScenicSpotPunchPointDetail',
    {
      config: everyone,
      schema: { querystring: Obj({ punchPointId: Id }), response: answers(Ok(PunchPointAnswer)) },
    },
    async (req) => {
      const point = await spots.findPunchPoint(requireId(req.query.punchPointId, '打卡点'))
      if (!point) fail('打卡点不存在')
      return ok(presentPunchPoint(point, files))
    },
  )

  app.get(
    '/selScenicSpotPhotographer',
    {
      config: everyone,
      schema: {
        querystring: Obj({ scenicSpotId: Id }),
        response: answers(Ok(Type.Array(PointOfPhotographerAnswer))),
      },
    },
    async (req) => {
      const points = await spots.photographerPointsOf(requireId(req.query.scenicSpotId, '景区'))
      return ok(points.map((p) => presentPointOfPhotographer(p, files)))
    },
  )

  app.get(
    '/selScenicSpotPhotographerDetail',
    {
      config: everyone,
      schema: { querystring: Obj({ photographerId: Id }), response: answers(Ok(PhotographerDetailAnswer)) },
    },
    async (req) => {
      const point = await spots.findPhotographerPoint(requireId(req.query.photographerId, '摄影师打卡点'))
      if (!point) fail('摄影师打卡点不存在')
      const rating = await spots.ratingOf(point.accountId)
      return ok({
        ...presentPointOfPhotographer(point, files),
        avgRating: Math.round(rating.avg * 10) / 10,
        ratingCount: rating.count,
      })
    },
  )
}
export default homeRoutes
