import { AGREEMENT_TEXTS as AGREEMENTS } from '../content/agreements.js'
import { STANDING } from '../services/roles.js'
import { DEMO_ACCOUNTS } from './accounts.js'
import { addPhotographer, drawAll, photographerSvgs, type SeedModule } from './kit.js'
import { landscapeSvg, portraitSvg, serviceCardSvg } from './painter.js'

interface SpotSeed {
  name: string
  city: string
  address: string
  lng: number
  lat: number
  intro: string
  /** Named punch points with positions; spots without get three around the centre. */
  points?: [string, number, number][]
}

// Positions are GCJ-02 degrees, read off public maps to about a hundred metres.
const SPOTS: SpotSeed[] = [
  {
    name: '西湖',
    city: '杭州',
    address: '浙江省杭州市西湖区龙井路1号',
    lng: 120.144,
    lat: 30.246,
    intro: '西湖三面环山，一面临城，苏堤、白堤将湖面分隔，十景四季各有风姿，是杭州最负盛名的风景名胜。',
    points: [
      ['断桥残雪', 120.1523, 30.2592],
      ['平湖秋月', 120.1455, 30.2548],
      ['苏堤春晓', 120.1404, 30.2383],
      ['曲院风荷', 120.1368, 30.2515],
      ['花港观鱼', 120.1424, 30.2318],
      ['柳浪闻莺', 120.1612, 30.2401],
      ['三潭印月', 120.1445, 30.2383],
      ['双峰插云', 120.1298, 30.2551],
      ['南屏晚钟', 120.1507, 30.2306],
      ['雷峰夕照', 120.149, 30.2313],
      ['白堤', 120.149, 30.2568],
      ['孤山', 120.1418, 30.2555],
    ],
  },
  {
    name: '灵隐寺',
    city: '杭州',
    address: '浙江省杭州市西湖区法云弄1号',
    lng: 120.1013,
    lat: 30.2408,
    intro: '灵隐寺始建于东晋，古木参天，飞来峰石窟造像与千年古刹相映，是江南著名的禅宗寺院。',
    points: [
      ['飞来峰', 120.1035, 30.2398],
      ['冷泉亭', 120.1028, 30.2405],
      ['大雄宝殿', 120.1005, 30.2412],
    ],
  },
  {
    name: '西溪国家湿地公园',
    city: '杭州',
    address: '浙江省杭州市西湖区天目山路518号',
    lng: 120.0637,
    lat: 30.27,
    intro: '城市中的湿地，水道如巷、河汊如网，芦荻与柿林相伴，是拍摄水乡人文与自然的好去处。',
  },
  {
    name: '千岛湖',
    city: '杭州',
    address: '浙江省杭州市淳安县千岛湖镇',
    lng: 119.0419,
    lat: 29.6057,
    intro: '位于淳安县，湖中岛屿星罗棋布，水色清澈，登高远眺可见群岛如翠。',
  },
  {
    name: '宋城',
    city: '杭州',
    address: '浙江省杭州市西湖区之江路148号',
    lng: 120.096,
    lat: 30.1737,
    intro: '以宋代风貌营造的主题景区，街市、城楼与演出再现两宋市井繁华。',
  },
  {
    name: '河坊街',
    city: '杭州',
    address: '浙江省杭州市上城区河坊街',
    lng: 120.1698,
    lat: 30.2438,
    intro: '清河坊历史街区，老字号林立，青石路与木构街屋保留着杭城旧日风情。',
  },
  {
    name: '雷峰塔',
    city: '杭州',
    address: '浙江省杭州市西湖区南山路15号',
    lng: 120.149,
    lat: 30.2313,
    intro: '立于西湖南岸夕照山上，登塔可俯瞰西湖全景，傍晚的雷峰夕照尤为动人。',
  },
  {
    name: '京杭大运河·拱宸桥',
    city: '杭州',
    address: '浙江省杭州市拱墅区拱宸桥',
    lng: 120.1437,
    lat: 30.3193,
    intro: '拱宸桥是京杭大运河南端的标志，三孔石拱横跨运河，桥西历史街区保存完好。',
  },
  {
    name: '湘湖',
    city: '杭州',
    address: '浙江省杭州市萧山区湘湖路',
    lng: 120.221,
    lat: 30.139,
    intro: '被誉为西湖的姊妹湖，湖光山色开阔，跨湖桥遗址见证八千年文明。',
  },
  {
    name: '良渚古城遗址公园',
    city: '杭州',
    address: '浙江省杭州市余杭区瓶窑镇',
    lng: 119.994,
    lat: 30.393,
    intro: '世界文化遗产，五千年前的古城格局与水利系统在田野间铺展开来。',
  },
  {
    name: '九溪烟树',
    city: '杭州',
    address: '浙江省杭州市西湖区九溪路',
    lng: 120.1235,
    lat: 30.2136,
    intro: '溪水曲折、林木葱郁，秋日红枫倒映溪中，是西湖新十景之一。',
  },
  {
    name: '太子湾公园',
    city: '杭州',
    address: '浙江省杭州市西湖区南山路2号',
    lng: 120.151,
    lat: 30.229,
    intro: '春日郁金香与樱花盛放，草坪、溪涧与小桥相连，是赏花拍照的热门地。',
  },
  {
    name: '六和塔',
    city: '杭州',
    address: '浙江省杭州市西湖区之江路16号',
    lng: 120.1318,
    lat: 30.1998,
    intro: '临钱塘江而立的千年古塔，登塔可观江潮与钱江大桥。',
  },
  {
    name: '外滩',
    city: '上海',
    address: '上海市黄浦区中山东一路',
    lng: 121.4905,
    lat: 31.2397,
    intro: '黄浦江畔的万国建筑博览群，与对岸陆家嘴天际线隔江相望。',
  },
  {
    name: '豫园',
    city: '上海',
    address: '上海市黄浦区福佑路168号',
    lng: 121.4921,
    lat: 31.2272,
    intro: '明代江南古典园林，亭台楼阁、假山池沼布局精巧，周边老城厢热闹非凡。',
  },
  {
    name: '东方明珠',
    city: '上海',
    address: '上海市浦东新区世纪大道1号',
    lng: 121.4997,
    lat: 31.2397,
    intro: '陆家嘴的地标电视塔，球体错落，是拍摄浦江夜景的经典取景点。',
  },
  {
    name: '故宫',
    city: '北京',
    address: '北京市东城区景山前街4号',
    lng: 116.3972,
    lat: 39.9163,
    intro: '明清两代皇宫，红墙黄瓦、宫殿巍峨，是世界上现存规模最大的木结构古建筑群。',
  },
  {
    name: '颐和园',
    city: '北京',
    address: '北京市海淀区新建宫门路19号',
    lng: 116.2755,
    lat: 39.9996,
    intro: '以昆明湖、万寿山为基址的皇家园林，长廊与十七孔桥最为人称道。',
  },
]

