/**
 * The host's map view: an interactive map drawn into a container, with picture markers and
 * always-open callouts. Markers are given once, when the map is created.
 */

/** The text bubble above a marker. */
export interface MapCallout {
  /** The text shown. */
  content: string
  /** Text colour, e.g. "#2B2B2B". */
  color: string
  /** Font size in px. */
  fontSize: number
  /** Corner radius in px. */
  borderRadius: number
  /** Inner spacing in px. */
  padding: number
  /** Background colour. */
  bgColor: string
  /** "ALWAYS" keeps the callout open; "BYCLICK" opens it on a tap of the marker. */
  display: 'ALWAYS' | 'BYCLICK'
}

/** One marker of the map. */
export interface MapMarker {
  /** Reported back on a tap. */
  id: number
  latitude: number
  longitude: number
  /** Address of the marker picture. */
  iconPath: string
  /** Picture width in px. */
  width: number
  /** Picture height in px. */
  height: number
  /** The picture's point that sits on the position, as fractions of its size ({ x: 0.5, y: 1 } is bottom centre). */
  anchor: { x: number; y: number }
  /** The bubble over the marker, if any. */
  callout?: MapCallout
}

/** Where a browser host takes its base layer from (hosts with their own map data ignore it). */
export interface MapBasemap {
  /** Address answering GeoJSON for "?bbox=minLng,minLat,maxLng,maxLat&zoom=…&key=…". */
  url: string
  /** The map web-service key sent with each base-layer request. */
  key: string
  /** An XYZ raster tile address ("…/{z}/{x}/{y}.png", GCJ-02 tiles); when given it is drawn instead. */
  tileUrl?: string
}

export interface MapViewOptions {
  /** The element the map fills (an HTMLElement in the browser). */
  container: unknown
  /** Centre of the map. */
  latitude: number
  longitude: number
  /** Zoom level, 3 to 20. */
  scale: number
  /** The markers, in drawing order. */
  markers: MapMarker[]
  /** Whether the device's own position is drawn; default false. */
  showLocation?: boolean
  /** Called with the marker's `id` when a marker is tapped. */
  onMarkerTap?: (e: { markerId: number }) => void
  /** The base layer's source, for hosts that need one. */
  basemap?: MapBasemap
}

/** A map on screen. */
export interface MapViewHandle {
  /** Removes the map from its container and stops its requests. */
  destroy(): void
}

/** Creates map views. */
export interface MapView {
  /** Draws a map into `o.container`. */
  create(o: MapViewOptions): MapViewHandle
}
