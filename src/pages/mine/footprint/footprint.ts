/**
 * Footprint: a full-screen map either of the user's own footprint (mode 2) or, opened with a scenic
 * spot's position and id, of that spot and its photographers' points (mode 1, "地图查找").
 */

import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { userIdOrLogin } from '@/app/session'
import type { MapPoint } from '@/components/gaodeMap/gaodeMap'
import { isEmpty } from '@/utils/common'

/** Centre of a footprint map when neither the footprint nor the user record has a position. */
export const DEFAULT_CENTRE = { latitude: 39.990464, longitude: 116.481485 }

/** A photographer's photo point as the service lists it. */
interface PhotoPoint {
  id: string | number
  title?: string
  coverImg?: string
  latitude?: string | number
  longitude?: string | number
}

export class FootprintPage implements PageLifecycle {
  readonly state = reactive({
    /** 1 map search, 2 footprint. */
    isNav: 2 as 1 | 2,
    title: '我的足迹',
    /** Map search: the scenic spot's id and name. */
    detailId: '',
    name: '',
    latitude: '' as string | number,
    longitude: '' as string | number,
    pointList: [] as MapPoint[],
    /** The data has arrived; the map is created only then. */
    isShow: false,
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    if (!isEmpty(query.latitude) && !isEmpty(query.longitude) && !isEmpty(query.detailId)) {
      Object.assign(this.state, {
        isNav: 1,
        title: '地图查找',
        detailId: query.detailId,
        name: query.name ?? '',
        latitude: query.latitude,
        longitude: query.longitude,
      })
      void this.getPoint2()
      return
    }
    // the map of a spot is anybody's; one's own footprint needs the account
    if (userIdOrLogin(this.ctx) !== null) void this.getPoint()
  }

  /** The user's footprint. */
  async getPoint(): Promise<void> {
    const { api, ui, session } = this.ctx
    ui.showLoading()
    let answer
    try {
      answer = await api.reqGet('API_GET_USER_PRINT', { userId: session.userInfo.userId })
    } catch {
      ui.hideLoading()
      return
    }
    const data: MapPoint[] = Array.isArray(answer.data) ? answer.data : []
    this.state.pointList = data
    const user = session.userInfo
    if (data.length > 0) {
      this.state.latitude = data[0].latitude
      this.state.longitude = data[0].longitude
    } else {
      this.state.latitude = isEmpty(user.latitude) ? DEFAULT_CENTRE.latitude : user.latitude!
      this.state.longitude = isEmpty(user.longitude) ? DEFAULT_CENTRE.longitude : user.longitude!
    }
    this.state.isShow = true
    ui.hideLoading()
  }

  /** The scenic spot's photographers' points, after the spot itself. */
  async getPoint2(): Promise<void> {
    const { api, ui } = this.ctx
    ui.showLoading()
    let answer
    try {
      answer = await api.reqGet('API_SPOT_PHOTO_POINT', { scenicSpotId: this.state.detailId })
    } catch {
      ui.hideLoading()
      return
    }
    ui.hideLoading()
    const points: PhotoPoint[] = Array.isArray(answer.data) ? answer.data : []
    this.state.pointList = [
      { latitude: this.state.latitude, longitude: this.state.longitude, scenicSpotName: this.state.name },
      ...points.map((p) => ({
        latitude: p.latitude ?? '',
        longitude: p.longitude ?? '',
        scenicSpotName: p.title ?? '',
        img: p.coverImg ?? '',
        scenicSpotId: p.id,
      })),
    ]
    this.state.isShow = true
  }
}
