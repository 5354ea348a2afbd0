/**
 * Presenters: each turns a stored record into the answer the app reads, next to the schema of that
 * answer. The schema is what the route declares as its response, so the two cannot drift apart.
 */
import type { Selectable } from 'kysely'
import {
  ORDER_STATUS,
  type Account,
  type PhotographerPointTable,
  type PunchPointTable,
  type ScenicSpot,
} from '../db/schema.js'
import type { FootprintRow, PhotographerPointRow } from '../repositories/spots.js'
import type { FileService } from '../services/files.js'
import { toYuan } from '../services/money.js'
import { currentPriceCents } from '../services/photos.js'
import type { Photo } from '../repositories/photos.js'
import { Type, type Static } from './schemas.js'
import type { BoughtPhotoRow, OrderLineRow, OrderRow } from '../repositories/orders.js'
import type { CouponRow } from '../repositories/userCoupons.js'
import type { InvoiceRow, MessageRow } from '../repositories/accountCenter.js'
import type { UploadedPhotoRow } from '../repositories/uploadedPhotos.js'
import type { Withdrawal } from '../repositories/withdrawals.js'
import { isUseOf } from '../services/coupons/couponService.js'
import { chinaDateTime } from '../services/orders/time.js'

type Files = Pick<FileService, 'expand'>

/** A number, or '' where the record has none (the app's own convention for empty fields). */
const NumberOrBlank = Type.Union([Type.Number(), Type.Literal('')])

/** A comma-separated list of picture references, each as the app should see it. */
export function pictureList(refs: string, files: Files): string {
  return refs
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean)
    .map((u) => files.expand(u))
    .join(',')
}

// ---- scenic spots and their points

export const SpotAnswer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  city: Type.String(),
  address: Type.String(),
  intro: Type.String(),
  coverImg: Type.String(),
  pictures: Type.String(),
  guideImg: Type.String(),
  label: Type.Integer(),
  longitude: Type.Number(),
  latitude: Type.Number(),
})

export function presentSpot(s: ScenicSpot, files: Files): Static<typeof SpotAnswer> {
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

export const PunchPointAnswer = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  scenicSpotId: Type.Integer(),
  scenicSpotName: Type.String(),
  title: Type.String(),
  address: Type.String(),
  intro: Type.String(),
  coverImg: Type.String(),
  detailImg: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
})

export function presentPunchPoint(
  p: Selectable<PunchPointTable> & { scenicSpotName?: string | null },
  files: Files,
): Static<typeof PunchPointAnswer> {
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

/** The photographer's point as the app's `scenicSpotPhotographerVo`. */
export const PhotographerPointAnswer = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  scenicSpotId: NumberOrBlank,
  title: Type.String(),
  coverImg: Type.String(),
  detailImg: Type.String(),
  intro: Type.String(),
  price: Type.Number(),
  address: Type.String(),
  longitude: NumberOrBlank,
  latitude: NumberOrBlank,
  video: Type.String(),
})

export function presentPhotographerPoint(
  p: Selectable<PhotographerPointTable>,
  files: Files,
): Static<typeof PhotographerPointAnswer> {
  return {
    id: p.id,
    userId: p.accountId,
    scenicSpotId: p.scenicSpotId ?? '',
    title: p.title,
    coverImg: files.expand(p.coverImg),
    detailImg: pictureList(p.detailImg, files),
    intro: p.intro,
    price: toYuan(p.priceCents),
    address: p.address,
    longitude: p.longitude ?? '',
    latitude: p.latitude ?? '',
    video: files.expand(p.video),
  }
}

/** A photographer's point with who they are and whether they take bookings. */
export const PointOfPhotographerAnswer = Type.Object({
  ...PhotographerPointAnswer.properties,
  userName: Type.String(),
  avatar: Type.String(),
  scenicSpotName: Type.String(),
  isOpen: Type.String(),
})

export function presentPointOfPhotographer(
  p: PhotographerPointRow,
  files: Files,
): Static<typeof PointOfPhotographerAnswer> {
  return {
    ...presentPhotographerPoint(p, files),
    userName: p.userName ?? '',
    avatar: files.expand(p.avatar),
    scenicSpotName: p.scenicSpotName ?? '',
    isOpen: p.isOpen ?? '2',
  }
}

export const PhotographerDetailAnswer = Type.Object({
  ...PointOfPhotographerAnswer.properties,
  /** One decimal, as the page shows it ("星级 4.5"); 0 means no rating yet. */
  avgRating: Type.Number(),
  ratingCount: Type.Integer(),
})

