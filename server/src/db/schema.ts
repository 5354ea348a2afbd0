import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/*
 * Tables of the whole domain. Columns are snake_case in the database and camelCase here
 * (Kysely's CamelCasePlugin). Money columns end in `Cents` and hold integers; times are epoch ms.
 * Picture fields hold either a stored-file reference ("/api/system/files/<id>") or an address
 * given by the app; answers expand file references with the public URL.
 */

export interface AccountTable {
  id: Generated<number>
  phone: string
  nickName: string
  avatar: string
  /** 1 plain user; 2 operator; 5 photographer; 6 operator and photographer. */
  standing: number
  /** Operator application: 0 none, 1 under review, 2 approved, 3 rejected. */
  twoStatus: number
  /** Photographer application, same states. */
  threeStatus: number
  realName: string
  idNumber: string
  realPhone: string
  bankName: string
  bankNumber: string
  /** Withdrawable balance. */
  okPriceCents: number
  /** Earnings not yet withdrawable. */
  oldPriceCents: number
  scenicSpotId: number | null
  /** Default price of an uploaded photo. */
  priceCents: number
  /** Days after which an uploaded photo's price drops. */
  day: number
  dropPriceCents: number
  /** "1" takes bookings, "2" does not. */
  isOpen: string
  uploadPath: string
  longitude: number | null
  latitude: number | null
  address: string
  createdAt: number
  updatedAt: number
}

export interface SessionTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  tokenHash: string
  accountId: number
  createdAt: number
  expiresAt: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  codeHash: string
  createdAt: number
  expiresAt: number
  tries: number
  used: number
  /** 0 while the code is stored but not yet handed to the gateway. */
  delivered: number
  /** Address of the client that asked for it. */
  client: string
}

/** A send or a wrong guess by a client address; counted for the per-client and overall limits. */
export interface LoginEventTable {
  id: Generated<number>
  /** "send" or "wrong". */
  kind: string
  client: string
  phone: string
  codeId: number | null
  createdAt: number
  /** The client's network (/24 or /64) its share of the hourly budgets is counted under. */
  network: Generated<string>
  /** 1 when taken from the part of the hourly budget kept back for newcomers. */
  reserve: Generated<number>
}

/** One row per kind of login event; taking it lines up the checks of the hourly budgets. */
export interface LoginLockTable {
  kind: string
  takenAt: number
}

export interface ScenicSpotTable {
  id: Generated<number>
  name: string
  /** Bare region names ("杭州"); the repository fills province and district from the address. */
  city: string
  province: Generated<string>
  district: Generated<string>
  address: string
  longitude: number
  latitude: number
  coverImg: string
  /** Further pictures, comma-joined. */
  pictures: string
  intro: string
  /** Travel guide pictures, comma-joined. */
  guideImg: string
  /** Ranking badge shown as "NO."; 0 none. */
  label: number
  sort: number
  createdAt: number
}

/**
 * SQLite's name index of the scenic spots (FTS5, trigrams), kept in step by triggers: `rowid` is
 * the spot's sort and id in one number (see the 0065 migration), `grams` what is indexed.
 */
export interface ScenicSpotNameTable {
  rowid: number
  grams: string
}

export interface PunchPointTable {
  id: Generated<number>
  scenicSpotId: number
  /** 1 photo spot of the scenic spot. */
  type: number
  title: string
  address: string
  coverImg: string
  detailImg: string
  intro: string
  priceCents: number
  longitude: number
  latitude: number
  /** Order of the badge letters A, B, C …; lower first. */
  sort: number
  createdAt: number
}

export interface PhotographerPointTable {
  id: Generated<number>
  /** One point per photographer or operator account. */
  accountId: number
  scenicSpotId: number | null
  title: string
  coverImg: string
  detailImg: string
  intro: string
  /** Hourly booking price. */
  priceCents: number
  address: string
  longitude: number | null
  latitude: number | null
  video: string
  createdAt: number
  updatedAt: number
}

export interface PhotoTable {
  id: Generated<number>
  uploaderId: number
  scenicSpotId: number
  /** The buyable original; served only to buyers and the uploader. */
  originalFileId: string
  /** Reduced copy everyone may see. */
  previewFileId: string
  priceCents: number
  dropPriceCents: number
  dropDay: number
  quty: number
  deleted: number
  createdAt: number
  /** The original's content hash; one photo on sale per uploader, spot and content. */
  sha256: Generated<string>
}

/** A piece of a spot's packed search index: settled faces up to `lastFaceId`, in the index's own layout. */
export interface FacePackTable {
  scenicSpotId: number
  seq: number
  lastFaceId: number
  faceCount: number
  dim: number
  data: Uint8Array
  createdAt: number
}

export interface FaceTable {
  id: Generated<number>
  photoId: number
  scenicSpotId: number
  descriptor: Uint8Array
  boxX: number
  boxY: number
  boxW: number
  boxH: number
  createdAt: number
}

