/**
 * The home page loaded as a phone on a slow network would load it (150 ms round trip, 1.6 Mbit/s down,
 * 750 kbit/s up, the CPU four times slower), beside a reference page built here from the project's own
 * libraries (Vite, Vue 3 and Vant: one Swipe, a two-column Grid of the same cover pictures, a five-item
 * Tabbar) and served the same way (pre-compressed files, hashed assets immutable). Five cold loads each,
 * medians; then a warm load of the app, which should send nothing but the API and revalidations.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { launchBrowser, phoneContext } from '../../e2e/support/browser'
import { freePort, runStart } from '../../e2e/support/server'

const root = resolve(import.meta.dirname, '..', '..')
const RUNS = 5
const GOAL_RATIO = 0.9
const GOAL_LCP_MS = 1500
const NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const CPU_SLOWDOWN = 4

interface Load {
  drawnMs: number
  /** When the page's own code had drawn it (for the app: its page in place of the served first screen). */
  liveMs: number
  lcpMs: number
  requests: number
  bytes: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Whether the page shows its first screen: the app's splash gone (or never shown), its banner and
 * visible covers loaded, those of the first screen drawn by the served page until the app's own
 * page takes its place.
 */
function APP_DRAWN(): boolean {
  const splash = document.getElementById('splash')
  if (splash && !splash.classList.contains('splash-leaving')) return false
  const banner = document.querySelector<HTMLImageElement>('.home__banner-img')
  const covers = [...document.querySelectorAll<HTMLImageElement>('.film__cover img')].filter(
    (i) => i.getBoundingClientRect().top < innerHeight,
  )
  return !!banner && covers.length > 0 && [banner, ...covers].every((i) => i.complete && i.naturalWidth > 0)
}
/** Whether the app's own home page is in place: the served first screen gone, the page's view mounted. */
function APP_LIVE(): boolean {
  return !document.getElementById('first-screen') && !!document.querySelector('main .home .film__cover img')
}
function REFERENCE_DRAWN(): boolean {
  const banner = document.querySelector<HTMLImageElement>('.van-swipe img')
  const covers = [...document.querySelectorAll<HTMLImageElement>('.van-grid img')].filter(
    (i) => i.getBoundingClientRect().top < innerHeight,
  )
  return (
    !!banner &&
    covers.length > 0 &&
    !!document.querySelector('.van-tabbar') &&
    [banner, ...covers].every((i) => i.complete && i.naturalWidth > 0)
  )
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/** One load of `url` in `context`: when the first screen was drawn, the LCP, and what came before it. */
async function loadOnce(
  context: BrowserContext,
  url: string,
  drawn: () => boolean,
  live: () => boolean = drawn,
): Promise<Load> {
  const page = await context.newPage()
  try {
    await throttle(page)
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number }
      w.__lcp = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__lcp = e.startTime
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(drawn, undefined, { polling: 'raf', timeout: 60_000 })
    const drawnMs = await page.evaluate(() => performance.now())
    await page.waitForFunction(live, undefined, { polling: 'raf', timeout: 60_000 })
    const liveMs = await page.evaluate(() => performance.now())
    // the largest paint settles once the pictures are in
    await page.waitForTimeout(1500)
    const figures = await page.evaluate((at) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (r) => r.startTime <= at,
      )
      return {
        drawnMs: at,
        lcpMs: (window as unknown as { __lcp: number }).__lcp,
        requests: before.length + 1,
        bytes: before.reduce((n, r) => n + r.transferSize, nav?.transferSize ?? 0),
      }
    }, drawnMs)
    return { ...figures, liveMs }
  } finally {
    await page.close()
  }
}

