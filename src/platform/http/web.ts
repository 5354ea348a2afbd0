/** HTTP requests on fetch, with the host's time-out and failure messages. */

import type { Http, HttpResponse, PlatformFailure } from '../platform'

/** What the requests need of the window. */
export interface FetchHost {
  fetch: typeof fetch
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (h: never) => void
}

const DEFAULT_TIMEOUT = 60000

/** The value of header `name` in `header`, matched case-insensitively. */
export function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined
  const lower = name.toLowerCase()
  for (const [k, v] of Object.entries(header)) if (k.toLowerCase() === lower) return v
  return undefined
}

const fieldText = (v: unknown): string => (typeof v === 'object' ? JSON.stringify(v) : String(v))

/** `data` fields as "a=1&b=2", URL-encoded; absent fields are left out. */
function encodeFields(data: unknown): string {
  if (typeof data === 'string') return data
  if (typeof data !== 'object' || data === null) return ''
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&')
}

function appendQuery(url: string, data: unknown): string {
  const qs = encodeFields(data)
  if (!qs) return url
  const [base, hash] = url.split('#', 2)
  const joined =
    base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + qs
  return hash === undefined ? joined : `${joined}#${hash}`
}

/**
 * The failure of a request that got no answer. Browsers report a refused connection like any other
 * network error; Node's fetch names it in the cause, and then the host's own message is used.
 */
function networkFailure(op: string, err: unknown, timedOut: boolean): PlatformFailure {
  if (timedOut) return { errMsg: `${op}:fail timeout` }
  const cause = (err as { cause?: { code?: string } } | null)?.cause
  if (cause?.code === 'ECONNREFUSED') return { errMsg: `${op}:fail -102:net::ERR_CONNECTION_REFUSED` }
  return { errMsg: `${op}:fail` }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

/**
 * Runs `work` with an abort signal that fires after `timeout` ms; rejects with the host's failure
 * ("<op>:fail timeout", "<op>:fail …") when no answer came.
 */
export async function withTimeout<T>(
  host: FetchHost,
  op: string,
  timeout: number | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = host.setTimeout(
    () => {
      timedOut = true
      ctrl.abort()
    },
    timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT,
  )
  try {
    return await work(ctrl.signal)
  } catch (err) {
    throw networkFailure(op, err, timedOut)
  } finally {
    host.clearTimeout(timer as never)
  }
}

export function createWebHttp(host: FetchHost): Http {
  return {
    request(o) {
      const method = (o.method ?? 'GET').toUpperCase()
      const header: Record<string, string> = { ...o.header }
      const contentType = headerValue(header, 'content-type') ?? ''
      let url = o.url
      let body: BodyInit | undefined
      if (method === 'GET' || method === 'HEAD') {
        url = appendQuery(url, o.data)
      } else if (o.data !== undefined) {
        if (/application\/x-www-form-urlencoded/i.test(contentType)) body = encodeFields(o.data)
        else if (typeof o.data === 'string' || o.data instanceof ArrayBuffer || o.data instanceof Blob)
          body = o.data
        else {
          body = JSON.stringify(o.data)
          if (!contentType) header['Content-Type'] = 'application/json'
        }
      }
      return withTimeout(host, 'request', o.timeout, async (signal): Promise<HttpResponse> => {
        const res = await host.fetch(url, { method, headers: header, body, signal })
        let data: unknown
        if (o.responseType === 'arraybuffer') data = await res.arrayBuffer()
        else {
          const text = await res.text()
          try {
            data = text === '' ? '' : JSON.parse(text)
          } catch {
            data = text
          }
        }
        return { statusCode: res.status, header: headersOf(res), data }
      })
    },
  }
}