/** A photo waiting for, or done with, face indexing; claimed by one process at a time. */
export interface FaceJobTable {
  id: Generated<number>
  photoId: number
  /** "queued", "running", "done" or "failed". */
  state: string
  attempts: number
  /** Random token of the claim that runs it; a finished claim must still hold it. */
  claimToken: string
  leaseUntil: number
  lastError: string
  createdAt: number
  updatedAt: number
}

/** A selfie searched with: its descriptor (null when it shows no face) until the watch window ends. */
export interface SelfieTable {
  id: Generated<number>
  accountId: number
  fileId: string
  descriptor: Uint8Array | null
  /** 1 once the picture itself is gone. */
  pictureDeleted: number
  createdAt: number
  lastSearchAt: number
}

/** A spot a selfie was searched at; new photos of that face there are told until the window ends. */
export interface SelfieWatchTable {
  id: Generated<number>
  selfieId: number
  accountId: number
  scenicSpotId: number
  lastSearchAt: number
}

/** A new photo that showed a watched face; `notifiedAt` 0 until a message has told it. */
export interface SelfieWatchHitTable {
  id: Generated<number>
  watchId: number
  photoId: number
  notifiedAt: Generated<number>
}

export interface OrderTable {
  id: Generated<number>
  orderNo: string
  /** 1 photographer booking, 2 photo purchase. */
  type: number
  buyerId: number
  /** 1 unpaid, 2 paid, 3 completed, 4 refund under review, 5 refunded, 6 returned, 7 cancelled, 8 refund refused. */
  status: number
  quty: number
  totalCents: number
  deductionCents: number
  payCents: number
  /** The user coupon applied. */
  couponId: number | null
  threeUserId: number | null
  scenicSpotId: number | null
  city: string
  shootTime: string
  orderDuration: number
  name: string
  phone: string
  /** 1 WeChat Pay, 2 Alipay. */
  payWay: number
  rating: number
  createdAt: number
  payTime: number | null
  completeTime: number | null
  cancelTime: number | null
  refundTime: number | null
  updatedAt: number
  refundReason: Generated<string>
}

/** Values of `orders.type`. */
export const ORDER_TYPE = { booking: 1, photos: 2 } as const

/** Values of `orders.status`. */
export const ORDER_STATUS = {
  unpaid: 1,
  paid: 2,
  completed: 3,
  refundAsked: 4,
  refunded: 5,
  returned: 6,
  cancelled: 7,
  refundRefused: 8,
} as const

/** One account that an order concerns on the staff's side: its photographer, or an uploader of one of its photos. */
export interface OrderStaffTable {
  orderId: number
  accountId: number
  /** The order's status and placing time, copied by triggers for the staff's list index. */
  status: number
  createdAt: number
}

export interface OrderLineTable {
  id: Generated<number>
  orderId: number
  photoId: number
  priceCents: number
  quty: number
}

export interface CouponTemplateTable {
  id: Generated<number>
  title: string
  couponPriceCents: number
  /** Smallest order total the coupon applies to. */
  minTotalCents: number
  validDays: number
  createdAt: number
}

export interface UserCouponTable {
  id: Generated<number>
  accountId: number
  templateId: number | null
  title: string
  couponPriceCents: number
  minTotalCents: number
  /** 1 used, 2 usable, 3 expired. */
  state: number
  orderId: number | null
  expiresAt: number
  createdAt: number
  usedAt: number | null
  /** Who may use it, as the coupon page asks: 1 photographers, 2 everyone else. */
  userType: Generated<number>
}

export interface PaymentTable {
  id: Generated<number>
  orderId: number
  /** "wxpay" or "alipay". */
  provider: string
  amountCents: number
  /** Our trade number handed to the provider. */
  outTradeNo: string
  providerTradeNo: string
  /** 1 created, 2 paid, 3 closed, 4 refunded. */
  state: number
  createdAt: number
  paidAt: number | null
  /** The user coupon this payment's amount was computed with. */
  couponId: Generated<number | null>
  deductionCents: Generated<number>
  refundedAt: Generated<number | null>
}

/** An account's share of an order's price: 1 held (not withdrawable yet), 2 released, 3 taken back. */
export interface EarningTable {
  id: Generated<number>
  accountId: number
  orderId: number
  amountCents: number
  state: number
  createdAt: number
  updatedAt: number
}

/** A photo an account has bought; its original is served to that account. */
export interface UserPhotoTable {
  id: Generated<number>
  accountId: number
  photoId: number
  orderId: number
  createdAt: number
}

/** The payment sandbox's own record of a trade, as the provider keeps it. */
export interface SandboxTradeTable {
  id: Generated<number>
  provider: string
  outTradeNo: string
  /** The provider's trade number. */
  tradeNo: string
  amountCents: number
  subject: string
  /** Merchant path the payment notice goes to. */
  notifyPath: string
  /** 1 open, 2 paid, 3 closed, 4 refunded. */
  state: number
  createdAt: number
  paidAt: number | null
}

