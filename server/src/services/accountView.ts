/*
 * Shapes database rows into the records the app reads. presentAccount builds the user record and
 * nests the photographer's point in it through presentPhotographerPoint, which uses pictureList
 * for its detail pictures. Along the way cents become yuan, stored picture references become full
 * addresses, and missing spots or coordinates become empty strings.
 */
import type { Selectable } from 'kysely'
import type { Account, PhotographerPointTable } from '../db/schema.js'
import type { FileService } from './files.js'
import { toYuan } from './money.js'

/** A comma-separated list of picture references, each as the app should see it. */
export function pictureList(refs: string, files: Pick<FileService, 'expand'>): string {
  // Blank entries are dropped, so "a.jpg, ,b.jpg" gives "a.jpg,b.jpg" and an empty list stays an
  // empty string.
  return refs
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean)
    .map((u) => files.expand(u))
    .join(',')
}

/** The photographer's point as the app's `scenicSpotPhotographerVo`. */
export function presentPhotographerPoint(p: Selectable<PhotographerPointTable>, files: FileService) {
  // `??` replaces only null or undefined, so a coordinate of 0 is kept.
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

/** The user record the app keeps (`userInfo`); counters default to 0 until the order areas fill them. */
export function presentAccount(
  a: Account,
  files: FileService,
  extra: {
    point?: Selectable<PhotographerPointTable>
    /**
     * The two price counters are passed on as given, without the cents-to-yuan step the account's
     * own amounts get.
     */
    counters?: Partial<Record<'allOrderNum' | 'allPrice' | 'monthOrderNum' | 'monthPrice', number>>
  } = {},
) {
  // `idNumber` and `bankNumber` are copied as they stand in `a`; they are readable only if the
  // caller opened them beforehand.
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
    allOrderNum: extra.counters?.allOrderNum ?? 0,
    allPrice: extra.counters?.allPrice ?? 0,
    monthOrderNum: extra.counters?.monthOrderNum ?? 0,
    monthPrice: extra.counters?.monthPrice ?? 0,
    scenicSpotId: a.scenicSpotId ?? '',
    price: toYuan(a.priceCents),
    day: a.day,
    dropPrice: toYuan(a.dropPriceCents),
    isOpen: a.isOpen,
    uploadPath: a.uploadPath,
    longitude: a.longitude ?? '',
    latitude: a.latitude ?? '',
    address: a.address,
    scenicSpotPhotographerVo: extra.point ? presentPhotographerPoint(extra.point, files) : null,
  }
}
