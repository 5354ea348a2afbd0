import type {
  ActivityResult,
  AndroidBridge,
  KeyValueStorage,
  PermissionState,
  SharedStorage,
} from '../platform'
import { createMemoryStorage } from './memoryStorage'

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
  /** The device's shared storage (see `createBrowserStorage`); absent: in memory for this run. */
  sharedStorage?: SharedStorage
  /** The document picker over the shared storage: a file's path relative to the root, or null. */
  pickDocument?: (type: string) => Promise<string | null>
  /** Without `pickDocument`, where the computer's file chooser is drawn for a pick. */
  document?: Document
}

/** The address the external-storage provider gives a document of the primary volume. */
export function primaryDocumentUri(relativePath: string): string {
  return `content://com.android.externalstorage.documents/document/${encodeURIComponent(`primary:${relativePath}`)}`
}

/**
 * The document picker as a browser plays it: the computer's file chooser; the chosen file is copied
 * into the shared storage's "Download" folder and answered as that storage's document.
 */
function pickIntoStorage(
  doc: Document,
  storage: SharedStorage,
  type: string,
  answer: (uri: string | null) => void,
): void {
  const input = doc.createElement('input')
  input.type = 'file'
  if (type !== '*/*') input.accept = type
  input.style.display = 'none'
  let settled = false
  const done = (uri: string | null) => {
    if (settled) return
    settled = true
    input.remove()
    answer(uri)
  }
  input.addEventListener('change', () => {
    const file = input.files?.[0]
    if (!file) return done(null)
    const path = `Download/${file.name.replace(/[/\\]/g, '_')}`
    storage.write(path, file).then(
      () => done(primaryDocumentUri(path)),
      () => done(null),
    )
  })
  input.addEventListener('cancel', () => done(null))
  doc.body.appendChild(input)
  input.click()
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

  const storage: SharedStorage = o.sharedStorage ?? createMemoryStorage()
  let onResult: ((r: ActivityResult) => void) | null = null

  return {
    sdkInt: 30,
    getenv: () => undefined,
    storage,
    startActivityForResult(intent, requestCode, handler) {
      onResult = handler
      const answer = (uri: string | null) => {
        // a later start replaced this one: its handler has its own answer coming
        if (onResult !== handler) return
        onResult(uri ? { requestCode, resultCode: -1, data: { uri } } : { requestCode, resultCode: 0 })
      }
      if (o.pickDocument) {
        o.pickDocument(intent.type).then(
          (path) => answer(path === null ? null : primaryDocumentUri(path)),
          () => answer(null),
        )
      } else if (o.document) pickIntoStorage(o.document, storage, intent.type, answer)
    },
    isDocumentUri: (uri) => /^content:\/\/[^/]+\/document\/[^/]+$/.test(uri),
    getDocumentId(uri) {
      const m = /\/document\/([^/]+)$/.exec(uri)
      if (!m) throw new Error(`not a document: ${uri}`)
      return decodeURIComponent(m[1])
    },
    // the browser has no media or download tables: their documents resolve to nothing
    query: async () => [],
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

/**
 * Reads a "file://" address below the shared storage's root, as the platform's upload does on a
 * phone; undefined for any other address. The app writes these addresses as "file://" + path, not
 * escaped, so the rest is the path as it is: a name such as "x%41.jpg" is that file.
 */
export function deviceFileReader(storage: SharedStorage): (path: string) => Promise<Blob> | undefined {
  const prefix = `file://${storage.rootPath()}/`
  return (path) => {
    if (!path.startsWith(prefix)) return undefined
    const relative = path.slice(prefix.length)
    return storage.read(relative).then((blob) => {
      const name = relative.split('/').pop() ?? 'file'
      return new File([blob], name, { type: blob.type || typeOf(name) })
    })
  }
}

function typeOf(name: string): string {
  const ext = name.split('.').pop()?.toLowerCase()
  return ext === 'png' ? 'image/png' : ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : ''
}
