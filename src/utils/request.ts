/**
 * The service client: every call to the app's own backend, by catalogue key. It adds the bearer
 * token read from storage on each call and turns the answer envelope into the caller's outcome:
 * success with the body, failure with the body (code 500), or a wait that never ends (401, unexpected
 * codes) after the client has shown what there is to show. A wait left unsettled also takes the loading
 * indicator down (its caller never will) and is told to `onUnsettled` listeners.
 */

import type { HttpMethod, Platform } from '@/platform/platform'
import { ApiCatalog, type ApiKey } from '@/utils/api'
import { failureOf, msgOf } from '@/utils/failure'
import type { UiKit } from '@/utils/uiKit'

export { msgOf } from '@/utils/failure'

/** Path of the file upload below the production service address. */
export const UPLOAD_PATH = '/api/system/upload'

/** Toast for an answer whose code is none of 200, 0, 401, 500 and that brings no `msg` of its own. */
export const UNEXPECTED_ANSWER_TEXT = '服务异常, 请稍后重试!'

/** The answer envelope of the backend. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- bodies are JSON; pages name the shapes they read
export interface ApiAnswer<D = any, R = any> {
  code: number | string
  msg?: string
  data?: D
  rows?: R[]
  total?: number
  [field: string]: unknown
}

/** The record the request operations hand to `fetch`. */
export interface RequestOptions {
  header?: Record<string, string>
  method?: HttpMethod
  /** Request fields: query string for GET, JSON body otherwise; for DELETE a single identifier. */
  data?: unknown
  /** Query pairs appended to the address, in order and unescaped. */
  params?: Record<string, string | number | boolean>
  /** Another catalogue key, which wins over the one given. */
  url?: ApiKey
  /** Anything else is passed on to the platform's request unchanged. */
  [field: string]: unknown
}

/** A call the client ended without settling its wait: signed out (401) or an answer it cannot use. */
export interface UnsettledCall {
  key: ApiKey | 'upload'
  reason: 'unauthorized' | 'unexpected'
}

/** What the client needs of the running app. */
export interface ServiceClientParts {
  platform: Pick<Platform, 'http' | 'files' | 'system'>
  /** Base of every catalogue path, and the production address the upload goes to. */
  settings: { serviceUrl: string; serviceAddress: { prod: string } }
  ui: Pick<UiKit, 'showToast' | 'hideLoading'>
  /** The bearer token as stored now ("" while signed out); read on each call. */
  token(): string
  /** What a 401 answer does after its toast: the app's sign-out reset and the login page. */
  onUnauthorized(): void
  /** Time-outs in ms of a request and of an upload. */
  timeouts: { request: number; uploadFile: number }
}

const NETWORK_TOASTS: Record<string, string> = {
  'request:fail': '网络加载失败!',
  'request:fail timeout': '请求超时, 请重试!',
  'request:fail -102:net::ERR_CONNECTION_REFUSED': '服务开小差了, 请稍后重试!',
}

/** The toast for a request that got no answer. */
export function networkFailureText(errMsg: string): string {
  return NETWORK_TOASTS[errMsg.replace(/ +$/, '')] ?? errMsg
}

/** The failure a non-JSON upload answer rejects with, after the client's own toast. */
export const INVALID_UPLOAD_ANSWER = 'uploadFile:fail invalid answer'

/** What a visitor reads for a platform failure of a call, never the platform's own words. */
export function visitorFailureText(errMsg: string): string {
  const text = networkFailureText(errMsg)
  if (text !== errMsg) return text
  if (/:fail timeout *$/.test(errMsg)) return NETWORK_TOASTS['request:fail timeout']
  if (errMsg.includes('ERR_CONNECTION_REFUSED'))
    return NETWORK_TOASTS['request:fail -102:net::ERR_CONNECTION_REFUSED']
  if (errMsg === INVALID_UPLOAD_ANSWER) return UNEXPECTED_ANSWER_TEXT
  return NETWORK_TOASTS['request:fail']
}

/** A wait that never ends; nothing keeps a reference to it, so it is collected with its callers. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** The body's code as a number; NaN when there is none (absent, empty, not numeric). */
export function codeOf(body: unknown): number {
  if (typeof body !== 'object' || body === null) return NaN
  const code = (body as { code?: unknown }).code
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '') return Number(code)
  return NaN
}

