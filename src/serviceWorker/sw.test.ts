/*
 * Runs the service worker inside a scope made of plain maps and mocks, and checks which files the
 * build puts in its precache. `scope` must be called before `./sw` is imported, because the worker
 * reads its precache and registers its listeners while it loads. A test then fires install,
 * activate or fetch by hand and looks at the stores, the recorded requests or the answer. The
 * `precacheOf` tests need none of this and work on a small list of built files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOME_MEDIA_MAX_BYTES, precacheOf } from './precache'

const ORIGIN = 'http://127.0.0.1:8080'
type Listener = (e: unknown) => void

/** A service worker scope in which sw.ts runs: its events, a cache storage and a network. */
function scope(network: (url: string) => Response | Promise<Response>) {
  // Holds one listener per event type; a second one for the same type would replace the first.
  const listeners = new Map<string, Listener>()
  const stores = new Map<string, Map<string, Response>>()
  // Keys are the path alone, so "/" and "/?os=android" are the same entry; a real cache also
  // compares the query by default.
  const keyOf = (r: RequestInfo) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname
  const fetched: { url: string; cache?: RequestCache }[] = []
  const fetch = vi.fn(async (r: RequestInfo) => {
    const url = typeof r === 'string' ? new URL(r, ORIGIN).href : r.url
    fetched.push({ url, cache: typeof r === 'string' ? undefined : r.cache })
    return network(url)
  })
  // Opening an unknown name creates its store and opening it again finds the same one, as
  // `caches.open` does.
  const cacheOf = (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>()
    stores.set(name, store)
    return {
      async addAll(requests: Request[]) {
        // Goes through the recording `fetch`, so the cache mode of each install request can be
        // checked later.
        for (const r of requests) store.set(keyOf(r), await fetch(r))
      },
      async put(r: RequestInfo, answer: Response) {
        store.set(keyOf(r), answer)
      },
      async match(r: RequestInfo) {
        // A response body can be read only once; the clone leaves the stored one readable for the
        // next match.
        return store.get(keyOf(r))?.clone()
      },
    }
  }
  // Put on `globalThis` because the worker takes that as its scope. Version "v2" makes its cache
  // "lumivo-shell-v2".
  Object.assign(globalThis, {
    __LUMIVO_PRECACHE__: { version: 'v2', files: ['/', '/assets/index-abc.js'] },
    location: { origin: ORIGIN },
    addEventListener: (type: string, l: Listener) => listeners.set(type, l),
    skipWaiting: vi.fn(async () => {}),
    clients: { claim: vi.fn(async () => {}) },
    caches: {
      open: async (name: string) => cacheOf(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
    fetch,
  })
  /** Runs an event; what it waited for has settled when this does. */
  async function fire(type: string, extra: Record<string, unknown> = {}) {
    const work: Promise<unknown>[] = []
    // Stays undefined when the listener never calls `respondWith`, which is how a test sees that a
    // request was left to the browser.
    let answer: Promise<Response> | undefined
    listeners.get(type)!({
      ...extra,
      waitUntil: (p: Promise<unknown>) => work.push(p),
      respondWith: (p: Promise<Response>) => (answer = p),
    })
    await Promise.all(work)
    return answer
  }
  // A plain object, because the `Request` constructor refuses the mode "navigate".
  const request = (path: string, init: { method?: string; mode?: RequestMode } = {}) =>
    ({ url: new URL(path, ORIGIN).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors' }) as Request
  return { fire, request, stores, fetched, fetch }
}

/**
 * The content type matters: the worker keeps a page answer only when it is `text/html`.
 */
const html = (body: string) => new Response(body, { headers: { 'content-type': 'text/html; charset=utf-8' } })
const saved = { fetch: globalThis.fetch }

describe('service worker', () => {
  // Without a fresh module registry the second import would return the worker already loaded, and
  // the new scope would get no listeners.
  beforeEach(() => vi.resetModules())
  afterEach(() => {
    globalThis.fetch = saved.fetch
  })

  it('keeps this build’s shell past the HTTP cache and drops older shells, never other caches', async () => {
    const sw = scope((url) => (url.endsWith('/') ? html('shell') : new Response('js')))
    // An older shell and a cache without the worker's prefix: activation must delete the first and
    // leave the second.
    sw.stores.set('lumivo-shell-v1', new Map())
    sw.stores.set('someone-else', new Map())
    await import('./sw')
    await sw.fire('install')
    expect(sw.fetched.map((f) => [new URL(f.url).pathname, f.cache])).toEqual([
      ['/', 'reload'],
      ['/assets/index-abc.js', 'reload'],
    ])
    await sw.fire('activate')
    expect([...sw.stores.keys()].sort()).toEqual(['lumivo-shell-v2', 'someone-else'])
  })

  it('answers the shell from the cache and leaves service calls, other methods and origins to the network', async () => {
    let online = true
    const sw = scope((url) => {
      if (!online) throw new TypeError('Failed to fetch')
      return new URL(url).pathname === '/' ? html('fresh shell') : new Response('js')
    })
    await import('./sw')
    await sw.fire('install')
    // Forgets the install requests, so that the check below counts only what the fetch events
    // cause.
    sw.fetch.mockClear()

    // Passed over in turn for the service paths (the first three), the method, the origin, a file
    // that is not in the precache, and a navigation to an address with a file name.
    for (const passing of [
      sw.request('/api/home/scenicSpotInfo?city=杭州'),
      sw.request('/api'),
      sw.request('/v3/geocode/regeo'),
      sw.request('/assets/index-abc.js', { method: 'POST' }),
      sw.request('https://elsewhere.example/assets/index-abc.js'),
      sw.request('/static/media/guide_4.jpg'),
      sw.request('/fwxy.html', { mode: 'navigate' }),
    ])
      expect(await sw.fire('fetch', { request: passing }), passing.url).toBeUndefined()

    const asset = await sw.fire('fetch', { request: sw.request('/assets/index-abc.js') })
    expect(await asset!.text()).toBe('js')
    expect(sw.fetch).not.toHaveBeenCalled()

    // a page address gets the network's index while it answers, the kept one without a network
    const fresh = await sw.fire('fetch', { request: sw.request('/?os=android', { mode: 'navigate' }) })
    expect(await fresh!.text()).toBe('fresh shell')
    // From here the network throws, so `openPage` falls back to the index kept under "/".
    online = false
    const offline = await sw.fire('fetch', { request: sw.request('/', { mode: 'navigate' }) })
    expect(await offline!.text()).toBe('fresh shell')
  })
})

describe('precacheOf', () => {
  const built = [
    { path: 'index.html', content: '<html>' },
    { path: 'assets/index-abc.js', content: 'js' },
    { path: 'static/image/index_0.png', content: 'png' },
    { path: 'static/media/film_1.mp4', content: 'mp4' },
    { path: 'static/media/banner_1.jpg', content: 'jpg' },
    { path: 'static/media/film_cover_6.jpg', content: 'jpg' },
    { path: 'static/media/entry_2.jpg', content: 'jpg' },
    { path: 'static/media/guide_3.jpg', content: 'jpg' },
    { path: 'static/remote/login_bg.jpg', content: 'jpg' },
    { path: 'sw.js', content: 'old worker' },
  ]

  it('keeps the app, its own pictures and the home page’s, index.html as "/", and not the other content or itself', () => {
    // The order is that of the built paths, sorted before "index.html" becomes "/"; that is why
    // "/" stands between "assets" and "static".
    expect(precacheOf(built).files).toEqual([
      '/assets/index-abc.js',
      '/',
      '/static/image/index_0.png',
      '/static/media/banner_1.jpg',
      '/static/media/entry_2.jpg',
      '/static/media/film_cover_6.jpg',
    ])
  })

  it("refuses a build whose home pictures would outgrow the shell's bound", () => {
    // This picture alone weighs exactly the bound, 262144 bytes, which is still allowed. The three
    // small home pictures add 9 bytes, and 262153 is refused.
    const heavy = { path: 'static/media/banner_2.jpg', content: new Uint8Array(HOME_MEDIA_MAX_BYTES) }
    expect(() => precacheOf([...built, heavy])).toThrow(/home's pictures weigh/)
    // the same weight outside the home's pictures is not counted
    expect(() => precacheOf([...built, { ...heavy, path: 'static/media/guide_1_1.jpg' }])).not.toThrow()
  })

  it('has a new version whenever a kept file changes, and only then', () => {
    const { version } = precacheOf(built)
    // The files are sorted before they are hashed, so the order in which the build lists them does
    // not count. `reverse` works in place, hence the copy.
    expect(precacheOf([...built].reverse()).version).toBe(version)
    // The worker's own file is filtered out before hashing, so its content cannot change the
    // version.
    expect(precacheOf(built.map((f) => (f.path === 'sw.js' ? { ...f, content: 'x' } : f))).version).toBe(
      version,
    )
    expect(
      precacheOf(built.map((f) => (f.path === 'index.html' ? { ...f, content: '<html>2' } : f))).version,
    ).not.toBe(version)
  })
})
