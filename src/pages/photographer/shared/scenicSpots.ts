/**
 * The scenic spots an operator or photographer picks from (settings, photo filters, the add form):
 * the whole list in one request, optionally nearest first, and the chooser panel's search.
 */

import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { getDistance, isEmpty } from '@/utils/common'
import { msgOf } from '@/utils/request'

/** One scenic spot of the chooser. */
export interface ScenicSpotEntry {
  id: string | number
  name: string
  latitude?: string | number
  longitude?: string | number
  /** Kilometres from the user's last position, when it is known. */
  distance?: string
  [field: string]: unknown
}

/** The hint of the chooser's search field. */
export const SEARCH_HINT = '请输入名称'
/** The line's text while nothing is chosen. */
export const NONE_CHOSEN = '请选择'

/**
 * Every row gets its distance from `from` and the rows come nearest first; without a position (or
 * rows) they keep the service's order. A row without a position of its own goes last.
 */
export function sortByDistance(
  rows: ScenicSpotEntry[],
  from: { latitude?: unknown; longitude?: unknown },
): ScenicSpotEntry[] {
  if (rows.length === 0 || isEmpty(from.latitude) || isEmpty(from.longitude)) return rows
  const measured = rows.map((row, at) => {
    const placed = !isEmpty(row.latitude) && !isEmpty(row.longitude)
    const distance = getDistance(
      String(from.latitude),
      String(from.longitude),
      String(row.latitude ?? ''),
      String(row.longitude ?? ''),
    )
    const km = placed ? Number(distance) : NaN
    return { row: { ...row, distance }, at, km: Number.isFinite(km) ? km : Infinity }
  })
  // equal distances keep the service's order
  measured.sort((a, b) => (a.km === b.km ? a.at - b.at : a.km - b.km))
  return measured.map((m) => m.row)
}

/**
 * Page 1 of 999 scenic spots (nearest first when `byDistance`); [] when nobody is signed in, and []
 * after a failure, whose message is shown.
 */
export async function fetchScenicSpots(
  ctx: Pick<AppContext, 'api' | 'ui' | 'session'>,
  byDistance: boolean,
): Promise<ScenicSpotEntry[]> {
  const user = ctx.session.userInfo
  if (isEmpty(user.userId)) return []
  let rows: ScenicSpotEntry[]
  try {
    const answer = await ctx.api.reqGet<{ rows?: ScenicSpotEntry[] }>('API_HOME_SCENIC_SPOT_INFO', {
      pageNum: 1,
      pageSize: 999,
      userId: user.userId,
    })
    rows = Array.isArray(answer.rows) ? answer.rows : []
  } catch (err) {
    const msg = msgOf(err)
    if (msg) ctx.ui.showToast({ title: msg })
    return []
  }
  return byDistance ? sortByDistance(rows, user) : rows
}

/** The spots whose name contains `text`, ignoring letter case; all of them for an empty text. */
export function matchingSpots(list: readonly ScenicSpotEntry[], text: string): ScenicSpotEntry[] {
  const needle = text.trim().toLowerCase()
  if (needle === '') return [...list]
  return list.filter((s) =>
    String(s.name ?? '')
      .toLowerCase()
      .includes(needle),
  )
}

/** The chooser panel: whether it shows, its search text, the list it searches and whether that is on its way. */
export function scenicChooser() {
  return reactive({ show: false, searchText: '', list: [] as ScenicSpotEntry[], loading: false })
}

export type ScenicChooser = ReturnType<typeof scenicChooser>

/** Fills the chooser's list (nearest first when `byDistance`), marking it as loading meanwhile. */
export async function loadChooser(
  ctx: Pick<AppContext, 'api' | 'ui' | 'session'>,
  chooser: ScenicChooser,
  byDistance: boolean,
): Promise<void> {
  chooser.loading = true
  try {
    chooser.list = await fetchScenicSpots(ctx, byDistance)
  } finally {
    chooser.loading = false
  }
}

/** The name of the spot with `id` in `list`, "" when it is not there. */
export function spotName(list: readonly ScenicSpotEntry[], id: unknown): string {
  if (isEmpty(id)) return ''
  return list.find((s) => String(s.id) === String(id))?.name ?? ''
}
