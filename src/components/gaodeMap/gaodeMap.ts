/**
 * The map component: one marker with an always-open callout per point, on the host's map view.
 * Markers are built once, when the component is created; callers create it after their points arrive.
 */

import type { AppContext } from '@/app/context'
import type { MapMarker, MapViewHandle } from '@/platform/platform'
import { pageUrl, ROUTES } from '@/app/routes'

/** One point handed to the map. */
export interface MapPoint {
  latitude: number | string
  longitude: number | string
  /** The callout text. */
  scenicSpotName: string
  /** Mode 1, every point but the first: the marker picture's address. */
  img?: string
  /** Mode 1, every point but the first: the photographer's point the marker opens. */
  scenicSpotId?: number | string
}

export interface GaodeMapProps {
  latitude?: number | string
  longitude?: number | string
  pointList?: MapPoint[]
  /** 1: a scenic spot with its photographers' points, markers lead on; 2: plain markers. */
  isNav?: number | string
}

/** The plain marker picture. */
export const MARK_ICON = '/static/mark.png'
/** Zoom level the map opens at. */
export const MAP_SCALE = 14
export const MARKER_SIZE = 40
export const CALLOUT_STYLE = {
  color: '#2B2B2B',
  fontSize: 14,
  borderRadius: 8,
  padding: 5,
  bgColor: '#FFFFFF',
  display: 'ALWAYS',
} as const

/** A coordinate as a number; empty values are no position at all rather than 0. */
function coordinate(v: unknown): number {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return NaN
  return Number(v)
}

const isMode1 = (isNav: unknown) => Number(isNav ?? 2) === 1

/**
 * One marker per point, id = index + 1. A point without a usable position gets no marker (the map
 * view cannot place it), while the ids of the others stay those of their points.
 */
export function buildMarkers(pointList: readonly MapPoint[], isNav: unknown): MapMarker[] {
  const mode1 = isMode1(isNav)
  const markers: MapMarker[] = []
  pointList.forEach((point, i) => {
    const latitude = coordinate(point.latitude)
    const longitude = coordinate(point.longitude)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
    markers.push({
      id: i + 1,
      latitude,
      longitude,
      iconPath: mode1 && i !== 0 ? String(point.img ?? '') : MARK_ICON,
      width: MARKER_SIZE,
      height: MARKER_SIZE,
      anchor: { x: 0.5, y: 1 },
      callout: { content: String(point.scenicSpotName ?? ''), ...CALLOUT_STYLE },
    })
  })
  return markers
}

export type GaodeMapDeps = Pick<AppContext, 'platform' | 'ui' | 'settings'>

export function useGaodeMap(deps: GaodeMapDeps, props: GaodeMapProps) {
  // taken once: later changes of the props are not shown
  const points = [...(props.pointList ?? [])]
  const mode1 = isMode1(props.isNav)
  const markers = buildMarkers(points, props.isNav)
  let latitude = coordinate(props.latitude)
  let longitude = coordinate(props.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    // a map view cannot open on no position; the first marker is the best centre there is
    latitude = markers[0]?.latitude ?? 39.990464
    longitude = markers[0]?.longitude ?? 116.481485
  }
  let handle: MapViewHandle | null = null

  /** Marker tap: in mode 1 every marker but the scenic spot's own opens that photographer's point. */
  function markertap(e: { markerId: number }): void {
    if (!mode1 || e.markerId === 1) return
    const point = points[e.markerId - 1]
    if (!point) return
    void deps.ui.navigateTo({ url: pageUrl(ROUTES.punchPointDetail, { id: point.scenicSpotId, type: 2 }) })
  }

  /** Draws the map into `container`. */
  function attach(container: unknown): void {
    if (handle) return
    try {
      handle = deps.platform.mapView.create({
        container,
        latitude,
        longitude,
        scale: MAP_SCALE,
        markers,
        showLocation: false,
        onMarkerTap: markertap,
        basemap: {
          url: `${deps.settings.mapBaseUrl}/v3/basemap`,
          key: deps.settings.mapKey,
          ...(deps.settings.mapTileUrl ? { tileUrl: deps.settings.mapTileUrl } : {}),
        },
      })
    } catch (err) {
      deps.platform.system.log('map view failed', err)
    }
  }

  /** Removes the map. */
  function detach(): void {
    handle?.destroy()
    handle = null
  }

  return { markers, center: { latitude, longitude }, markertap, attach, detach }
}
