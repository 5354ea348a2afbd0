/*
 * Draws every picture first, then writes spots, punch points, accounts, texts and coupons in one
 * transaction. The drawings come back as flat lists and the writing steps find theirs by position,
 * so the order in which jobs are queued and the order in which they are read must change together.
 * Spots are written first because their ids, collected in the order of SPOTS, are what the
 * photographers and the operator attach to. The discovery module later finds these spots by name
 * and these accounts by phone.
 */
import { AGREEMENT_TEXTS as AGREEMENTS } from '../content/agreements.js'
import { STANDING } from '../services/roles.js'
import { DEMO_ACCOUNTS } from './accounts.js'
import { addPhotographer, drawAll, photographerSvgs, type SeedModule } from './kit.js'
import { portraitSvg, serviceCardSvg } from './painter.js'
import { placeSvg, pointSvg } from './scenery.js'
import { SPOTS } from './places.js'

/**
 * Pairs of label and stored value. The position in the list becomes the sort, so moving a pair
 * changes its place but not its value.
 */
const FEEDBACK_LABELS = [
  ['功能异常', '1'],
  ['产品建议', '2'],
  ['交易投诉', '3'],
  ['举报违规', '4'],
] as const

/**
 * Amounts are in cents: the second coupon takes 2000 (20.00) off a total of at least 10000
 * (100.00).
 */
const COUPONS = [
  { title: '新人立减券', couponPriceCents: 1000, minTotalCents: 0, validDays: 90 },
  { title: '满100减20', couponPriceCents: 2000, minTotalCents: 10000, validDays: 60 },
  { title: '预约拍摄立减50', couponPriceCents: 5000, minTotalCents: 30000, validDays: 30 },
]

