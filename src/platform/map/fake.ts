/** The map view of the test double: records every map created and lets a test tap its markers. */

import type { MapView, MapViewOptions } from './map'
import type { FakeEnv, FakePart } from '../fake/env'

/** One map the code under test created. */
export interface FakeMap {
  /** The options it was created with. */
  options: MapViewOptions
  /** Whether `destroy` was called. */
  destroyed: boolean
  /** Taps the marker with `markerId`, as a person would; throws when the map has no such marker. */
  tap(markerId: number): void
}

export interface FakeMapControls {
  /** The maps created through `platform.mapView`, in order; each can have its markers tapped. */
  map: { maps: FakeMap[] }
}

export function createFakeMapView({ log }: FakeEnv): FakePart<MapView, FakeMapControls> {
  const maps: FakeMap[] = []
  const mapView: MapView = {
    create(options: MapViewOptions) {
      log('mapView.create', options)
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
  return { service: mapView, controls: { map: { maps } } }
}
