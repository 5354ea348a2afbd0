/** The device position in the coordinate system asked for. */

/** An address as the host's own lookup gives it; any part may be missing. */
export interface HostAddress {
  country?: string
  province?: string
  city?: string
  district?: string
  street?: string
  streetNum?: string
  poiName?: string
  cityCode?: string
}

/** A position in degrees of the coordinate system asked for. */
export interface HostPosition {
  longitude: number
  latitude: number
  accuracy?: number
  /** The host's address lookup, when it has one and `geocode` was asked. */
  address?: HostAddress
}

/** The device position. Browsers give WGS-84; the web implementation converts to GCJ-02. */
export interface Location {
  /** One position; rejects "getLocation:fail auth deny" when refused, "getLocation:fail ..." otherwise. */
  getLocation(o: {
    type?: 'gcj02' | 'wgs84'
    geocode?: boolean
    altitude?: boolean
    timeout?: number
  }): Promise<HostPosition>
}

/** What the Android system reports for a permission: not asked yet, or decided. */