/** The city data, the demo accounts, the texts and the visitor's coupons. */
export const base: SeedModule = {
  name: 'base',
  async run({ repos, now, store }) {
    // Gives back a function, so nothing is stored until drawAll runs the job. The SVG itself is
    // already built while the job list is being made.
    const picture = (svg: string) => () => store(svg)
    // every picture of a place is that place, in another light or from the other side
    const spotJobs = SPOTS.flatMap((s) => [
      picture(placeSvg(s.name)),
      picture(placeSvg(s.name, { variant: 1 })),
      picture(placeSvg(s.name, { variant: 2 })),
      picture(placeSvg(s.name, { width: 600, height: 900, variant: 3 })),
    ])
    // One flat list over all spots, in the order of SPOTS and then of each spot's points;
    // pointIndex walks it in that same order.
    const pointJobs = SPOTS.flatMap((s) =>
      s.points.map((pt, k) =>
        picture(pointSvg(s.name, pt.title, { width: 600, height: 400, variant: 4 + k })),
      ),
    )
    // spot is an index into SPOTS and, once the spots are written, into spotIds. Reordering SPOTS
    // would move the photographers elsewhere while their titles and addresses stayed. price is in
    // cents, so 19900 is 199.00.
    const staff = [
      {
        phone: DEMO_ACCOUNTS.photographer,
        nickName: '小林',
        spot: 0,
        price: 19900,
        title: '西湖断桥旅拍',
        address: '浙江省杭州市西湖区北山街断桥东侧',
        lng: 120.1532,
        lat: 30.2597,
      },
      {
        phone: DEMO_ACCOUNTS.photographer2,
        nickName: '阿杰',
        spot: 0,
        price: 29900,
        title: '苏堤晨光人像',
        address: '浙江省杭州市西湖区苏堤压堤桥',
        lng: 120.1412,
        lat: 30.2445,
      },
      {
        phone: DEMO_ACCOUNTS.photographer3,
        nickName: '雯雯',
        spot: 1,
        price: 15900,
        title: '灵隐禅意写真',
        address: '浙江省杭州市西湖区灵隐寺天王殿前',
        lng: 120.1008,
        lat: 30.2418,
      },
    ]
    // Each photographer has to yield exactly four pictures, because the transaction cuts staffPics
    // into fours.
    const staffJobs = staff.flatMap((p) =>
      photographerSvgs(p.nickName, SPOTS[p.spot].name, [3, 4]).map(picture),
    )
    // Read by fixed position below: 0 is the customer service card, 1 the operator's avatar, 2 the
    // visitor's.
    const otherJobs = [
      picture(serviceCardSvg('扫码添加客服')),
      picture(portraitSvg('运营商')),
      picture(portraitSvg('游客')),
    ]

    // Drawing ends before the transaction opens, so the transaction is not held open meanwhile,
    // and a failed drawing stops the run before any spot or account is written.
    const [spotPics, pointPics, staffPics, otherPics] = await Promise.all([
      drawAll(spotJobs),
      drawAll(pointJobs),
      drawAll(staffJobs),
      drawAll(otherJobs),
    ])

    await repos.transaction(async (r) => {
      const spotIds: number[] = []
      // Where the current spot's pictures start in pointPics. Spots may differ in their number of
      // points, so a fixed stride as for spotPics would not do.
      let pointIndex = 0
      for (const [i, s] of SPOTS.entries()) {
        // The spot at index 2 owns entries 8 to 11. pic1 serves again as the second guide picture
        // and as the second detail picture of each point.
        const [cover, pic1, pic2, guide] = spotPics.slice(i * 4, i * 4 + 4)
        // The first five spots get labels 1 to 5, the rest 0: index 4 gives 5, index 5 gives 0.
        const id = await r.spots.insertSpot({
          name: s.name,
          city: s.city,
          address: s.address,
          longitude: s.lng,
          latitude: s.lat,
          coverImg: cover,
          pictures: [pic1, pic2].join(','),
          intro: s.intro,
          guideImg: [guide, pic1].join(','),
          label: i < 5 ? i + 1 : 0,
          sort: i,
          createdAt: now,
        })
        spotIds.push(id)
        await r.spots.insertPunchPoints(
          s.points.map((pt, k) => ({
            scenicSpotId: id,
            type: 1,
            title: pt.title,
            address: pt.address,
            coverImg: pointPics[pointIndex + k],
            detailImg: [pointPics[pointIndex + k], pic1].join(','),
            intro: pt.intro ?? `${pt.title}是${s.name}的人气打卡点，清晨与傍晚光线柔和，适合拍摄人像。`,
            priceCents: 0,
            longitude: pt.lng,
            latitude: pt.lat,
            sort: k,
            createdAt: now,
          })),
        )
        // Moved on only after the insert, whose rows read from the old offset. If the first spot
        // has 3 points, the second starts at 3.
        pointIndex += s.points.length
      }

      for (const [i, p] of staff.entries()) {
        const [avatar, cover, d1, d2] = staffPics.slice(i * 4, i * 4 + 4)
        await addPhotographer(
          r,
          {
            phone: p.phone,
            nickName: p.nickName,
            avatar,
            scenicSpotId: spotIds[p.spot],
            address: p.address,
            longitude: p.lng,
            latitude: p.lat,
            point: {
              title: p.title,
              coverImg: cover,
              detailImg: [d1, d2].join(','),
              intro: `${p.nickName}，五年景区旅拍经验，擅长自然光人像与情侣写真，提供简单造型指导。`,
              priceCents: p.price,
              address: p.address,
              longitude: p.lng,
              latitude: p.lat,
            },
          },
          now,
        )
      }
      await r.accounts.create(
        {
          phone: DEMO_ACCOUNTS.operator,
          nickName: '西湖运营商',
          avatar: otherPics[1],
          standing: STANDING.operator,
          twoStatus: 2,
          scenicSpotId: spotIds[0],
          priceCents: 2990,
          day: 7,
          dropPriceCents: 1490,
          isOpen: '2',
          uploadPath: 'Pictures/Lumivo',
          address: SPOTS[0].address,
        },
        now,
      )
      const visitor = await r.accounts.create(
        { phone: DEMO_ACCOUNTS.visitor, nickName: '游客小周', avatar: otherPics[2], standing: STANDING.user },
        now,
      )

      for (const a of AGREEMENTS) await r.system.upsertAgreement({ ...a, updatedAt: now })
      const about: Record<string, string> = {
        companyName: 'Lumivo影像科技（杭州）有限公司',
        companyPhone: '0571-86000000',
        customerImg: otherPics[0],
        version: '1.0.6',
      }
      for (const [k, v] of Object.entries(about)) await r.system.setAppSetting(k, v)
      await r.system.addDict(
        FEEDBACK_LABELS.map(([dictLabel, dictValue], sort) => ({
          dictType: 'user_feedback_label',
          dictLabel,
          dictValue,
          sort,
        })),
      )

      for (const c of COUPONS) {
        // The template goes in first because the grant refers to its id. The grant carries its own
        // copy of the title and amounts, and a fixed expiry: 90 days is 90 * 86400000 = 7776000000
        // ms after now.
        const templateId = await r.coupons.insertTemplate({ ...c, createdAt: now })
        await r.coupons.grant({
          accountId: visitor.id,
          templateId,
          title: c.title,
          couponPriceCents: c.couponPriceCents,
          minTotalCents: c.minTotalCents,
          state: 2,
          expiresAt: now + c.validDays * 86400000,
          createdAt: now,
        })
      }
    })
  },
}
