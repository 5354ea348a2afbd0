/** What the Android system reports for a permission: not asked yet, or decided. */
export type PermissionState = 'undetermined' | 'authorized' | 'denied'

/**
 * The device's shared storage (the root `getExternalStorageDirectory` gives). Paths are relative to
 * the root, folders joined with "/"; the browser keeps this storage in its private file storage.
 */
export interface SharedStorage {
  /** The absolute path of the root, e.g. "/storage/emulated/0". */
  rootPath(): string
  /** True when a folder (or file) exists at the relative path; "" is the root. */
  exists(path: string): Promise<boolean>
  /** The names of a folder's entries in the system's order; rejects when it is missing or unreadable. */
  list(path: string): Promise<string[]>
  /** Deletes the file at the relative path; resolves false when it was not there or stayed. */
  delete(path: string): Promise<boolean>
  /** Writes a file (creating its folders), as a camera or a copy writes into the storage. */
  write(path: string, blob: Blob): Promise<void>
  /** The bytes of the file at the relative path; rejects when it is missing. */
  read(path: string): Promise<Blob>
}

/** An intent started for a result, as far as the document picker uses it. */
export interface AndroidIntent {
  action: 'android.intent.action.GET_CONTENT'
  category: 'android.intent.category.OPENABLE'
  /** MIME type, "*\/*" for any. */
  type: string
}

/** The result an activity hands back: the request code and, unless cancelled, a content address. */
export interface ActivityResult {
  requestCode: number
  /** `RESULT_OK` -1, `RESULT_CANCELED` 0. */
  resultCode: number
  /** The data intent's address (e.g. "content://…/document/primary%3APictures%2Fx.jpg"); absent on cancel. */
  data?: { uri: string }
}

/** The Android bridge: permissions, the shared storage, activities and content providers. */
export interface AndroidBridge {
  /** The state of e.g. "android.permission.ACCESS_FINE_LOCATION". */
  permissionState(permission: string): PermissionState
  /** Asks the system for the permissions; resolves with the states afterwards. */
  requestPermissions(permissions: string[]): Promise<Record<string, PermissionState>>
  /** `Build.VERSION.SDK_INT`. */
  sdkInt: number
  /** An environment variable of the process, e.g. "SECONDARY_STORAGE"; undefined when unset. */
  getenv(name: string): string | undefined
  /** The shared storage. */
  storage: SharedStorage
  /**
   * Replaces the main activity's result handler and starts the intent for a result; the handler is
   * called when the activity answers (not at all while another start replaces it).
   */
  startActivityForResult(
    intent: AndroidIntent,
    requestCode: number,
    onResult: (result: ActivityResult) => void,
  ): void
  /** `DocumentsContract.isDocumentUri`. */
  isDocumentUri(uri: string): boolean
  /** `DocumentsContract.getDocumentId`: the decoded document id of a document address. */
  getDocumentId(uri: string): string
  /**
   * The content resolver's query for `projection` with the selection and its arguments; the rows as
   * records of the projected columns (none: an empty list).
   */
  query(
    uri: string,
    projection: string[],
    selection: string | null,
    args: string[] | null,
  ): Promise<Record<string, string>[]>
}
