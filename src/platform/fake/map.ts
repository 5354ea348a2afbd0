/** The map view of the test double: records every map created and lets a test tap its markers. */

import type { MapView, MapViewOptions } from '../map/mapView'

/** One map the code under test created. */
export interface FakeMap {
  /** The options it was created with. */
  options: MapViewOptions
  /** Whether `destroy` was called. */
  destroyed: boolean
  /** Taps the marker with `markerId`, as a person would; throws when the map has no such marker. */
  tap(markerId: number): void
}

export interface FakeMapView {
  /** The service to hand to the code under test (`platform.mapView`). */
  mapView: MapView
  /** Every map created, in order. */
  maps: FakeMap[]
}

/** `onCreate` sees the options of each map, e.g. to log the call. */
export function createFakeMapView(onCreate: (options: MapViewOptions) => void = () => {}): FakeMapView {
  const maps: FakeMap[] = []
  const mapView: MapView = {
    create(options) {
      onCreate(options)
      const map: FakeMap = {
        options: { ...options, markers: options.markers.map((m) => ({ ...m })) },
        destroyed: false,
        tap(markerId) {
          if (map.destroyed) throw new Error('tap on a destroyed map')
          if (!map.options.markers.some((m) => m.id === markerId)) throw new Error(`no marker ${markerId}`)
          options.onMarkerTap?.({ markerId })
        },
      }
      maps.push(map)
      return {
        destroy() {
          map.destroyed = true
        },
      }
    },
  }
  return { mapView, maps }
}
