/** Temporary files as object URLs, multipart upload and download on fetch. */

import type { Files, PlatformFailure } from '../platform'
import { type FetchHost, headerValue, withTimeout } from '../http/web'

/** What the files need of the window besides fetch. */
export interface FileHost extends FetchHost {
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>
  /** Reads files of the device's shared storage ("file://…" addresses); undefined for other paths. */
  deviceFile?: (path: string) => Promise<Blob> | undefined
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
}

/** A file name with an extension the service can recognise, from the file itself or its type. */
function fileNameOf(blob: Blob, path: string): string {
  const own = (blob as File).name
  if (own && /\.[a-z0-9]+$/i.test(own)) return own
  const fromPath = path.split(/[?#]/)[0].split('/').pop() ?? ''
  if (/\.[a-z0-9]{1,5}$/i.test(fromPath) && !path.startsWith('blob:')) return fromPath
  const ext = EXTENSIONS[blob.type.split(';')[0]] ?? (blob.type.split('/')[1] || 'bin')
  return `${own || 'file'}.${ext}`
}

export function createWebFiles(host: FileHost): Files & { forget(path: string): void } {
  const temps = new Map<string, Blob>()

  const saveTemp = (blob: Blob): string => {
    const path = host.URL.createObjectURL(blob)
    temps.set(path, blob)
    return path
  }

  const readTemp = async (path: string): Promise<Blob> => {
    const known = temps.get(path)
    if (known) return known
    const device = host.deviceFile?.(path)
    if (device) {
      return device.catch((err: unknown) => {
        throw {
          errMsg: `readTemp:fail ${err instanceof Error ? err.message : String(err)}`,
        } satisfies PlatformFailure
      })
    }
    try {
      const res = await host.fetch(path)
      if (!res.ok && !path.startsWith('blob:')) throw new Error(`status ${res.status}`)
      return await res.blob()
    } catch (err) {
      throw {
        errMsg: `readTemp:fail ${err instanceof Error ? err.message : String(err)}`,
      } satisfies PlatformFailure
    }
  }

  return {
    saveTemp,
    readTemp,
    writeTemp(path, blob) {
      temps.set(path, blob)
    },
    /** Releases a temporary file the app no longer shows. */
    forget(path) {
      if (temps.delete(path)) host.URL.revokeObjectURL(path)
    },
    async uploadFile(o) {
      let blob: Blob
      try {
        blob = await readTemp(o.filePath)
      } catch {
        throw { errMsg: `uploadFile:fail file not found: ${o.filePath}` } satisfies PlatformFailure
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
      form.append(o.name, blob, fileNameOf(blob, o.filePath))
      // the browser writes the multipart content type with its boundary itself
      const header = Object.fromEntries(
        Object.entries(o.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
      )
      return withTimeout(host, 'uploadFile', o.timeout, async (signal) => {
        const res = await host.fetch(o.url, { method: 'POST', headers: header, body: form, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },
    downloadFile(o) {
      return withTimeout(host, 'downloadFile', undefined, async (signal) => {
        const res = await host.fetch(o.url, { headers: { ...o.header }, signal })
        const blob = await res.blob()
        const type = headerValue(Object.fromEntries(res.headers), 'content-type')
        return {
          statusCode: res.status,
          tempFilePath: saveTemp(type && !blob.type ? new Blob([blob], { type }) : blob),
        }
      })
    },
  }
}
