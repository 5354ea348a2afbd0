/*
 * Serves the scenic spot reads: a filtered and paged spot list, one spot, its punch points, and
 * the photographers' points with a rating. Handlers that take an id pass it through requireId,
 * read from the spots repository and shape the rows with a present function, which turns stored
 * picture fields into what the app gets through the file service. Paged lists answer a total
 * beside their rows. The detail reads refuse a missing record. The footprint routes are registered
 * from here as well.
 */
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import type { PunchPointTable, ScenicSpot } from '../db/schema.js'
import { fail, ok, okRows } from '../http/envelope.js'
import { idField, obj, pageOf, paging, str } from '../http/schemas.js'
import type { PhotographerPointRow } from '../repositories/spots.js'
import { pictureList, presentPhotographerPoint } from '../services/accountView.js'
import type { FileService } from '../services/files.js'
import footprintRoutes from './footprint.js'

/** Paging of the discovery lists; the photographer pages ask for every spot at once with 999. */
const discoveryPaging = paging(999)

/**
 * Query ids may be a number, text or absent, so handlers pass them through requireId before using
 * them.
 */
type Id = number | string | undefined

/** The id the app sent, or a refusal naming what is missing. */
export function requireId(value: Id, what: string): number {
  // A missing value or an empty string becomes NaN, not the 0 that Number('') would give. "12"
  // gives 12 and "12a" gives NaN.
  const n = typeof value === 'number' ? value : value ? Number(value) : NaN
  // Refuses NaN, fractions, zero, negatives and integers too large to be exact. Since fail throws,
  // callers only get a positive safe integer.
  if (!Number.isSafeInteger(n) || n < 1) fail(`请指定${what}`)
  return n
}

/**
 * The list and the detail answer share this shape. Fields are picked one by one, so a new column
 * stays out of the answers until it is added here.
 */
export function presentSpot(s: ScenicSpot, files: FileService) {
  return {
    id: s.id,
    name: s.name,
    city: s.city,
    address: s.address,
    intro: s.intro,
    coverImg: files.expand(s.coverImg),
    pictures: pictureList(s.pictures, files),
    guideImg: pictureList(s.guideImg, files),
    label: s.label,
    longitude: s.longitude,
    latitude: s.latitude,
  }
}

/**
 * The spot's name is not part of the punch point table, so it comes beside the row. A point
 * without one shows an empty name.
 */
function presentPunchPoint(
  p: Selectable<PunchPointTable> & { scenicSpotName?: string | null },
  files: FileService,
) {
  return {
    id: p.id,
    type: p.type,
    scenicSpotId: p.scenicSpotId,
    scenicSpotName: p.scenicSpotName ?? '',
    title: p.title,
    address: p.address,
    intro: p.intro,
    coverImg: files.expand(p.coverImg),
    detailImg: pictureList(p.detailImg, files),
    longitude: p.longitude,
    latitude: p.latitude,
  }
}

/** A photographer's point with who they are and whether they take bookings. */
function presentPointOfPhotographer(p: PhotographerPointRow, files: FileService) {
  // The spread comes first so that the fields below win over any of the same name. A point with no
  // isOpen stored is answered as '2'.
  return {
    ...presentPhotographerPoint(p, files),
    userName: p.userName ?? '',
    avatar: files.expand(p.avatar),
    scenicSpotName: p.scenicSpotName ?? '',
    isOpen: p.isOpen ?? '2',
  }
}

interface SpotListQuery {
  pageNum: number
  pageSize: number
  address?: string
  name?: string
}

