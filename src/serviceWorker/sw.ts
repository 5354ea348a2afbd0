/**
 * The service worker of the built app: it keeps the app shell so that the app opens without a
 * network. Service answers (/api, /v3) always go to the network and are never kept.
 * Built as a classic script; the build puts the precache in `__LUMIVO_PRECACHE__` before it.
 */

interface SwEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface SwFetchEvent extends SwEvent {
  readonly request: Request
  respondWith(answer: Promise<Response>): void
}
interface SwScope {
  readonly location: { origin: string }
  readonly caches: CacheStorage
  __LUMIVO_PRECACHE__: { version: string; files: string[] }
  addEventListener(type: 'install' | 'activate', listener: (e: SwEvent) => void): void
  addEventListener(type: 'fetch', listener: (e: SwFetchEvent) => void): void
  skipWaiting(): Promise<void>
  readonly clients: { claim(): Promise<void> }
  fetch(input: RequestInfo, init?: RequestInit): Promise<Response>
}

const scope = globalThis as unknown as SwScope
const PREFIX = 'lumivo-shell-'
const { version, files } = scope.__LUMIVO_PRECACHE__
const CACHE = PREFIX + version
const SHELL = new Set(files)
const SERVICE = /^\/(api|v3)(\/|$)/

scope.addEventListener('install', (e) => {
  e.waitUntil(
    scope.caches
      .open(CACHE)
      // past the HTTP cache, so the shell is this build's and not an older copy
      .then((cache) =>
        cache.addAll(files.map((f) => new Request(new URL(f, scope.location.origin), { cache: 'reload' }))),
      )
      .then(() => scope.skipWaiting()),
  )
})

scope.addEventListener('activate', (e) => {
  e.waitUntil(
    scope.caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => scope.caches.delete(k)),
        ),
      )
      .then(() => scope.clients.claim()),
  )
})

scope.addEventListener('fetch', (e) => {
  const request = e.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.location.origin || SERVICE.test(url.pathname)) return
  // page addresses are the app's index.html; an address with a file name (the service's own pages) is not
  if (request.mode === 'navigate') {
    if (!/\.[a-z0-9]+$/i.test(url.pathname) || url.pathname === '/index.html')
      e.respondWith(openPage(request))
    return
  }
  if (SHELL.has(url.pathname)) e.respondWith(fromShell(request, url.pathname))
})

/** A page address: the network's fresh index.html when it answers, the kept one when it does not. */
async function openPage(request: Request): Promise<Response> {
  const cache = await scope.caches.open(CACHE)
  try {
    const answer = await scope.fetch(request)
    if (answer.ok && (answer.headers.get('content-type') ?? '').includes('text/html'))
      await cache.put('/', answer.clone())
    return answer
  } catch (err) {
    const kept = await cache.match('/')
    if (kept) return kept
    throw err
  }
}

/** A file of the shell: the kept copy, or the network while it is not kept yet. */
async function fromShell(request: Request, path: string): Promise<Response> {
  const cache = await scope.caches.open(CACHE)
  return (await cache.match(path)) ?? scope.fetch(request)
}

// a module for the type checker; the build drops this line and runs the file as a classic script
export {}