export function createServiceClient(parts: ServiceClientParts) {
  const { platform, settings, ui, timeouts } = parts
  const listeners = new Set<(call: UnsettledCall) => void>()

  /** The caller will never hide its indicator for a wait that never ends, so the client does. */
  function unsettled(call: UnsettledCall): void {
    ui.hideLoading()
    for (const listener of [...listeners]) listener(call)
  }

  /** The 401 road: the indicator down, the toast, the sign-out reset and the login page. */
  function unauthorized(key: UnsettledCall['key'] = 'upload'): void {
    unsettled({ key, reason: 'unauthorized' })
    ui.showToast({ title: '登录失效,请重新登录!' })
    parts.onUnauthorized()
  }

  function classify<T>(key: ApiKey, body: unknown): Promise<T> {
    const code = codeOf(body)
    if (code === 200 || code === 0) return Promise.resolve(body as T)
    if (code === 401) {
      unauthorized(key)
      return never()
    }
    if (code === 500) return Promise.reject(body)
    const msg = msgOf(body)
    unsettled({ key, reason: 'unexpected' })
    ui.showToast({ title: msg.trim() !== '' ? msg : UNEXPECTED_ANSWER_TEXT })
    return never()
  }

  /** Hears of every call ended without settling its wait; gives the function that stops it. */
  function onUnsettled(listener: (call: UnsettledCall) => void): () => void {
    listeners.add(listener)
    return () => void listeners.delete(listener)
  }

  /** Builds and sends the request of `key` and classifies its answer. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async function fetch<T = ApiAnswer<any, any>>(key: ApiKey, options: RequestOptions = {}): Promise<T> {
    const { header, method, data, params, url, ...rest } = options
    const path = ApiCatalog[url ?? key].url
    const query = params
      ? Object.entries(params)
          .map(([name, value]) => `${name}=${value}`)
          .join('&')
      : ''
    const verb: HttpMethod = method ?? 'GET'
    const base = settings.serviceUrl
    let address: string
    // DELETE carries its single identifier in the path; a record would not make a path segment
    const id = typeof data === 'number' || (typeof data === 'string' && data !== '') ? data : undefined
    if (verb === 'DELETE') address = id !== undefined ? `${base}${path}/${id}` : `${base}${path}`
    else address = `${base}${path}${query ? `?${query}` : ''}`

    const token = parts.token()
    const headers: Record<string, string> = { ...(header ?? {}) }
    if (token !== '') headers.Authorization = `Bearer ${token}`

    let answer: { data: unknown }
    try {
      answer = await platform.http.request({
        timeout: timeouts.request,
        ...rest,
        url: address,
        method: verb,
        header: headers,
        data: data ?? {},
      })
    } catch (e) {
      const failure = failureOf(e)
      const text = networkFailureText(failure.errMsg)
      ui.showToast({ title: text })
      platform.system.log('request fail', address, failure.errMsg)
      throw failure
    }
    return classify<T>(url ?? key, answer.data)
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Answer = ApiAnswer<any, any>

  function withFixed(header: Record<string, string>, method: HttpMethod | undefined) {
    return <T = Answer>(key: ApiKey, data?: unknown, options: RequestOptions = {}): Promise<T> =>
      fetch<T>(key, {
        ...options,
        header: { ...(options.header ?? {}), ...header },
        ...(method ? { method } : {}),
        data,
      })
  }

  /** Uploads one local file; resolves with the parsed answer whatever its code. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async function doUploadFile<T = ApiAnswer<any, any>>(filePath: string, fileName = ''): Promise<T> {
    const token = parts.token()
    const res = await platform.files.uploadFile({
      url: `${settings.serviceAddress.prod}${UPLOAD_PATH}`,
      filePath,
      name: 'file',
      formData: { fileName },
      header: { Authorization: token !== '' ? `Bearer ${token}` : '' },
      timeout: timeouts.uploadFile,
    })
    if (typeof res.data === 'object' && res.data !== null) return res.data as T
    try {
      return JSON.parse(res.data) as T
    } catch {
      // a caller would otherwise wait forever for an answer it cannot read
      ui.showToast({ title: UNEXPECTED_ANSWER_TEXT })
      platform.system.log('uploadFile answer is not JSON', res.statusCode)
      throw { errMsg: INVALID_UPLOAD_ANSWER, statusCode: res.statusCode, data: res.data }
    }
  }

  return {
    fetch,
    reqGet: withFixed({ 'Content-type': 'application/x-www-form-urlencoded' }, 'GET'),
    reqPost: withFixed({ 'Content-type': 'application/json' }, 'POST'),
    reqDelete: withFixed({ 'Content-type': 'application/json' }, 'DELETE'),
    reqAll: withFixed({ 'Content-type': 'application/json' }, undefined),
    doUploadFile,
    onUnsettled,
    /** For an answer read outside `fetch` (an upload's) that says the sign-in is gone. */
    unauthorized: () => unauthorized('upload'),
  }
}

/** The service client: requests by endpoint key and the file upload. */
export type ServiceClient = ReturnType<typeof createServiceClient>
