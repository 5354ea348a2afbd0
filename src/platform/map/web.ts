/**
 * The browser's map view on Leaflet. No tile server exists for this app, so the base layer is GeoJSON
 * of district outlines asked from the map service for the visible region as the map moves.
 */

import type * as Leaflet from 'leaflet'
import type { MapBasemap, MapMarker, MapView, MapViewHandle, MapViewOptions } from './map'

const COLORS = { sea: '#a9d3ef', land: '#f4f1ea', border: '#b9a98f', label: '#5b5247' }
const STYLE_ID = 'lumivo-map-style'
// Leaflet's own tooltip frame is cleared so the callout draws exactly as the marker asks.
const CSS = `
.lumivo-map { background: ${COLORS.sea}; }
.lumivo-map .leaflet-tooltip.lumivo-callout { background: transparent; border: 0; box-shadow: none; padding: 0; }
.lumivo-map .leaflet-tooltip.lumivo-callout::before { display: none; }
.lumivo-map .lumivo-label { color: ${COLORS.label}; font-size: 12px; white-space: nowrap; text-shadow: 0 0 3px #fff, 0 0 3px #fff; transform: translate(-50%, -50%); width: max-content !important; height: auto !important; pointer-events: none; }
`

type L = typeof Leaflet

let leaflet: Promise<L> | null = null
// Leaflet is fetched with the first map, so pages without one never load it (and it needs a window).
function loadLeaflet(): Promise<L> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([m]) => ((m as { default?: L }).default ?? m) as L,
  )
  return leaflet
}

export interface WebMapHost {
  document: Document
  fetch: typeof fetch
}

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  doc.head.appendChild(style)
}

function calloutElement(doc: Document, m: MapMarker): HTMLElement | null {
  if (!m.callout) return null
  const c = m.callout
  const el = doc.createElement('div')
  // text, never markup: callout texts come from the service
  el.textContent = c.content
  Object.assign(el.style, {
    color: c.color,
    fontSize: `${c.fontSize}px`,
    borderRadius: `${c.borderRadius}px`,
    padding: `${c.padding}px`,
    background: c.bgColor,
    whiteSpace: 'nowrap',
    lineHeight: '1.2',
  })
  return el
}

function addMarker(
  L: L,
  map: Leaflet.Map,
  doc: Document,
  m: MapMarker,
  onTap: MapViewOptions['onMarkerTap'],
): void {
  const icon = L.icon({
    iconUrl: m.iconPath,
    iconSize: [m.width, m.height],
    iconAnchor: [m.width * m.anchor.x, m.height * m.anchor.y],
  })
  const marker = L.marker([m.latitude, m.longitude], { icon, keyboard: false }).addTo(map)
  marker.getElement()?.setAttribute('data-marker-id', String(m.id))
  marker.on('click', () => onTap?.({ markerId: m.id }))
  const content = calloutElement(doc, m)
  if (content) {
    marker.bindTooltip(content, {
      permanent: m.callout?.display === 'ALWAYS',
      direction: 'top',
      // from the anchor to the picture's top edge, plus a small gap
      offset: [m.width * (0.5 - m.anchor.x), -m.height * m.anchor.y - 4],
      className: 'lumivo-callout',
      opacity: 1,
    })
  }
}

/** Keeps the GeoJSON base layer in step with the visible region. */
function baseLayer(L: L, map: Leaflet.Map, host: WebMapHost, source: MapBasemap) {
  const outlines = L.geoJSON(undefined, {
    style: { color: COLORS.border, weight: 1, fillColor: COLORS.land, fillOpacity: 1 },
    interactive: false,
    pointToLayer: (feature, at) =>
      L.marker(at, {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({ className: 'lumivo-label', html: '', iconSize: undefined }),
      }).on('add', (e) => {
        const el = (e.target as Leaflet.Marker).getElement()
        if (el) el.textContent = String(feature.properties?.name ?? '')
      }),
  }).addTo(map)
  let loaded: { bounds: Leaflet.LatLngBounds; zoom: number } | null = null
  let pending: AbortController | null = null

  async function refresh(): Promise<void> {
    const zoom = map.getZoom()
    const view = map.getBounds()
    if (loaded && loaded.zoom === zoom && loaded.bounds.contains(view)) return
    const want = view.pad(0.5)
    pending?.abort()
    const ctrl = new AbortController()
    pending = ctrl
    const bbox = [want.getWest(), want.getSouth(), want.getEast(), want.getNorth()]
      .map((v, i) => Math.max(i % 2 ? -90 : -180, Math.min(i % 2 ? 90 : 180, v)).toFixed(5))
      .join(',')
    const sep = source.url.includes('?') ? '&' : '?'
    const url = `${source.url}${sep}bbox=${bbox}&zoom=${zoom}&key=${encodeURIComponent(source.key)}`
    try {
      const res = await host.fetch(url, { signal: ctrl.signal })
      const body = (await res.json()) as { type?: string }
      if (ctrl.signal.aborted || body.type !== 'FeatureCollection') return
      outlines.clearLayers()
      outlines.addData(body as GeoJSON.FeatureCollection)
      loaded = { bounds: want, zoom }
    } catch {
      // an unreachable base layer leaves the markers on the plain sea colour
    } finally {
      if (pending === ctrl) pending = null
    }
  }

  map.on('moveend', () => void refresh())
  void refresh()
  return { stop: () => pending?.abort() }
}

export function createWebMapView(host: WebMapHost = { document, fetch: fetch.bind(globalThis) }): MapView {
  return {
    create(o: MapViewOptions): MapViewHandle {
      const container = o.container
      if (!(container instanceof host.document.defaultView!.HTMLElement)) {
        throw { errMsg: 'createMapContext:fail container is not an element' }
      }
      ensureStyle(host.document)
      container.classList.add('lumivo-map')
      let destroyed = false
      let teardown = () => {}
      loadLeaflet()
        .then((L) => {
          if (destroyed) return
          const map = L.map(container, {
            zoomControl: false,
            attributionControl: false,
            minZoom: 3,
            maxZoom: 18,
            zoomSnap: 1,
          }).setView([o.latitude, o.longitude], o.scale)
          const base = o.basemap ? baseLayer(L, map, host, o.basemap) : null
          for (const m of o.markers) addMarker(L, map, host.document, m, o.onMarkerTap)
          // the container may get its size only after the first layout
          const resize = new ResizeObserver(() => map.invalidateSize())
          resize.observe(container)
          teardown = () => {
            resize.disconnect()
            base?.stop()
            map.remove()
          }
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