export const FootprintAnswer = Type.Object({
  scenicSpotId: Type.Integer(),
  scenicSpotName: Type.String(),
  address: Type.String(),
  coverImg: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
})

export function presentFootprint(p: FootprintRow, files: Files): Static<typeof FootprintAnswer> {
  return {
    scenicSpotId: p.scenicSpotId,
    scenicSpotName: p.scenicSpotName,
    address: p.address,
    coverImg: files.expand(p.coverImg),
    longitude: p.longitude,
    latitude: p.latitude,
  }
}

// ---- accounts

const Counters = {
  allOrderNum: Type.Integer(),
  allPrice: Type.Number(),
  monthOrderNum: Type.Integer(),
  monthPrice: Type.Number(),
}

/** The user record the app keeps (`userInfo`). */
export const AccountAnswer = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  phone: Type.String(),
  nickName: Type.String(),
  avatar: Type.String(),
  standing: Type.Integer(),
  twoStatus: Type.Integer(),
  threeStatus: Type.Integer(),
  realName: Type.String(),
  idNumber: Type.String(),
  realPhone: Type.String(),
  bankName: Type.String(),
  bankNumber: Type.String(),
  okPrice: Type.Number(),
  oldPrice: Type.Number(),
  ...Counters,
  scenicSpotId: NumberOrBlank,
  price: Type.Number(),
  day: Type.Integer(),
  dropPrice: Type.Number(),
  isOpen: Type.String(),
  uploadPath: Type.String(),
  longitude: NumberOrBlank,
  latitude: NumberOrBlank,
  address: Type.String(),
  /** Staff without a point yet get an empty record, which the app reads as "settings incomplete". */
  scenicSpotPhotographerVo: Type.Union([
    PhotographerPointAnswer,
    Type.Object({}, { additionalProperties: false }),
    Type.Null(),
  ]),
})

export type AccountCounters = Record<keyof typeof Counters, number>

/** The account as `userInfo`; counters are 0 for visitors, staff get their point (or `{}`) and earnings. */
export function presentAccount(
  a: Account,
  files: Files,
  staff?: { point?: Selectable<PhotographerPointTable>; counters: AccountCounters },
): Static<typeof AccountAnswer> {
  const counters = staff?.counters ?? { allOrderNum: 0, allPrice: 0, monthOrderNum: 0, monthPrice: 0 }
  return {
    id: a.id,
    userId: a.id,
    phone: a.phone,
    nickName: a.nickName,
    avatar: files.expand(a.avatar),
    standing: a.standing,
    twoStatus: a.twoStatus,
    threeStatus: a.threeStatus,
    realName: a.realName,
    idNumber: a.idNumber,
    realPhone: a.realPhone,
    bankName: a.bankName,
    bankNumber: a.bankNumber,
    okPrice: toYuan(a.okPriceCents),
    oldPrice: toYuan(a.oldPriceCents),
    ...counters,
    scenicSpotId: a.scenicSpotId ?? '',
    price: toYuan(a.priceCents),
    day: a.day,
    dropPrice: toYuan(a.dropPriceCents),
    isOpen: a.isOpen,
    uploadPath: a.uploadPath,
    longitude: a.longitude ?? '',
    latitude: a.latitude ?? '',
    address: a.address,
    scenicSpotPhotographerVo: staff
      ? staff.point
        ? presentPhotographerPoint(staff.point, files)
        : {}
      : null,
  }
}

export const SignedInAnswer = Type.Object({ id: Type.Integer(), token: Type.String() })

// ---- system

export const UploadAnswer = Type.Object({ url: Type.String(), fileId: Type.String() })

export const AppSetAnswer = Type.Object({
  companyName: Type.String(),
  companyPhone: Type.String(),
  customerImg: Type.String(),
  version: Type.String(),
})

export const AgreementAnswer = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
})

export const DictAnswer = Type.Object({
  dictType: Type.String(),
  dictLabel: Type.String(),
  dictValue: Type.String(),
  dictSort: Type.Integer(),
})

// ---- photos on sale

export const PhotoAnswer = Type.Object({
  id: Type.Integer(),
  addImg: Type.String(),
  price: Type.Number(),
  quty: Type.Integer(),
  userId: Type.Integer(),
  scenicSpotId: Type.Integer(),
})

/** A photo as buyers see it: the preview's address (never the original), the current price, its uploader. */
export function presentPhoto(
  p: Photo,
  files: Pick<FileService, 'urlOf'>,
  now = Date.now(),
): Static<typeof PhotoAnswer> {
  return {
    id: p.id,
    addImg: files.urlOf(p.previewFileId),
    price: toYuan(currentPriceCents(p, now)),
    quty: p.quty,
    userId: p.uploaderId,
    scenicSpotId: p.scenicSpotId,
  }
}

