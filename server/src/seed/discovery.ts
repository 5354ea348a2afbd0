/*
 * Looks up the West Lake spot, draws the new pictures, then writes everything in one transaction.
 * Accounts and points come before bookings, because each booking takes its photographer, price and
 * spot from rows found by phone. One running number, seq, decides a booking's order number, buyer,
 * length and dates, so the spread of the data is fixed and only the dates move with now. The
 * earnings module later credits these completed bookings through their threeUserId, totalCents and
 * completeTime.
 */
import { ORDER_STATUS, ORDER_TYPE } from '../db/schema.js'
import { STANDING } from '../services/roles.js'
import { DEMO_ACCOUNTS as base, DISCOVERY_ACCOUNTS } from './accounts.js'
import { addPhotographer, photographerSvgs, type SeedModule } from './kit.js'
import { portraitSvg } from './painter.js'
import { pointSvg } from './scenery.js'

/*
 * Demo data of the discovery pages on top of the base seed: one more punch point at West Lake,
 * two more photographers there, completed and rated bookings (so every photographer but one has
 * a star rating), and the demo visitor's footprint.
 */

const DAY = 86400000

// GCJ-02, as the base seed's points
const EXTRA_POINTS: [string, string, number, number, string][] = [
  [
    '宝石山',
    '浙江省杭州市西湖区北山街宝石山保俶塔',
    120.1446,
    30.2628,
    '山上保俶塔亭亭玉立，清晨登山可俯拍断桥与白堤，是拍西湖全景的经典机位。',
  ],
]

/**
 * Pictures are matched to these entries by position. price is in cents, so 25900 is 259.00 and,
 * for a booking, the price of one hour.
 */
const NEW_PHOTOGRAPHERS = [
  {
    phone: DISCOVERY_ACCOUNTS.photographer4,
    nickName: '晓雨',
    title: '白堤汉服写真',
    address: '浙江省杭州市西湖区白堤锦带桥西侧',
    price: 25900,
    lng: 120.1478,
    lat: 30.2572,
  },
  {
    phone: DISCOVERY_ACCOUNTS.photographer5,
    nickName: '老陈',
    title: '曲院风荷荷塘人像',
    address: '浙江省杭州市西湖区北山街曲院风荷荷花池',
    price: 17900,
    lng: 120.1368,
    lat: 30.2508,
  },
]

/**
 * Paired by index with DISCOVERY_ACCOUNTS.buyers, so a name added here needs a phone added there.
 */
const BUYER_NAMES = ['游客阿明', '游客小美', '游客大卫']

/** Stars each photographer's completed bookings received, by phone; an empty list leaves one unrated. */
const RATING_PLAN: [string, number[]][] = [
  [base.photographer, [5, 4, 5, 4]],
  [base.photographer2, [5, 5, 4]],
  [base.photographer3, [4, 5]],
  [DISCOVERY_ACCOUNTS.photographer4, [5]],
  [DISCOVERY_ACCOUNTS.photographer5, []],
]

/**
 * Uses the local time zone of the process, so the same instant reads differently on a machine in
 * another zone. Seconds are dropped and written as 00.
 */
