/**
 * Scenic spot detail: the spot's header, its punch points (paged sideways), its photographers' points,
 * a static map picture and "获取写真". The three lists load side by side; every failure is silent here.
 */

import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { pagedFields, usePagedList, type ListState, type PagedList } from '@/utils/pagedList'
import { isEmpty } from '@/utils/common'
import { goToFaceSearch } from '@/pages/index/faceSearch'
import { pageUrl, ROUTES } from '@/app/routes'

/** The scenic spot as the detail request answers it. */
export interface ScenicSpotDetail {
  id: string | number
  name: string
  intro: string
  coverImg: string
  latitude: string | number
  longitude: string | number
  [field: string]: unknown
}

/** A card of the punch point row. */
export interface PunchPointCard {
  id: string | number
  coverImg?: string
  title?: string
  address?: string
  [field: string]: unknown
}

/** A card of the photographer row. */
export interface PhotographerCard {
  id: string | number
  coverImg?: string
  userName?: string | null
  address?: string
  [field: string]: unknown
}

/** Scroll offset in px past which the bar turns white. */
export const SCROLL_THRESHOLD = 100
export const STATIC_MAP_PREFIX = 'data:image/jpeg;base64,'

const emptyDetail = (): ScenicSpotDetail => ({
  id: '',
  name: '',
  intro: '',
  coverImg: '',
  latitude: '',
  longitude: '',
})

/** Base64 of raw bytes, in slices so long pictures do not overflow the argument list. */
export function base64Of(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let binary = ''
  for (let i = 0; i < view.length; i += 0x8000) binary += String.fromCharCode(...view.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** Whether the bytes start like a JPEG or PNG picture (the map service answers refusals as JSON). */
export function isPicture(view: Uint8Array): boolean {
  const jpeg = view[0] === 0xff && view[1] === 0xd8 && view[2] === 0xff
  const png = view[0] === 0x89 && view[1] === 0x50 && view[2] === 0x4e && view[3] === 0x47
  return jpeg || png
}

export class ScenicSpotDetailPage implements PageLifecycle {
  readonly state = reactive({
    /** The scenic spot's identifier, from the query's `id`. */
    detailId: '' as string,
    /** The scenic spot as answered. */
    detailData: emptyDetail(),
    ...pagedFields<PunchPointCard>(),
    /** The photographers' points (not paged). */
    dataList2: [] as PhotographerCard[],
    /** Where the photographer row stands, for its view. */
    listState2: 'idle' as ListState,
    /** Badge letters of the first five punch points. */
    levelList: ['A', 'B', 'C', 'D', 'E'],
    /** True while the page is scrolled down more than 100 px. */
    isScroll: false,
    /** The static map as a data address; empty until it has arrived. */
    staticMapUrl: '',
  })

  private readonly list: PagedList

  constructor(private readonly ctx: AppContext) {
    this.list = usePagedList<PunchPointCard>(ctx, this.state, {
      fetch: (q) =>
        ctx.api.reqGet('API_SPOT_PUNCH_POINT', {
          pageNum: q.pageNum,
          pageSize: q.pageSize,
          scenicSpotId: this.state.detailId,
        }),
      failureToast: false,
    })
  }

  onLoad(query: Query): void {
    if (isEmpty(query.id)) return
    this.state.detailId = query.id
    void this.getDetail()
    void this.getList()
    void this.getPhotographers()
  }

  /** The badge letter of the card at `index`, or "" from the sixth card on. */
  badgeOf(index: number): string {
    return this.state.levelList[index] ?? ''
  }

  async getDetail(): Promise<void> {
    let answer
    try {
      answer = await this.ctx.api.reqGet('API_HOME_SCENIC_SPOT_DETAIL', { scenicSpotId: this.state.detailId })
    } catch {
      return
    }
    this.state.detailData = { ...emptyDetail(), ...(answer.data ?? {}) }
    void this.getStaticMap()
  }

  /** The first page of punch points, replacing the row. */
  getList(): Promise<boolean> {
    return this.list.getList()
  }

  /** The next page of punch points, when the row has been scrolled to its end. */
  getMoreList(): Promise<boolean> {
    return this.list.getMoreList()
  }

  /** The retry of the punch point row after a failed page. */
  retry(): Promise<boolean> {
    return this.list.retry()
  }

  async getPhotographers(): Promise<void> {
    const { ui, api } = this.ctx
    this.state.listState2 = 'loading'
    ui.showLoading()
    try {
      const answer = await api.reqGet('API_SPOT_PHOTO_POINT', { scenicSpotId: this.state.detailId })
      this.state.dataList2 = Array.isArray(answer.data) ? answer.data : []
      this.state.listState2 = this.state.dataList2.length === 0 ? 'empty' : 'done'
    } catch {
      // silent: the row stays as it was, with its retry
      this.state.listState2 = 'error'
    } finally {
      ui.hideLoading()
    }
  }

  /** Asks the map web service for the picture of the spot and keeps it as a data address. */
  async getStaticMap(): Promise<void> {
    const { platform, settings } = this.ctx
    const { longitude, latitude } = this.state.detailData
    const at = `${longitude},${latitude}`
    let res
    try {
      res = await platform.http.request({
        url: `${settings.mapBaseUrl}/v3/staticmap`,
        method: 'GET',
        data: {
          location: at,
          zoom: 12,
          size: '400*400',
          key: settings.mapKey,
          scale: 2,
          markers: `-1,${settings.remote.mapMarkerUrl},:${at}`,
        },
        responseType: 'arraybuffer',
      })
    } catch {
      return
    }
    if (res.statusCode !== 200 || !(res.data instanceof ArrayBuffer)) return
    const bytes = new Uint8Array(res.data)
    // a refusal comes back as JSON with status 200; shown as a picture it would be a broken image
    if (!isPicture(bytes)) return
    this.state.staticMapUrl = STATIC_MAP_PREFIX + base64Of(bytes)
  }

  /** The page's scroll offset, on every scroll. */
  onPageScroll(e: { scrollTop: number }): void {
    this.state.isScroll = e.scrollTop > SCROLL_THRESHOLD
  }

  /** "游玩攻略>". */
  goToGuide(): void {
    void this.ctx.ui.navigateTo({ url: pageUrl(ROUTES.travelGuide, { type: 1 }) })
  }

  /** A punch point card (type 1) or a photographer card (type 2). */
  goToDetail(id: string | number, type: 1 | 2): void {
    void this.ctx.ui.navigateTo({
      url: pageUrl(ROUTES.punchPointDetail, { id, type }),
    })
  }

  /** The static map: the interactive map of the spot and its photographers. */
  goToMap(): void {
    const d = this.state.detailData
    void this.ctx.ui.navigateTo({
      url: pageUrl(ROUTES.footprint, {
        longitude: d.longitude,
        latitude: d.latitude,
        name: d.name,
        detailId: this.state.detailId,
      }),
    })
  }

  /** "获取写真": the face search of this spot, or the login page while nobody is signed in. */
  goToCamera(): void {
    goToFaceSearch(this.ctx, this.state.detailData.id, this.state.detailData.name)
  }
}