// ---- orders, coupons, bought photos

/** The Order record as every order page reads it. */
export const OrderAnswer = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  type: Type.Integer(),
  status: Type.Integer(),
  quty: Type.Integer(),
  addTime: Type.String(),
  payTime: Type.String(),
  totalPrice: Type.Number(),
  payPrice: Type.Number(),
  deductionPrice: Type.Number(),
  couponId: NumberOrBlank,
  scenicSpotId: NumberOrBlank,
  scenicSpotName: Type.String(),
  scenicSpotCoverImg: Type.String(),
  threeUserId: NumberOrBlank,
  threeUserName: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  rating: Type.Integer(),
  shootTime: Type.String(),
  orderDuration: Type.Integer(),
  payWay: Type.Integer(),
  refundReason: Type.String(),
})

export function presentOrder(o: OrderRow, files: Files): Static<typeof OrderAnswer> {
  // an unpaid order shows its price before any coupon: the coupon is chosen again at each payment
  // (the list pays a row with its payPrice and no coupon), so one left on it by a payment the buyer
  // did not finish must not show
  const unpaid = o.status === ORDER_STATUS.unpaid
  return {
    id: o.id,
    orderNo: o.orderNo,
    type: o.type,
    status: o.status,
    quty: o.quty,
    addTime: chinaDateTime(o.createdAt),
    payTime: chinaDateTime(o.payTime),
    totalPrice: toYuan(o.totalCents),
    payPrice: toYuan(unpaid ? o.totalCents : o.payCents),
    deductionPrice: toYuan(unpaid ? 0 : o.deductionCents),
    couponId: unpaid ? '' : (o.couponId ?? ''),
    scenicSpotId: o.scenicSpotId ?? '',
    scenicSpotName: o.scenicSpotName ?? '',
    scenicSpotCoverImg: files.expand(o.scenicSpotCoverImg),
    threeUserId: o.threeUserId ?? '',
    threeUserName: o.threeUserName ?? '',
    name: o.name,
    phone: o.phone,
    rating: o.rating,
    shootTime: o.shootTime,
    orderDuration: o.orderDuration,
    payWay: o.payWay,
    refundReason: o.refundReason,
  }
}

/** A photo line of a purchase, with the preview everyone may see (never the original). */
export const OrderLineAnswer = Type.Object({
  id: Type.Integer(),
  photoId: Type.Integer(),
  price: Type.Number(),
  quty: Type.Integer(),
  userId: Type.Integer(),
  addImg: Type.String(),
})

export function presentOrderLine(
  l: OrderLineRow,
  files: Pick<FileService, 'urlOf'>,
): Static<typeof OrderLineAnswer> {
  return {
    id: l.id,
    photoId: l.photoId,
    price: toYuan(l.priceCents),
    quty: l.quty,
    userId: l.uploaderId,
    addImg: l.previewFileId ? files.urlOf(l.previewFileId) : '',
  }
}

export const OrderDetailAnswer = Type.Object({
  ...OrderAnswer.properties,
  photoDTOList: Type.Array(OrderLineAnswer),
})

/** What `API_ORDER_PAY` answers: WeChat Pay's order information, Alipay's order string, or "paid already". */
export const PayAnswer = Type.Union([
  Type.Object({
    appId: Type.String(),
    nonceStr: Type.String(),
    packageValue: Type.String(),
    partnerId: Type.String(),
    prepayId: Type.String(),
    timeStamp: Type.String(),
    sign: Type.String(),
  }),
  Type.String(),
  Type.Object({ paid: Type.Boolean() }),
])

export const CouponAnswer = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  couponPrice: Type.Number(),
  /** The smallest order total it applies to. */
  minPrice: Type.Number(),
  isUse: Type.Integer(),
  userType: Type.Integer(),
  endTime: Type.String(),
})

export function presentCoupon(c: CouponRow, now: number): Static<typeof CouponAnswer> {
  return {
    id: c.id,
    title: c.title,
    couponPrice: toYuan(c.couponPriceCents),
    minPrice: toYuan(c.minTotalCents),
    isUse: isUseOf(c, now, c.orderStatus),
    userType: c.userType,
    endTime: chinaDateTime(c.expiresAt),
  }
}

/** A bought photo: `imgUrl` is the original's signed address, for the buyer only. */
export const UserPhotoAnswer = Type.Object({
  id: Type.Integer(),
  photoId: Type.Integer(),
  orderId: Type.Integer(),
  imgUrl: Type.String(),
  previewUrl: Type.String(),
  scenicSpotId: Type.Integer(),
  scenicSpotName: Type.String(),
  createTime: Type.String(),
})

