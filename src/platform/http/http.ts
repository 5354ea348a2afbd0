/** HTTP requests with the host's time-out and failure messages. */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS'

export interface HttpRequestOptions {
  /** Absolute address. */
  url: string
  /** Default GET. */
  method?: HttpMethod
  /** Header fields; "Content-type" decides how a body is written. */
  header?: Record<string, string>
  /** GET: added to the query string; other methods: JSON body (form-encoded when the content type says so). */
  data?: unknown
  /** Time-out in ms, default 60000. */
  timeout?: number
  /** "arraybuffer" answers raw bytes; default text parsed as JSON when it is JSON. */
  responseType?: 'text' | 'arraybuffer'
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON, raw text, or an ArrayBuffer for `responseType` "arraybuffer". */
  data: unknown
  header: Record<string, string>
}

/** HTTP requests; a request without an answer rejects with "request:fail …". */
export interface Http {
  /** Sends one request. */
  request(o: HttpRequestOptions): Promise<HttpResponse>
}

/** Multipart upload, download to temporary files, and the temporary files themselves. */
