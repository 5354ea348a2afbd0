/** What the Android system reports for a permission: not asked yet, or decided. */
export type PermissionState = 'undetermined' | 'authorized' | 'denied'

/** The Android bridge: permission states and requests by Android permission name. */
export interface AndroidBridge {
  /** The state of e.g. "android.permission.ACCESS_FINE_LOCATION". */
  permissionState(permission: string): PermissionState
  /** Asks the system for the permissions; resolves with the states afterwards. */
  requestPermissions(permissions: string[]): Promise<Record<string, PermissionState>>
}

/** Everything the host offers, as one record handed to the app. */
