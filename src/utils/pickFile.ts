/**
 * The Android document picker, and the turning of the chosen document into a file-system path the
 * platform's upload accepts. Callers test for Android first.
 */

import type { AndroidBridge } from '@/platform/platform'

/** The request code of the pick. */
export const PICK_REQUEST_CODE = 1000
/** `Build.VERSION_CODES.KITKAT`. */
const KITKAT = 19
const DATA_COLUMN = '_data'

const MEDIA_TABLES: Record<string, string> = {
  image: 'content://media/external/images/media',
  video: 'content://media/external/video/media',
  audio: 'content://media/external/audio/media',
}
/** `MediaStore.Files.getContentUri("external")`. */
const MEDIA_FILES = 'content://media/external/file'
const PUBLIC_DOWNLOADS = 'content://downloads/public_downloads'

/** The "_data" text of the first row the query selects, or undefined. */
export async function getDataColumn(
  android: AndroidBridge,
  uri: string,
  selection: string | null,
  selectionArgs: string[] | null,
): Promise<string | undefined> {
  const rows = await android.query(uri, [DATA_COLUMN], selection, selectionArgs)
  const value = rows[0]?.[DATA_COLUMN]
  return typeof value === 'string' ? value : undefined
}

function schemeOf(uri: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(uri)?.[1].toLowerCase() ?? ''
}

function authorityOf(uri: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(uri)?.[1] ?? ''
}

/** The path of a content address, by the provider that answers it; undefined when it has none. */
export async function pathOfContent(android: AndroidBridge, uri: string): Promise<string | undefined> {
  if (android.sdkInt >= KITKAT && android.isDocumentUri(uri)) {
    const docId = android.getDocumentId(uri)
    switch (authorityOf(uri)) {
      case 'com.android.externalstorage.documents': {
        const at = docId.indexOf(':')
        const volume = at < 0 ? docId : docId.slice(0, at)
        const relative = at < 0 ? '' : docId.slice(at + 1)
        if (volume === 'primary') return `${android.storage.rootPath()}/${relative}`
        const secondary = android.getenv('SECONDARY_STORAGE')
        return secondary ? `${secondary}/${relative}` : undefined
      }
      case 'com.android.providers.downloads.documents': {
        // `ContentUris.withAppendedId` takes a number; an id that is none answers nothing
        if (!/^\d+$/.test(docId)) return undefined
        return getDataColumn(android, `${PUBLIC_DOWNLOADS}/${BigInt(docId)}`, null, null)
      }
      case 'com.android.providers.media.documents': {
        const at = docId.indexOf(':')
        const type = at < 0 ? docId : docId.slice(0, at)
        const id = at < 0 ? '' : docId.slice(at + 1)
        return getDataColumn(android, MEDIA_TABLES[type] ?? MEDIA_FILES, '_id=?', [id])
      }
      default:
        return undefined
    }
  }
  switch (schemeOf(uri)) {
    case 'content':
      return getDataColumn(android, uri, null, null)
    case 'file':
      return decodeURI(uri.replace(/^file:\/\/[^/]*/i, ''))
    default:
      return undefined
  }
}

/**
 * Opens the document picker for `type` ("" for any) and calls `callback` once with the chosen
 * document's absolute path; not at all on cancel or when the document has no path. A later pick
 * replaces the handler of an earlier one.
 */
export function PickFile(
  ctx: { platform: { android?: AndroidBridge; system: { log(...args: unknown[]): void } } },
  type: string,
  callback: (path: string) => void,
): void {
  const android = ctx.platform.android
  if (!android) return
  android.startActivityForResult(
    {
      action: 'android.intent.action.GET_CONTENT',
      category: 'android.intent.category.OPENABLE',
      type: type || '*/*',
    },
    PICK_REQUEST_CODE,
    (result) => {
      if (result.requestCode !== PICK_REQUEST_CODE || !result.data?.uri) return
      pathOfContent(android, result.data.uri).then(
        (path) => {
          if (path) callback(path)
        },
        (err: unknown) => ctx.platform.system.log('PickFile', err),
      )
    },
  )
}