export function presentUserPhoto(
  p: BoughtPhotoRow,
  files: Pick<FileService, 'urlOf'>,
  signedQuery: string,
): Static<typeof UserPhotoAnswer> {
  return {
    id: p.id,
    photoId: p.photoId,
    orderId: p.orderId,
    imgUrl: `${files.urlOf(p.originalFileId)}?${signedQuery}`,
    previewUrl: p.previewFileId ? files.urlOf(p.previewFileId) : '',
    scenicSpotId: p.scenicSpotId,
    scenicSpotName: p.scenicSpotName ?? '',
    createTime: chinaDateTime(p.createdAt),
  }
}

// ---- the account pages: messages, invoices

/** The Message record of the message list. */
export const MessageAnswer = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  creatTime: Type.String(),
  isRead: Type.Integer(),
  type: Type.Integer(),
  toId: NumberOrBlank,
  /** For new photos of a searched face: the selfie's address while it is kept, else ''. */
  faceUrl: Type.String(),
})

export function presentMessage(
  m: MessageRow & { faceKept: number | null },
  files: Pick<FileService, 'signedUrlOf'>,
  now: number,
): Static<typeof MessageAnswer> {
  return {
    id: m.id,
    title: m.title,
    content: m.content,
    creatTime: chinaDateTime(m.createdAt),
    isRead: m.isRead === 1 ? 1 : 0,
    type: m.type,
    toId: m.toId ?? '',
    // a selfie opens for its owner only; the selection page shows it in a picture element
    faceUrl: m.faceFileId && m.faceKept !== null ? files.signedUrlOf(m.faceFileId, m.accountId, now) : '',
  }
}

/** The Invoice record of the invoice records. */
export const InvoiceAnswer = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  taxNumber: Type.String(),
  email: Type.String(),
  creatTime: Type.String(),
  price: Type.Number(),
  status: Type.Integer(),
})

export function presentInvoice(i: InvoiceRow): Static<typeof InvoiceAnswer> {
  return {
    id: i.id,
    type: i.type,
    title: i.title,
    taxNumber: i.taxNumber,
    email: i.email,
    creatTime: chinaDateTime(i.createdAt),
    price: toYuan(i.priceCents),
    status: i.status,
  }
}

// ---- what operators and photographers manage

/** A photo the caller put up for sale, as their upload list shows it. */
export const UploadedPhotoAnswer = Type.Object({
  id: Type.Integer(),
  /** The preview's address. */
  addImg: Type.String(),
  scenicSpotId: Type.Integer(),
  scenicSpotName: Type.String(),
  /** When it was put up, "YYYY-MM-DD HH:mm:ss" China time. */
  addTime: Type.String(),
  /** The price as set. */
  price: Type.Number(),
  day: Type.Integer(),
  dropPrice: Type.Number(),
  /** What a buyer pays today (the dropped price once its day has come). */
  currentPrice: Type.Number(),
  quty: Type.Integer(),
  userId: Type.Integer(),
})

export function presentUploadedPhoto(
  p: UploadedPhotoRow,
  files: Pick<FileService, 'urlOf'>,
  now = Date.now(),
): Static<typeof UploadedPhotoAnswer> {
  return {
    id: p.id,
    addImg: p.previewFileId ? files.urlOf(p.previewFileId) : '',
    scenicSpotId: p.scenicSpotId,
    scenicSpotName: p.scenicSpotName ?? '',
    addTime: chinaDateTime(p.createdAt),
    price: toYuan(p.priceCents),
    day: p.dropDay,
    dropPrice: toYuan(p.dropPriceCents),
    currentPrice: toYuan(currentPriceCents(p, now)),
    quty: p.quty,
    userId: p.uploaderId,
  }
}

/** A withdrawal request as its owner's records show it; the card number only masked. */
export const WithdrawalAnswer = Type.Object({
  id: Type.Integer(),
  userType: Type.Integer(),
  creatTime: Type.String(),
  /** 1 waiting, 2 paid, 3 refused. */
  status: Type.Integer(),
  price: Type.Number(),
  bankName: Type.String(),
  bankNumber: Type.String(),
  /** Why it was refused. */
  note: Type.String(),
})

export function presentWithdrawal(w: Withdrawal, maskedBankNumber: string): Static<typeof WithdrawalAnswer> {
  return {
    id: w.id,
    userType: w.userType,
    creatTime: chinaDateTime(w.createdAt),
    status: w.status,
    price: toYuan(w.amountCents),
    bankName: w.bankName,
    bankNumber: maskedBankNumber,
    note: w.note,
  }
}