/** Routes under /api/home: the scenic spots, their punch points and photographers' points, open to everyone. */
export default async function homeRoutes(app: FastifyInstance) {
  const { spots } = app.repos
  const { files } = app.services

  app.get<{ Querystring: SpotListQuery }>(
    '/api/home/selScenicSpotInfo',
    {
      schema: {
        // `userId` comes with the photographers' full list; the list is the same for everyone
        querystring: obj({ ...discoveryPaging, address: str(100), name: str(100), userId: idField }),
      },
    },
    async (req) => {
      // A missing filter and a blank one both become '', and the same object goes to the rows and
      // the count so that the two agree.
      const filter = { place: req.query.address?.trim() ?? '', name: req.query.name?.trim() ?? '' }
      // Neither query needs the other, so they run together. The count gets no paging: its total
      // covers the whole filtered list, not the page.
      const [rows, total] = await Promise.all([
        spots.listSpots({ ...filter, ...pageOf(req.query) }),
        spots.countSpots(filter),
      ])
      return okRows(
        rows.map((s) => presentSpot(s, files)),
        total,
      )
    },
  )

  app.get<{ Querystring: { scenicSpotId?: Id } }>(
    '/api/home/selScenicSpotDetail',
    { schema: { querystring: obj({ scenicSpotId: idField }) } },
    async (req) => {
      const spot = await spots.findSpot(requireId(req.query.scenicSpotId, '景区'))
      if (!spot) fail('景区不存在')
      return ok(presentSpot(spot, files))
    },
  )

  app.get<{ Querystring: { pageNum: number; pageSize: number; scenicSpotId?: Id } }>(
    '/api/home/selScenicSpotPunchPoint',
    { schema: { querystring: obj({ ...discoveryPaging, scenicSpotId: idField }) } },
    async (req) => {
      const spot = await spots.findSpot(requireId(req.query.scenicSpotId, '景区'))
      // An unknown spot gives an empty list here, while the detail route refuses it. A missing id
      // is still refused by requireId.
      if (!spot) return okRows([], 0)
      const [rows, total] = await Promise.all([
        spots.punchPointsOf(spot.id, pageOf(req.query)),
        spots.countPunchPoints(spot.id),
      ])
      // The name comes from the spot loaded above, since all these points belong to it.
      return okRows(
        rows.map((p) => presentPunchPoint({ ...p, scenicSpotName: spot.name }, files)),
        total,
      )
    },
  )

  app.get<{ Querystring: { punchPointId?: Id } }>(
    '/api/home/selScenicSpotPunchPointDetail',
    { schema: { querystring: obj({ punchPointId: idField }) } },
    async (req) => {
      const point = await spots.findPunchPoint(requireId(req.query.punchPointId, '打卡点'))
      if (!point) fail('打卡点不存在')
      return ok(presentPunchPoint(point, files))
    },
  )

  app.get<{ Querystring: { scenicSpotId?: Id } }>(
    '/api/home/selScenicSpotPhotographer',
    { schema: { querystring: obj({ scenicSpotId: idField }) } },
    async (req) => {
      // The spot itself is not looked up, and the list is neither paged nor counted.
      const points = await spots.photographerPointsOf(requireId(req.query.scenicSpotId, '景区'))
      return ok(points.map((p) => presentPointOfPhotographer(p, files)))
    },
  )

  app.get<{ Querystring: { photographerId?: Id } }>(
    '/api/home/selScenicSpotPhotographerDetail',
    { schema: { querystring: obj({ photographerId: idField }) } },
    async (req) => {
      const point = await spots.findPhotographerPoint(requireId(req.query.photographerId, '摄影师打卡点'))
      if (!point) fail('摄影师打卡点不存在')
      // Ratings belong to the photographer's account, so the lookup uses the point's accountId and
      // not the id from the query. An average of 4.46 becomes 44.6, rounds to 45 and is answered
      // as 4.5.
      const rating = await spots.ratingOf(point.accountId)
      return ok({
        ...presentPointOfPhotographer(point, files),
        // one decimal, as the page shows it ("星级 4.5"); 0 means no rating yet
        avgRating: Math.round(rating.avg * 10) / 10,
        ratingCount: rating.count,
      })
    },
  )

  await app.register(footprintRoutes)
}
