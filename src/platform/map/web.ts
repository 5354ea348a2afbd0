/**
 * The browser's map view. Its drawing (on Leaflet) is fetched with the first map, so pages without
 * one never load it.
 */

import type { MapView, MapViewHandle, MapViewOptions } from './map'

export interface WebMapHost {
  document: Document
  fetch: typeof fetch
}

/**
 * `fetch` is bound because browsers reject it when called as a method of another object, as
 * `host.fetch(...)` does.
 */
export function createWebMapView(host: WebMapHost = { document, fetch: fetch.bind(globalThis) }): MapView {
  return {
    create(o: MapViewOptions): MapViewHandle {
      const container = o.container
      // Each window has its own `HTMLElement`, so the check uses the one belonging to the host's
      // document.
      if (!(container instanceof host.document.defaultView!.HTMLElement)) {
        throw { errMsg: 'createMapContext:fail container is not an element' }
      }
      container.classList.add('lumivo-map')
      let destroyed = false
      let teardown = () => {}
      import('./leafletMap')
        .then((m) => m.drawMap(host, o, container, () => destroyed))
        .then((stop) => {
          // `destroy` may have run while the drawing loaded, when `teardown` still did nothing;
          // the finished map is then taken down here.
          if (destroyed) stop()
          else teardown = stop
        })
        .catch((err: unknown) => console.error('the map could not be drawn', err))
      return {
        destroy() {
          destroyed = true
          teardown()
          container.classList.remove('lumivo-map')
        },
      }
    },
  }
}