function dateText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`
}

/** The discovery demo data, written on top of the base module's spots and accounts. */
export const discovery: SeedModule = {
  name: 'discovery',
  async run({ repos, now, store: picture }) {
    // Serves twice: to find West Lake now and to look up the footprint's spots at the end.
    const spots = await repos.spots.listSpots({ place: '杭州', limit: 100, offset: 0 })
    const westLake = spots.find((s) => s.name === '西湖')
    // Without the base data there is nothing to attach to, so the run ends before drawing or
    // writing anything.
    if (!westLake) return

    const pointPics = await Promise.all(
      EXTRA_POINTS.map(([title], k) =>
        picture(pointSvg(westLake.name, title, { width: 600, height: 400, variant: 20 + k })),
      ),
    )
    // Promise.all keeps the order of its input, so each photographer's four pictures stay together
    // and can be cut out by index below.
    const staffPics = await Promise.all(
      NEW_PHOTOGRAPHERS.flatMap((p) => photographerSvgs(p.nickName, westLake.name, [5, 6]).map(picture)),
    )
    const buyerPics = await Promise.all(BUYER_NAMES.map((n) => picture(portraitSvg(n))))

    await repos.transaction(async (r) => {
      // Counted before the insert, so the new points continue the numbering: with 3 points
      // present, the next one gets sort 3.
      const sortFrom = await r.spots.countPunchPoints(westLake.id)
      await r.spots.insertPunchPoints(
        EXTRA_POINTS.map(([title, address, lng, lat, intro], k) => ({
          scenicSpotId: westLake.id,
          type: 1,
          title,
          address,
          coverImg: pointPics[k],
          detailImg: [pointPics[k], westLake.coverImg].join(','),
          intro,
          priceCents: 0,
          longitude: lng,
          latitude: lat,
          sort: sortFrom + k,
          createdAt: now,
        })),
      )

      for (const [i, p] of NEW_PHOTOGRAPHERS.entries()) {
        const [avatar, cover, d1, d2] = staffPics.slice(i * 4, i * 4 + 4)
        await addPhotographer(
          r,
          {
            phone: p.phone,
            nickName: p.nickName,
            avatar,
            scenicSpotId: westLake.id,
            address: p.address,
            longitude: p.lng,
            latitude: p.lat,
            point: {
              title: p.title,
              coverImg: cover,
              detailImg: [d1, d2, cover].join(','),
              intro: `${p.nickName}，常驻西湖的旅拍摄影师，熟悉各个机位的光线，拍摄中全程指导动作与表情。`,
              priceCents: p.price,
              address: p.address,
              longitude: p.lng,
              latitude: p.lat,
            },
          },
          now,
        )
      }

      const visitor = await r.accounts.findByPhone(base.visitor)
      const buyers = await Promise.all(
        BUYER_NAMES.map((nickName, i) =>
          r.accounts.create(
            { phone: DISCOVERY_ACCOUNTS.buyers[i], nickName, avatar: buyerPics[i], standing: STANDING.user },
            now,
          ),
        ),
      )
      // The visitor, when found, takes index 0 and the three buyers follow; without the visitor
      // the bookings are shared among the buyers alone.
      const people = [...(visitor ? [visitor] : []), ...buyers]

      // Runs on across photographers, which keeps order numbers distinct. The plan holds ten
      // stars, so it ends at 10 when nobody is skipped.
      let seq = 0
      for (const [phone, stars] of RATING_PLAN) {
        const photographer = await r.accounts.findByPhone(phone)
        const point = photographer && (await r.spots.findPhotographerPointOf(photographer.id))
        // Skipping happens before seq is raised, so a missing photographer leaves no gap but
        // shifts the dates and buyers of those after.
        if (!photographer || !point) continue
        for (const [k, star] of stars.entries()) {
          seq += 1
          // Wraps around the list. With four people, the first photographer's bookings go to
          // indexes 1, 3, 1 and 3.
          const buyer = people[(seq + k) % people.length]
          // Cycles through 2, 3 and 1 hours. At 19900 an hour, the first booking costs 39800.
          const hours = 1 + (seq % 3)
          // Bookings lie two days apart, from 38 days ago for seq 1 to 20 days ago for seq 10.
          // From seq 20 on, the shoot would no longer be in the past.
          const shotAt = now - (40 - seq * 2) * DAY
          const cents = point.priceCents * hours
          // The times must stay in order: created a day before the shoot, paid one minute later,
          // completed when the booked hours are over. The star is passed twice, in the order's
          // rating and as the separate argument.
          await r.spots.insertRatedBooking(
            {
              orderNo: `LV${String(20260000 + seq).padStart(8, '0')}${String(photographer.id).padStart(4, '0')}`,
              type: ORDER_TYPE.booking,
              buyerId: buyer.id,
              status: ORDER_STATUS.completed,
              quty: 1,
              totalCents: cents,
              deductionCents: 0,
              payCents: cents,
              couponId: null,
              threeUserId: photographer.id,
              scenicSpotId: point.scenicSpotId,
              city: '杭州',
              shootTime: dateText(shotAt),
              orderDuration: hours,
              name: buyer.nickName,
              phone: buyer.phone,
              payWay: 1 + (seq % 2),
              rating: star,
              createdAt: shotAt - DAY,
              payTime: shotAt - DAY + 60000,
              completeTime: shotAt + hours * 3600000,
              cancelTime: null,
              refundTime: null,
              updatedAt: shotAt + hours * 3600000,
            },
            star,
          )
        }
      }

      if (visitor) {
        const visited: [string, number][] = [
          ['千岛湖', 30],
          ['灵隐寺', 10],
          ['西湖', 2],
        ]
        for (const [name, daysAgo] of visited) {
          const spot = spots.find((s) => s.name === name)
          // A place not among the spots listed above is passed over. The footprint takes the
          // spot's own coordinates and a time counted back from now.
          if (spot)
            await r.spots.recordFootprint(visitor.id, spot.id, {
              longitude: spot.longitude,
              latitude: spot.latitude,
              now: now - daysAgo * DAY,
            })
        }
      }
    })
  },
}
