/** The scripted network of the test double: request handlers, upload handler, and what was sent. */

import type { Http, HttpMethod, HttpRequestOptions, HttpResponse, PlatformFailure, Query } from '../platform'
import { parseUrl } from '../pageStack'
import type { FakeEnv, FakePart } from '../fake/env'

/** A request as the handlers and the tests see it. */
export interface FakeRequest {
  url: string
  /** The address's path, e.g. "/api/order/selOrderInfo". */
  path: string
  /** The address's query, plus the `data` fields of a GET as the browser would send them. */
  query: Query
  method: HttpMethod
  header: Record<string, string>
  data: unknown
}

/** What a handler answers; status 200 and no headers unless given. */
export interface FakeAnswer {
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
}

/** A scripted failure; handlers return it to make the call reject with `errMsg`. */
export class FakeFailure implements PlatformFailure {
  constructor(readonly errMsg: string) {}
}

type Answerable<Req, Ans> = Ans | FakeFailure | ((req: Req) => Ans | FakeFailure | Promise<Ans | FakeFailure>)

export type FakeHttpHandler = Answerable<FakeRequest, FakeAnswer>

interface Route {
  method: HttpMethod | '*'
  path: string | RegExp
  handler: FakeHttpHandler
}

/** Splits an absolute or relative address into path and query. */
function splitAddress(url: string): { path: string; query: Query } {
  const withoutOrigin = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '')
  const { route, query } = parseUrl(withoutOrigin)
  return { path: '/' + route, query }
}

function scalar(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
}

export async function answerOf<Req, Ans>(
  handler: Answerable<Req, Ans>,
  req: Req,
): Promise<Ans | FakeFailure> {
  return typeof handler === 'function' ? await (handler as (r: Req) => Ans | FakeFailure)(req) : handler
}

/** Scripted HTTP: `on(method, path, handler)`; the newest matching handler answers, none rejects "request:fail". */
export class FakeHttp {
  /** Every request sent, in order. */
  readonly requests: FakeRequest[] = []
  private readonly routes: Route[] = []

  /** Answers requests of `method` ('*' for any) whose path equals `path` or matches the RegExp. */
  on(method: HttpMethod | '*', path: string | RegExp, handler: FakeHttpHandler): this {
    this.routes.push({ method, path, handler })
    return this
  }

  /** A failure for a handler to return, e.g. `fail('request:fail timeout')`. */
  fail(errMsg = 'request:fail'): FakeFailure {
    return new FakeFailure(errMsg)
  }

  /** The requests sent to `path` (exact path or RegExp). */
  sent(path: string | RegExp): FakeRequest[] {
    return this.requests.filter((r) => (typeof path === 'string' ? r.path === path : path.test(r.path)))
  }

  /** Forgets the handlers and the recorded requests. */
  reset(): void {
    this.routes.length = 0
    this.requests.length = 0
  }

  /** The `Http` service backed by the handlers. */
  service(record: (args: unknown[]) => void): Http {
    return {
      request: async (o: HttpRequestOptions): Promise<HttpResponse> => {
        record([o])
        const method = (o.method ?? 'GET').toUpperCase() as HttpMethod
        const { path, query } = splitAddress(o.url)
        if (method === 'GET' && typeof o.data === 'object' && o.data !== null) {
          for (const [k, v] of Object.entries(o.data)) if (v !== undefined) query[k] = scalar(v)
        }
        const req: FakeRequest = { url: o.url, path, query, method, header: { ...o.header }, data: o.data }
        this.requests.push(req)
        const route = [...this.routes]
          .reverse()
          .find(
            (r) =>
              (r.method === '*' || r.method === method) &&
              (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
          )
        if (!route) throw { errMsg: 'request:fail' }
        const answer = await answerOf(route.handler, req)
        if (answer instanceof FakeFailure) throw { errMsg: answer.errMsg }
        return { statusCode: answer.statusCode ?? 200, data: answer.data ?? '', header: { ...answer.header } }
      },
    }
  }
}

export interface FakeHttpControls {
  /** The scripted network. */
  http: FakeHttp
}

export function createFakeHttp({ log }: FakeEnv): FakePart<Http, FakeHttpControls> {
  const http = new FakeHttp()
  return { service: http.service((args) => log('http.request', ...args)), controls: { http } }
}
