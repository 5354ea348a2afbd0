/**
 * The browser's map drawing on Leaflet, fetched with the first map. Without a tile server the base layer is GeoJSON (district
 * outlines, water and main roads) asked from the map service for the visible region as the map
 * moves; a deployment that names an XYZ tile address gets its raster tiles instead.
 */

import type * as Leaflet from 'leaflet'
import type { MapBasemap, MapMarker, MapViewOptions } from './map'
import type { WebMapHost } from './web'

const COLORS = {
  sea: '#a9d3ef',
  land: '#f4f1ea',
  border: '#b9a98f',
  label: '#5b5247',
  road: '#ffffff',
  roadEdge: '#d9cdb8',
}
/** Share of the view's size asked beyond each of its edges, so a small pan needs no new request. */
const MARGIN = 0.1
/** Pixels of the grid the asked box is grown to, the same grid the map service caches on. */
const GRID_PX = 64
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
  // a marker is a control: reachable by the keyboard (Enter taps it) and named by its callout
  const name = m.callout?.content ?? ''
  const marker = L.marker([m.latitude, m.longitude], { icon, keyboard: true, alt: name || '位置' }).addTo(map)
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

type BaseFeature = GeoJSON.Feature<GeoJSON.Geometry, Record<string, unknown>>

/** Metres one screen pixel spans at a zoom and latitude. */
function metresPerPixel(zoom: number, lat: number): number {
  return (156543.03 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom
}

/** How each kind of base-layer feature is drawn; rivers are as wide as they are on the ground. */
function featureStyle(f: BaseFeature | undefined, zoom: number, lat: number): Leaflet.PathOptions {
  const p = f?.properties ?? {}
  switch (p.kind) {
    case 'water':
      return { stroke: false, fillColor: COLORS.sea, fillOpacity: 1 }
    case 'river': {
      const weight = Math.min(80, Math.max(1.5, Number(p.width) / metresPerPixel(zoom, lat)))
      return { color: COLORS.sea, weight, opacity: 1, fill: false, lineCap: 'round', lineJoin: 'round' }
    }
    case 'road-edge':
    case 'road': {
      const weight = (p.rank === 1 ? 3 : 2) + (p.kind === 'road-edge' ? 2 : 0)
      const color = p.kind === 'road' ? COLORS.road : COLORS.roadEdge
      return { color, weight, opacity: 1, fill: false, lineCap: 'round', lineJoin: 'round' }
    }
    default:
      return { color: COLORS.border, weight: 1, fillColor: COLORS.land, fillOpacity: 1 }
  }
}

/** The features in drawing order, each road given an edge drawn under all the roads. */
function withRoadEdges(features: BaseFeature[]): BaseFeature[] {
  const roads = features.filter((f) => f.properties?.kind === 'road')
  const firstRoad = features.findIndex((f) => f.properties?.kind === 'road')
  if (firstRoad < 0) return features
  const edges = roads.map((f) => ({ ...f, properties: { ...f.properties, kind: 'road-edge' } }))
  return [...features.slice(0, firstRoad), ...edges, ...features.slice(firstRoad)]
}

/**
 * The box to ask for: the view plus a small margin, grown to the service's grid so that nearby
 * views ask the same address (and meet the browser's cache), rounded to five decimals.
 */
export function basemapBox(
  view: { west: number; south: number; east: number; north: number },
  zoom: number,
): [number, number, number, number] {
  const mx = (view.east - view.west) * MARGIN
  const my = (view.north - view.south) * MARGIN
  const step = (360 / (256 * 2 ** zoom)) * GRID_PX
  const r = (v: number) => Math.round(v * 1e5) / 1e5
  return [
    r(Math.max(-180, Math.floor((view.west - mx) / step) * step)),
    r(Math.max(-90, Math.floor((view.south - my) / step) * step)),
    r(Math.min(180, Math.ceil((view.east + mx) / step) * step)),
    r(Math.min(90, Math.ceil((view.north + my) / step) * step)),
  ]
}

/** Keeps the GeoJSON base layer in step with the visible region. */
function baseLayer(L: L, map: Leaflet.Map, host: WebMapHost, source: MapBasemap) {
  if (source.tileUrl) {
    const tiles = L.tileLayer(source.tileUrl, { maxZoom: 18 }).addTo(map)
    return { stop: () => void tiles.remove() }
  }
  const outlines = L.geoJSON(undefined, {
    style: (f) => featureStyle(f as BaseFeature | undefined, map.getZoom(), map.getCenter().lat),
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
    const box = basemapBox(
      { west: view.getWest(), south: view.getSouth(), east: view.getEast(), north: view.getNorth() },
      zoom,
    )
    pending?.abort()
    const ctrl = new AbortController()
    pending = ctrl
    const sep = source.url.includes('?') ? '&' : '?'
    const url = `${source.url}${sep}bbox=${box.join(',')}&zoom=${zoom}&key=${encodeURIComponent(source.key)}`
    try {
      const res = await host.fetch(url, { signal: ctrl.signal })
      const body = (await res.json()) as { type?: string; features?: BaseFeature[] }
      if (ctrl.signal.aborted || body.type !== 'FeatureCollection' || !Array.isArray(body.features)) return
      outlines.clearLayers()
      outlines.addData({
        type: 'FeatureCollection',
        features: withRoadEdges(body.features),
      } as GeoJSON.FeatureCollection)
      loaded = { bounds: L.latLngBounds([box[1], box[0]], [box[3], box[2]]), zoom }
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

/**
 * Draws the map `o` asks for into `container` once Leaflet is there; answers how to take it down.
 * A map destroyed while Leaflet was on the way (`gone`) is never drawn.
 */
export async function drawMap(
  host: WebMapHost,
  o: MapViewOptions,
  container: HTMLElement,
  gone: () => boolean,
): Promise<() => void> {
  ensureStyle(host.document)
  const L = await loadLeaflet()
  if (gone()) return () => undefined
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
  return () => {
    resize.disconnect()
    base?.stop()
    map.remove()
  }
}