const FEEDBACK_LABELS = [
  ['功能异常', '1'],
  ['产品建议', '2'],
  ['交易投诉', '3'],
  ['举报违规', '4'],
] as const

const COUPONS = [
  { title: '新人立减券', couponPriceCents: 1000, minTotalCents: 0, validDays: 90 },
  { title: '满100减20', couponPriceCents: 2000, minTotalCents: 10000, validDays: 60 },
  { title: '预约拍摄立减50', couponPriceCents: 5000, minTotalCents: 30000, validDays: 30 },
]

/** The city data, the demo accounts, the texts and the visitor's coupons. */
export const base: SeedModule = {
  name: 'base',
  async run({ repos, now, store }) {
    const picture = (svg: string) => () => store(svg)
    const spotJobs = SPOTS.flatMap((s) => [
      picture(landscapeSvg(s.name)),
      picture(landscapeSvg(s.name, { variant: 1 })),
      picture(landscapeSvg(s.name, { variant: 2 })),
      picture(landscapeSvg(`${s.name}游览指南`, { width: 600, height: 900 })),
    ])
    const pointNames = SPOTS.map(
      (s) => s.points?.map((p) => p[0]) ?? [`${s.name}·入口`, `${s.name}·观景台`, `${s.name}·打卡墙`],
    )
    const pointJobs = pointNames.flat().map((n) => picture(landscapeSvg(n, { width: 600, height: 400 })))
    const staff = [
      {
        phone: DEMO_ACCOUNTS.photographer,
        nickName: '摄影师小林',
        spot: 0,
        price: 19900,
        title: '西湖断桥旅拍',
      },
      {
        phone: DEMO_ACCOUNTS.photographer2,
        nickName: '摄影师阿杰',
        spot: 0,
        price: 29900,
        title: '苏堤晨光人像',
      },
      {
        phone: DEMO_ACCOUNTS.photographer3,
        nickName: '摄影师雯雯',
        spot: 1,
        price: 15900,
        title: '灵隐禅意写真',
      },
    ]
    const staffJobs = staff.flatMap((p) => photographerSvgs(p.nickName, p.title, [3, 4]).map(picture))
    const otherJobs = [
      picture(serviceCardSvg('扫码添加客服')),
      picture(portraitSvg('运营商')),
      picture(portraitSvg('游客')),
    ]

    const [spotPics, pointPics, staffPics, otherPics] = await Promise.all([
      drawAll(spotJobs),
      drawAll(pointJobs),
      drawAll(staffJobs),
      drawAll(otherJobs),
    ])

    await repos.transaction(async (r) => {
      const spotIds: number[] = []
      let pointIndex = 0
      for (const [i, s] of SPOTS.entries()) {
        const [cover, pic1, pic2, guide] = spotPics.slice(i * 4, i * 4 + 4)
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
        const named =
          s.points ??
          pointNames[i].map((n, k): [string, number, number] => [
            n,
            s.lng + (k - 1) * 0.002,
            s.lat + 0.0015 * (k % 2),
          ])
        await r.spots.insertPunchPoints(
          named.map(([title, lng, lat], k) => ({
            scenicSpotId: id,
            type: 1,
            title,
            address: `${s.address}${title}`,
            coverImg: pointPics[pointIndex + k],
            detailImg: [pointPics[pointIndex + k], pic1].join(','),
            intro: `${title}是${s.name}的人气打卡点，清晨与傍晚光线柔和，适合拍摄人像。`,
            priceCents: 0,
            longitude: lng,
            latitude: lat,
            sort: k,
            createdAt: now,
          })),
        )
        pointIndex += named.length
      }

      for (const [i, p] of staff.entries()) {
        const [avatar, cover, d1, d2] = staffPics.slice(i * 4, i * 4 + 4)
        const spot = SPOTS[p.spot]
        await addPhotographer(
          r,
          {
            phone: p.phone,
            nickName: p.nickName,
            avatar,
            scenicSpotId: spotIds[p.spot],
            address: spot.address,
            longitude: spot.lng,
            latitude: spot.lat,
            point: {
              title: p.title,
              coverImg: cover,
              detailImg: [d1, d2].join(','),
              intro: `${p.nickName}，五年景区旅拍经验，擅长自然光人像与情侣写真，提供简单造型指导。`,
              priceCents: p.price,
              address: spot.address,
              longitude: spot.lng + 0.001 * (i + 1),
              latitude: spot.lat + 0.001,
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
