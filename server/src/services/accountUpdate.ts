import type { Account, AccountUpdate } from '../db/schema.js'
import { fail } from '../http/envelope.js'
import { Loose, Obj, Type, type Static } from '../http/schemas.js'
import type { Repositories } from '../repositories/index.js'
import type { FileService } from './files.js'
import { FILES_PATH } from './files.js'
import { toCents } from './money.js'
import { canActAs, ROLE } from './roles.js'

const NullableText = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))

/**
 * The user record as the app posts it back to "/api/myCenter/updateUser"; only these fields survive,
 * so balances, standing, review and real-name fields never reach the account.
 */
export const UserRecordBody = Obj({
  id: Loose(20),
  userId: Loose(20),
  nickName: NullableText(255),
  avatar: NullableText(1000),
  longitude: Loose(40),
  latitude: Loose(40),
  address: NullableText(255),
  scenicSpotId: Loose(20),
  price: Loose(20),
  day: Loose(10),
  dropPrice: Loose(20),
  isOpen: Loose(5),
  uploadPath: NullableText(300),
})
export type UserRecordBody = Static<typeof UserRecordBody>

const MAX_PRICE_CENTS = 100000 * 100
const MAX_DAY = 3650
const CONTROL = /[\u0000-\u001f\u007f]/

/**
 * The folder below the phone's storage root that automatic upload watches: relative, no empty,
 * "." or ".." segments, no characters that file systems reserve. A trailing "/" is forgiven.
 */
export function normaliseUploadPath(raw: string): string | undefined {
  const path = raw.trim().replace(/\/+$/, '')
  if (path === '') return ''
  if (path.length > 255 || path.startsWith('/') || /[\\:*?"<>|]/.test(path) || CONTROL.test(path))
    return undefined
  const segments = path.split('/')
  if (segments.some((s) => s.trim() === '' || s === '.' || s === '..')) return undefined
  return path
}

const isBlank = (v: unknown): v is null | undefined | '' =>
  v === null || v === undefined || (typeof v === 'string' && v.trim() === '')

/** A number the app sent as a number or as plain decimal text ("0x10", "1e3" and "Infinity" are not). */
function decimalOf(value: number | string): number {
  if (typeof value === 'number') return value
  const text = value.trim()
  return /^-?\d{1,15}(\.\d{1,15})?$/.test(text) ? Number(text) : NaN
}

function coordinate(value: number | string | null, limit: number): number | null {
  if (isBlank(value)) return null
  const n = decimalOf(value)
  if (!Number.isFinite(n) || Math.abs(n) > limit) fail('位置坐标有误')
  return n
}

function priceCents(value: number | string | null, field: string): number {
  if (isBlank(value)) return 0
  const cents = toCents(value, field)
  if (cents > MAX_PRICE_CENTS) fail(`${field}超出范围`)
  return cents
}

/** The changes a user may make to their own account; everything else in the record is ignored. */
export async function accountChanges(
  account: Account,
  body: UserRecordBody,
  deps: { repos: Pick<Repositories, 'files' | 'spots'>; files: Pick<FileService, 'toRef'> },
): Promise<AccountUpdate> {
  const changes: AccountUpdate = {}

  if (body.nickName !== undefined && body.nickName !== null) {
    const nickName = body.nickName.trim()
    if (!nickName) fail('请输入昵称')
    if (CONTROL.test(nickName)) fail('昵称格式有误')
    changes.nickName = nickName
  }

  // An avatar is one of our stored pictures (or none): an outside address would be fetched by every
  // viewer's browser. The record posted back unchanged keeps whatever it holds.
  if (body.avatar !== undefined && body.avatar !== null) {
    const avatar = deps.files.toRef(body.avatar)
    if (avatar.startsWith(FILES_PATH)) {
      const file = await deps.repos.files.findById(avatar.slice(FILES_PATH.length))
      if (!file || file.kind !== 'image' || file.visibility !== 'public') fail('头像图片不存在')
    } else if (avatar !== '' && avatar !== account.avatar) {
      fail('头像地址有误')
    }
    if (avatar !== account.avatar) changes.avatar = avatar
  }

  if (body.longitude !== undefined || body.latitude !== undefined) {
    const longitude = body.longitude === undefined ? account.longitude : coordinate(body.longitude, 180)
    const latitude = body.latitude === undefined ? account.latitude : coordinate(body.latitude, 90)
    if ((longitude === null) !== (latitude === null)) fail('位置坐标有误')
    changes.longitude = longitude
    changes.latitude = latitude
  }
  if (body.address !== undefined && body.address !== null) {
    if (CONTROL.test(body.address)) fail('地址格式有误')
    changes.address = body.address.trim()
  }

  // Photo-point defaults mean something only for accounts that upload photos or take bookings.
  if (!canActAs(account, ROLE.operator) && !canActAs(account, ROLE.photographer)) return changes

  if (body.scenicSpotId !== undefined) {
    if (isBlank(body.scenicSpotId)) changes.scenicSpotId = null
    else {
      const id = decimalOf(body.scenicSpotId)
      if (!Number.isInteger(id) || id < 1 || !(await deps.repos.spots.findSpot(id))) fail('景区不存在')
      changes.scenicSpotId = id
    }
  }
  if (body.price !== undefined) changes.priceCents = priceCents(body.price, '图片默认价格')
  if (body.dropPrice !== undefined) changes.dropPriceCents = priceCents(body.dropPrice, '图片降价价格')
  if (body.day !== undefined) {
    const day = isBlank(body.day) ? 0 : decimalOf(body.day)
    if (!Number.isInteger(day) || day < 0 || day > MAX_DAY) fail('降价天数有误')
    changes.day = day
  }
  if (!isBlank(body.isOpen)) {
    const isOpen = String(body.isOpen).trim()
    if (isOpen !== '1' && isOpen !== '2') fail('是否开启接单有误')
    changes.isOpen = isOpen
  }
  if (body.uploadPath !== undefined && body.uploadPath !== null) {
    const uploadPath = normaliseUploadPath(body.uploadPath)
    if (uploadPath === undefined) fail('自动上传文件夹路径有误')
    changes.uploadPath = uploadPath
  }
  return changes
}
