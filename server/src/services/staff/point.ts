/*
 * Checks what the settings page posts for a photographer point and turns it into the column values
 * to store. The fields are taken in turn and the first bad one ends the call through fail, so a
 * caller gets either a complete set of values or a refusal. Text, positions and media each have
 * their own helper, and media is also compared with the current row. Nothing is saved here; that
 * is left to the caller.
 */
import type { Insertable, Selectable } from 'kysely'
import type { PhotographerPointTable } from '../../db/schema.js'
import { fail } from '../../http/envelope.js'
import type { Repositories } from '../../repositories/index.js'
import type { FileService } from '../files.js'
import { FILES_PATH } from '../files.js'
import { toCents } from '../money.js'

const MAX_HOURLY_CENTS = 100000 * 100
const MAX_PICTURES = 999
/**
 * Tab, line feed and carriage return are left out of the set, so text with line breaks passes.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** The photographer point as the settings page posts it; the account's fields travel separately. */
export interface PointInput {
  scenicSpotId?: number | string | null
  title?: string | null
  address?: string | null
  longitude?: number | string | null
  latitude?: number | string | null
  price?: number | string | null
  coverImg?: string | null
  detailImg?: string | null
  intro?: string | null
  video?: string | null
}

type PointValues = Omit<Insertable<PhotographerPointTable>, 'id' | 'accountId' | 'createdAt' | 'updatedAt'>

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

function typed(value: string | null | undefined, field: string, max: number): string {
  const text = (value ?? '').trim()
  if (text.length > max) fail(`${field}不能超过${max}个字`)
  if (CONTROL.test(text)) fail(`${field}格式有误`)
  return text
}

function coordinate(value: number | string | null | undefined, limit: number): number | null {
  if (blank(value)) return null
  // Strings must be plain decimals: "120.155" passes, while "1e2" or "0x10" becomes NaN and is
  // refused, though Number alone would accept them.
  const n =
    typeof value === 'number'
      ? value
      : /^-?\d{1,3}(\.\d{1,15})?$/.test(String(value).trim())
        ? Number(value)
        : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) fail('打卡点位置有误')
  return n
}

/**
 * The point's values from what the page sent. Pictures and the video are our own stored files of
 * the right kind, or what the point already shows (addresses kept from before pass unchanged).
 */
export async function pointValues(
  input: PointInput,
  current: Selectable<PhotographerPointTable> | undefined,
  deps: { repos: Pick<Repositories, 'files' | 'spots'>; files: Pick<FileService, 'toRef'> },
): Promise<PointValues> {
  async function stored(
    value: string | null | undefined,
    kept: string[],
    kind: 'image' | 'video',
    field: string,
  ) {
    const ref = deps.files.toRef(value ?? '')
    // An empty reference means no file and is allowed. What the point already shows passes before
    // any lookup, so old addresses stay valid without a files row.
    if (ref === '' || kept.includes(ref)) return ref
    if (ref.startsWith(FILES_PATH)) {
      const file = await deps.repos.files.findById(ref.slice(FILES_PATH.length))
      if (file && file.kind === kind && file.visibility === 'public') return ref
    }
    return fail(`${field}不存在`)
  }

  if (blank(input.scenicSpotId)) fail('请选择景区')
  const spotId = Number(input.scenicSpotId)
  // The checks run left to right, so only a positive integer reaches the database; "1.5" stops at
  // the first.
  if (!Number.isInteger(spotId) || spotId < 1 || !(await deps.repos.spots.findSpot(spotId)))
    fail('景区不存在')
  const title = typed(input.title, '打卡点标题', 255)
  if (!title) fail('请输入打卡点标题')
  if (blank(input.price)) fail('请输入每小时单价')
  const priceCents = toCents(input.price, '每小时单价')
  if (priceCents <= 0) fail('请输入每小时单价')
  if (priceCents > MAX_HOURLY_CENTS) fail('每小时单价超出范围')
  const longitude = coordinate(input.longitude, 180)
  const latitude = coordinate(input.latitude, 90)
  // Both coordinates or neither: a longitude without a latitude is refused.
  if ((longitude === null) !== (latitude === null)) fail('打卡点位置有误')

  const shown = (current?.detailImg ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean)
  const list = (input.detailImg ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean)
  if (list.length > MAX_PICTURES) fail(`展示图最多${MAX_PICTURES}张`)
  const detailImg: string[] = []
  // Going one at a time keeps the page's order, and the first bad picture ends the loop.
  for (const u of list) detailImg.push(await stored(u, shown, 'image', '展示图'))

  return {
    scenicSpotId: spotId,
    title,
    address: typed(input.address, '打卡点位置', 255),
    longitude,
    latitude,
    priceCents,
    coverImg: await stored(input.coverImg, current ? [current.coverImg] : [], 'image', '封面图'),
    detailImg: detailImg.join(','),
    intro: typed(input.intro, '简介', 500),
    video: await stored(input.video, current ? [current.video] : [], 'video', '短视频'),
  }
}
