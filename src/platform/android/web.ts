import type { AndroidBridge, KeyValueStorage, PermissionState } from '../platform'

/** Storage key under which the played Android permission states are kept. */
export const ANDROID_PERMISSIONS_KEY = 'lumivo.android.permissions'

/** Android location permissions; asking for them in a browser asks the browser for the position. */
const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
]

/** Asks the browser for what stands behind one Android permission; resolves whether it was granted. */
export type BrowserAsk = () => Promise<boolean>

export interface WebAndroidOptions {
  storage: KeyValueStorage
  /** The browser's position service, asked when a location permission is requested. */
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>
  /** Own askers by permission name; a permission without one is granted when asked. */
  askers?: Record<string, BrowserAsk>
}

function askForPosition(geolocation: Pick<Geolocation, 'getCurrentPosition'>): BrowserAsk {
  return () =>
    new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(true),
        // a time-out or a missing fix still means the user let the app ask
        (err) => resolve(err.code !== 1),
        { timeout: 15000, maximumAge: 60000 },
      )
    })
}

/**
 * The Android bridge as a browser plays it: every permission is "undetermined" until the app asks,
 * then the answer is kept in storage like the system keeps it.
 */
export function createWebAndroid(o: WebAndroidOptions): AndroidBridge {
  const askers: Record<string, BrowserAsk> = {}
  if (o.geolocation) for (const p of LOCATION_PERMISSIONS) askers[p] = askForPosition(o.geolocation)
  Object.assign(askers, o.askers ?? {})

  function states(): Record<string, PermissionState> {
    const stored = o.storage.getSync(ANDROID_PERMISSIONS_KEY)
    return typeof stored === 'object' && stored !== null
      ? { ...(stored as Record<string, PermissionState>) }
      : {}
  }

  return {
    permissionState(permission) {
      return states()[permission] ?? 'undetermined'
    },
    async requestPermissions(permissions) {
      const known = states()
      const out: Record<string, PermissionState> = {}
      for (const p of permissions) {
        if (known[p] === undefined || known[p] === 'undetermined') {
          const ask = askers[p]
          known[p] = !ask || (await ask()) ? 'authorized' : 'denied'
        }
        out[p] = known[p]
      }
      o.storage.setSync(ANDROID_PERMISSIONS_KEY, known)
      return out
    },
  }
}