/** What a second load of the app in the same browser sends to the network, by kind. */
async function warmLoad(context: BrowserContext, url: string): Promise<string[]> {
  const page = await context.newPage()
  try {
    await throttle(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const fromCache = new Set<string>()
    const answers = new Map<string, string>()
    cdp.on('Network.requestServedFromCache', (e: { requestId: string }) => void fromCache.add(e.requestId))
    cdp.on(
      'Network.responseReceived',
      (e: {
        requestId: string
        response: { url: string; status: number; fromDiskCache?: boolean; fromServiceWorker?: boolean }
      }) => {
        const r = e.response
        if (r.fromDiskCache || r.fromServiceWorker || !/^https?:/.test(r.url)) return
        const path = new URL(r.url).pathname
        const api = path.startsWith('/api/') && !path.startsWith('/api/system/files/')
        answers.set(e.requestId, `${api ? 'api' : r.status} ${path}`)
      },
    )
    // the status on the wire: a revalidated file is reported above with its cached 200
    const wire = new Map<string, number>()
    cdp.on('Network.responseReceivedExtraInfo', (e: { requestId: string; statusCode: number }) =>
      wire.set(e.requestId, e.statusCode),
    )
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(APP_DRAWN, undefined, { polling: 'raf', timeout: 60_000 })
    await page.waitForTimeout(1500)
    return [...answers]
      .filter(([id]) => !fromCache.has(id))
      .map(([id, kind]) => (wire.get(id) === 304 ? kind.replace(/^\d+/, '304') : kind))
  } finally {
    await page.close()
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** Builds the reference page with the app's own Vite, Vue and Vant, its covers copied in beside it. */
async function buildReference(covers: Buffer[], banner: Buffer): Promise<string> {
  // inside the project, so that vue and vant resolve from its node_modules
  const dir = join(root, 'node_modules', '.cache', 'lumivo-reference')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(join(dir, 'public', 'pictures'), { recursive: true })
  covers.forEach((c, i) => writeFileSync(join(dir, 'public', 'pictures', `cover${i}.jpg`), c))
  writeFileSync(join(dir, 'public', 'pictures', 'banner.jpg'), banner)
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>参考页</title></head>
<body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>`,
  )
  writeFileSync(
    join(dir, 'main.ts'),
    `import { createApp, h } from 'vue'
import { Swipe, SwipeItem, Grid, GridItem, Tabbar, TabbarItem } from 'vant'
import 'vant/es/swipe/style/index.mjs'
import 'vant/es/swipe-item/style/index.mjs'
import 'vant/es/grid/style/index.mjs'
import 'vant/es/grid-item/style/index.mjs'
import 'vant/es/tabbar/style/index.mjs'
import 'vant/es/tabbar-item/style/index.mjs'
const covers = ${JSON.stringify(covers.map((_, i) => `/pictures/cover${i}.jpg`))}
createApp({
  render: () => h('div', { style: 'padding-bottom:50px' }, [
    h(Swipe, { autoplay: 3000 }, () => [1, 2, 3].map(() =>
      h(SwipeItem, () => h('img', { src: '/pictures/banner.jpg', alt: '', style: 'width:100%;aspect-ratio:39/20;display:block;object-fit:cover' })))),
    h(Grid, { columnNum: 2, border: false }, () => covers.map((src, i) =>
      h(GridItem, { key: i }, () => [h('img', { src, alt: '', style: 'width:100%;aspect-ratio:1;object-fit:cover' }), h('span', '景区')]))),
    h(Tabbar, { fixed: true }, () => ['首页', '分类', '拍照', '订单', '我的'].map((t) =>
      h(TabbarItem, { icon: 'home-o' }, () => t))),
  ]),
}).mount('#app')
`,
  )
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  })
  // served the way the app's build is: each file beside its .br and .gz
  for (const file of filesUnder(join(dir, 'dist'))) {
    if (!/\.(?:html|js|css|svg)$/.test(file)) continue
    const bytes = readFileSync(file)
    writeFileSync(`${file}.br`, brotliCompressSync(bytes))
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
  }
  return join(dir, 'dist')
}

async function serveReference(dist: string): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify({ logger: false })
  await app.register(fastifyStatic, {
    root: dist,
    preCompressed: true,
    setHeaders(res, path) {
      res.header(
        'cache-control',
        path.includes(join(dist, 'assets')) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
  const port = await freePort()
  await app.listen({ port, host: '127.0.0.1' })
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() }
}

const ms = (n: number) => `${n.toFixed(0)} ms`

export async function benchColdLoad(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-bench-load-'))
  let browser: Browser | undefined
  let services: Awaited<ReturnType<typeof runStart>> | undefined
  let reference: Awaited<ReturnType<typeof serveReference>> | undefined
  try {
    services = await runStart(await freePort(), dataDir)
    browser = await launchBrowser()

    // the covers and the banner the home page shows, for the reference to show too
    const probe = await phoneContext(browser, { serviceWorkers: 'block' })
    const page = await probe.newPage()
    await page.goto(services.url + '/')
    await page.waitForFunction(APP_DRAWN, undefined, { timeout: 60_000 })
    const shown = await page.evaluate(() => ({
      banner: (document.querySelector('.home__banner-img') as HTMLImageElement).src,
      covers: [...document.querySelectorAll('.film__cover img')].map((i) => (i as HTMLImageElement).src),
    }))
    await probe.close()
    const bytesOf = async (u: string) => Buffer.from(await (await fetch(u)).arrayBuffer())
    const dist = await buildReference(
      await Promise.all(shown.covers.map(bytesOf)),
      await bytesOf(shown.banner),
    )
    reference = await serveReference(dist)

    const figures: Record<'app' | 'reference', Load[]> = { app: [], reference: [] }
    for (let run = 0; run < RUNS; run++) {
      for (const [name, url, drawn, live] of [
        ['app', services.url + '/', APP_DRAWN, APP_LIVE],
        ['reference', reference.url, REFERENCE_DRAWN, REFERENCE_DRAWN],
      ] as const) {
        const context = await phoneContext(browser, { serviceWorkers: 'block' })
        try {
          figures[name].push(await loadOnce(context, url, drawn, live))
        } finally {
          await context.close()
        }
      }
    }
    const summary = (loads: Load[]) => ({
      drawnMs: median(loads.map((l) => l.drawnMs)),
      liveMs: median(loads.map((l) => l.liveMs)),
      lcpMs: median(loads.map((l) => l.lcpMs)),
      requests: median(loads.map((l) => l.requests)),
      bytes: median(loads.map((l) => l.bytes)),
    })
    const app = summary(figures.app)
    const ref = summary(figures.reference)
    const ratio = app.drawnMs / ref.drawnMs
    console.log(
      `coldLoad: ${RUNS} cold loads each at 390×844, ${NETWORK.latency} ms round trip, 1.6 Mbit/s down, ` +
        `750 kbit/s up, CPU ${CPU_SLOWDOWN}× slower; medians`,
    )
    console.log(
      `coldLoad: home page drawn ${ms(app.drawnMs)}, reference ${ms(ref.drawnMs)}, ratio ${ratio.toFixed(2)} ` +
        `(goal <= ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'holds' : 'missed'})`,
    )
    console.log(
      `coldLoad: home page drawn by its own code ${ms(app.liveMs)} (the served first screen stands in ` +
        `until then), reference ${ms(ref.liveMs)}, ratio ${(app.liveMs / ref.liveMs).toFixed(2)}`,
    )
    console.log(
      `coldLoad: LCP ${ms(app.lcpMs)}, reference ${ms(ref.lcpMs)}, ratio ${(app.lcpMs / ref.lcpMs).toFixed(2)} ` +
        `(goal <= ${GOAL_LCP_MS} ms: ${app.lcpMs <= GOAL_LCP_MS ? 'holds' : 'missed'})`,
    )
    console.log(
      `coldLoad: requests before drawn ${app.requests}, reference ${ref.requests}, ratio ${(app.requests / ref.requests).toFixed(2)}; ` +
        `bytes before drawn ${(app.bytes / 1024).toFixed(0)} KiB, reference ${(ref.bytes / 1024).toFixed(0)} KiB`,
    )

    // warm: the same browser comes back once the offline shell has settled
    const context = await phoneContext(browser)
    try {
      await loadOnce(context, services.url + '/', APP_DRAWN)
      await new Promise((r) => setTimeout(r, 3000))
      const sent = await warmLoad(context, services.url + '/')
      const downloads = sent.filter((s) => !s.startsWith('api ') && !s.startsWith('304 '))
      console.log(
        `coldLoad: warm load sent ${sent.filter((s) => s.startsWith('api ')).length} API requests, ` +
          `${sent.filter((s) => s.startsWith('304 ')).length} revalidations, ${downloads.length} downloads ` +
          `(goal none: ${downloads.length === 0 ? 'holds' : `missed: ${downloads.slice(0, 6).join(', ')}`})`,
      )
    } finally {
      await context.close()
    }
  } catch (e) {
    console.log(`coldLoad: benchmark could not run: ${(e as Error).message}`)
  } finally {
    await browser?.close()
    await reference?.close()
    await services?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchColdLoad()