/** A payment notice the sandbox delivers until the merchant acknowledges it. */
export interface SandboxNoticeTable {
  id: Generated<number>
  tradeId: number
  provider: string
  notifyPath: string
  /** The signed notice, JSON. */
  body: string
  attempts: number
  nextAt: number
  /** 1 pending, 2 acknowledged, 3 given up. */
  state: number
  lastAnswer: string
  createdAt: number
  updatedAt: number
}

export interface PaymentNotifyTable {
  id: Generated<number>
  paymentId: number | null
  provider: string
  body: string
  verified: number
  createdAt: number
}

export interface MessageTable {
  id: Generated<number>
  accountId: number
  title: string
  content: string
  /** 1 about an order (`toId` is the order), 2 new photos of a searched face (`toId` is the spot). */
  type: number
  toId: number | null
  isRead: number
  createdAt: number
  /** The selfie a message about new photos leads to, '' for none. */
  faceFileId: Generated<string>
}

export interface FeedbackTable {
  id: Generated<number>
  accountId: number
  label: string
  content: string
  pictures: string
  createdAt: number
}

export interface InvoiceTable {
  id: Generated<number>
  accountId: number
  /** "1" enterprise, "2" person. */
  type: string
  title: string
  taxNumber: string
  remark: string
  email: string
  priceCents: number
  /** 1 waiting, 2 issued, 3 failed. */
  status: number
  createdAt: number
}

export interface InvoiceOrderTable {
  invoiceId: number
  /** Unique: an order is invoiced once. */
  orderId: number
}

export interface WithdrawalTable {
  id: Generated<number>
  accountId: number
  /** 1 photographer, 2 operator. */
  userType: number
  realName: string
  idNumber: string
  realPhone: string
  bankName: string
  bankNumber: string
  amountCents: number
  /** 1 waiting, 2 approved, 3 refused. */
  status: number
  createdAt: number
  reviewedAt: number | null
  /** Why it was refused, or the payout's note. */
  note: Generated<string>
}

export interface FileTable {
  /** Random identifier; also the stored file's name. */
  id: string
  ownerId: number | null
  /** "image" or "video". */
  kind: string
  /**
   * "public", "original" for photo originals served only to buyers and the uploader, "private" for
   * selfies served only to their owner.
   */
  visibility: string
  mime: string
  size: number
  storedName: string
  sha256: string
  createdAt: number
  /** "selfie" or "photo" once the file is used as one (decided once), null before. */
  purpose: ColumnType<string | null, string | null | undefined, string | null>
}

export interface AgreementTable {
  id: Generated<number>
  /** 1 user agreement, 2 privacy agreement, 3 usage tutorial. */
  type: number
  title: string
  content: string
  updatedAt: number
}

export interface AppSettingTable {
  key: string
  value: string
}

export interface DictionaryTable {
  id: Generated<number>
  dictType: string
  dictLabel: string
  dictValue: string
  sort: number
}

export interface RatingTable {
  id: Generated<number>
  orderId: number
  accountId: number
  photographerId: number
  stars: number
  createdAt: number
}

export interface SearchHistoryTable {
  id: Generated<number>
  accountId: number
  keyword: string
  createdAt: number
}

export interface FootprintTable {
  id: Generated<number>
  accountId: number
  scenicSpotId: number
  longitude: number | null
  latitude: number | null
  createdAt: number
}

export interface Database {
  accounts: AccountTable
  sessions: SessionTable
  smsCodes: SmsCodeTable
  loginEvents: LoginEventTable
  loginLocks: LoginLockTable
  scenicSpots: ScenicSpotTable
  scenicSpotNames: ScenicSpotNameTable
  punchPoints: PunchPointTable
  photographerPoints: PhotographerPointTable
  photos: PhotoTable
  faces: FaceTable
  facePacks: FacePackTable
  faceJobs: FaceJobTable
  selfies: SelfieTable
  selfieWatches: SelfieWatchTable
  selfieWatchHits: SelfieWatchHitTable
  orders: OrderTable
  orderLines: OrderLineTable
  orderStaff: OrderStaffTable
  couponTemplates: CouponTemplateTable
  userCoupons: UserCouponTable
  payments: PaymentTable
  paymentNotifies: PaymentNotifyTable
  messages: MessageTable
  feedback: FeedbackTable
  invoices: InvoiceTable
  invoiceOrders: InvoiceOrderTable
  withdrawals: WithdrawalTable
  files: FileTable
  agreements: AgreementTable
  appSettings: AppSettingTable
  dictionary: DictionaryTable
  ratings: RatingTable
  searchHistory: SearchHistoryTable
  footprints: FootprintTable
  earnings: EarningTable
  userPhotos: UserPhotoTable
  sandboxTrades: SandboxTradeTable
  sandboxNotices: SandboxNoticeTable
}

export type Account = Selectable<AccountTable>
export type NewAccount = Insertable<AccountTable>
export type AccountUpdate = Updateable<AccountTable>
export type StoredFile = Selectable<FileTable>
export type ScenicSpot = Selectable<ScenicSpotTable>
export type Order = Selectable<OrderTable>
export type UserCoupon = Selectable<UserCouponTable>
export type Payment = Selectable<PaymentTable>
