/*
 * Tests how the built web app is delivered: the functions that rewrite the index page run on small
 * strings, and whole apps run over a tiny dist folder written to a temporary directory. Requests
 * are injected, and the settings are read back by parsing the data block out of the returned page.
 * One group shares a single app and index page, which its later tests overwrite, so the order of
 * those tests matters.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import {
  appSettingsFor,
  FIRST_SCREEN_ORIGIN,
  injectPreloads,
  injectSettings,
  placeFirstScreen,
  PRELOADED_PICTURES,
} from '../src/web.js'
import { loadSettings, type ServerSettings } from '../src/settings.js'
import type { FastifyInstance } from 'fastify'

describe('settings injection', () => {
  it('places the settings as a data block before the first script, escaped so they cannot end it', () => {
    const html = '<html><head><title>x</title><script type="module" src="/a.js"></script></head></html>'
    // The key itself contains a closing script tag, which would end the data block early if it
    // were written as it is.
    const out = injectSettings(html, {
      mapKey: '</script><script>alert(1)</script>',
      serviceAddress: 'http://x',
    })
    expect(out.indexOf('id="lumivo-settings"')).toBeLessThan(out.indexOf('src="/a.js"'))
    expect(out).toContain('<script type="application/json" id="lumivo-settings">')
    // One closing tag belongs to the data block and one to the module script. Unescaped, the key
    // would add two more and make four.
    expect(out.match(/<\/script>/g)).toHaveLength(2)
    // The helper's pattern stops at the first closing tag, so getting the whole key back shows
    // both that the block was not cut short and that JSON parsing undoes the escaping.
    expect(injectedIn(out).mapKey).toBe('</script><script>alert(1)</script>')
  })

  it('writes the first screen’s addresses on the origin the app asks', () => {
    const html = `<img src="${FIRST_SCREEN_ORIGIN}/static/media/entry_1.jpg">`
    // When the public address was not given, publicUrl is ignored and the picture becomes a path
    // on whatever origin served the page.
    expect(placeFirstScreen(html, { publicUrl: 'http://127.0.0.1:1', publicUrlGiven: false })).toBe(
      '<img src="/static/media/entry_1.jpg">',
    )
    // The trailing slash of the public address is dropped, otherwise the result would hold a
    // double slash before static.
    expect(placeFirstScreen(html, { publicUrl: 'https://p.example/', publicUrlGiven: true })).toBe(
      '<img src="https://p.example/static/media/entry_1.jpg">',
    )
  })

  it('preloads the home page banner and entries, the banner first, from the address the app will ask', () => {
    const html = '<html><head><script type="module" src="/a.js"></script></head><body></body></html>'
    const own = injectPreloads(html, { publicUrl: 'http://127.0.0.1:1', publicUrlGiven: false })
    // The expected text is one unbroken run up to the closing head tag, so it fixes the order and
    // the place of the links, and shows that only the banner carries the high priority.
    expect(own).toContain(
      '<link rel="preload" as="image" href="/static/media/banner_1.jpg" fetchpriority="high">' +
        '<link rel="preload" as="image" href="/static/media/entry_1.jpg">' +
        '<link rel="preload" as="image" href="/static/media/entry_2.jpg"></head>',
    )
    const elsewhere = injectPreloads(html, { publicUrl: 'https://p.example/', publicUrlGiven: true })
    // The pattern matches names such as banner_1 and entry_2, and its count must equal the length
    // of the list, so a picture left on another origin would make the test fail.
    expect(elsewhere.match(/href="https:\/\/p\.example\/static\/media\/[a-z_12]+\.jpg"/g)).toHaveLength(
      PRELOADED_PICTURES.length,
    )
  })
})

/** The services with a small built app, on settings from `env` plus `overrides`. */
async function buildWithApp(dir: string, env: NodeJS.ProcessEnv, overrides: Partial<ServerSettings> = {}) {
  // Each caller passes its own temporary directory, because the page, the asset and the data
  // folder are all written below it.
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><script type="module" src="/assets/app.js"></script></head><body></body></html>',
  )
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  // The overrides are spread last, so a caller can replace even the data directory and the map
  // key. The key is a fixed 32 characters, which lets the tests compare the injected settings
  // exactly.
  const settings = loadSettings(env, { dataDir: join(dir, 'data'), mapKey: 'ab'.repeat(16), ...overrides })
  const app = await buildApp(settings, { distDir: dist, logLevel: 'silent' })
  // Waiting here makes a plugin that fails to load fail the setup, not the first request.
  await app.ready()
  return app
}

/**
 * A page without the data block makes this throw, so a missing injection fails the test that
 * called it.
 */
const injectedIn = (html: string) =>
  JSON.parse(/<script type="application\/json" id="lumivo-settings">(.*?)<\/script>/.exec(html)![1])

describe('the built app from the same origin', () => {
  let app: FastifyInstance
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumivo-web-'))
    app = await buildWithApp(dir, {}, { publicUrl: 'http://127.0.0.1:9999' })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The dist folder holds no file for the two addresses under /pages/. They are answered with the
  // index page, so opening or reloading one directly still starts the app, with or without a
  // query.
  it.each(['/', '/index.html', '/pages/order/order', '/pages/mine/mine?x=1'])(
    'answers %s with index.html and the settings',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(injectedIn(res.body)).toEqual({
        serviceAddress: 'http://127.0.0.1:9999',
        mapBaseUrl: 'http://127.0.0.1:9999',
        mapKey: 'ab'.repeat(16),
      })
    },
  )

  it('sends the app and its files with a policy that runs scripts from our own files only', async () => {
    for (const url of ['/', '/pages/mine/mine', '/assets/app.js']) {
      const res = await app.inject({ method: 'GET', url })
      const csp = String(res.headers['content-security-policy'])
      // The semicolon is part of the check: it shows that nothing follows 'self' in this
      // directive.
      expect(csp, url).toContain("script-src 'self';")
      // Excluding semicolons keeps the match inside script-src, so an unsafe source in another
      // directive would not fail this line.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/)
      expect(csp).toContain("frame-ancestors 'self'")
      expect(csp).toContain("object-src 'none'")
      expect(csp).toContain('http://127.0.0.1:9999')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    }
    // the one script element of the page that is not ours is the data block, which never runs
    const page = (await app.inject({ method: 'GET', url: '/' })).body
    // The lookaheads skip data blocks and scripts with a src, so any match left would be an inline
    // script, which this policy would block.
    expect(page.match(/<script(?![^>]*type="application\/json")(?![^>]*\ssrc=)[^>]*>/g)).toBeNull()
  })

  it('lets the web view frame any http(s) page and keeps every other source as strict', async () => {
    const res = await app.inject({ method: 'GET', url: '/pages/search/webView?url=https://example.org' })
    // Splits the header into directive names and source lists, so that "frame-src 'self' https:
    // http:" becomes the key frame-src with three sources. Exact comparison then catches an extra
    // source that a substring check would miss.
    const directives = new Map(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources] as const),
    )
    expect(directives.get('frame-src')).toEqual(["'self'", 'https:', 'http:'])
    expect(directives.get('frame-ancestors')).toEqual(["'self'"])
    expect(directives.get('script-src')).toEqual(["'self'"])
    expect(directives.get('default-src')).toEqual(["'self'"])
    // no other directive lets in every address of a scheme
    const wide = [...directives].filter(
      ([name, sources]) => name !== 'frame-src' && sources.some((x) => /^https?:$/.test(x)),
    )
    expect(wide).toEqual([])
  })

  it('lets the app frame the agreement pages, and nobody else', async () => {
    const res = await app.inject({ method: 'GET', url: '/fwxy.html' })
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.headers['content-security-policy']).not.toContain("frame-ancestors 'none'")
  })

  it('serves assets with long caching and keeps service paths out of the fallback', async () => {
    const asset = await app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    // A missing asset must not fall back to the index page, or the browser would receive HTML
    // where it asked for a script.
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    // An unknown service path answers with HTTP 200 and puts the failure in the envelope's code,
    // and it does not receive the index page either.
    const api = await app.inject({ method: 'GET', url: '/api/unknown' })
    expect(api.statusCode).toBe(200)
    expect(api.json()).toMatchObject({ code: 500, msg: '请求的接口不存在' })
    expect((await app.inject({ method: 'GET', url: '/api/system/selAppSetInfo' })).json().code).toBe(200)
  })

  it('runs the page’s own inline script by its hash, and shows the first screen from the services', async () => {
    // This replaces the page the running app serves, and it is not put back afterwards.
    const index = join(dir, 'dist', 'index.html')
    const script = "document.body.dataset.first = 'yes'"
    writeFileSync(
      index,
      '<!doctype html><html><head><script type="module" src="/assets/app.js"></script></head><body>' +
        `<template><img src="${FIRST_SCREEN_ORIGIN}/static/media/banner_1.jpg"></template>` +
        `<script>${script}</script></body></html>`,
    )
    const res = await app.inject({ method: 'GET', url: '/' })
    // A browser hashes the exact text between the script tags, so the digest is taken from the
    // same string that was written into the page; one extra space would give a different hash.
    const hash = createHash('sha256').update(script).digest('base64')
    expect(res.headers['content-security-policy']).toContain(`script-src 'self' 'sha256-${hash}';`)
    expect(res.headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe/)
    expect(res.body).toContain('<img src="http://127.0.0.1:9999/static/media/banner_1.jpg">')
    // the data block is no script: the policy names one hash
    expect(String(res.headers['content-security-policy']).match(/sha256-/g)).toHaveLength(1)
    // the files keep the plain policy
    const asset = await app.inject({ method: 'GET', url: '/assets/app.js' })
    // The hash belongs to the page that carries the inline script, so a response for an asset does
    // not list it.
    expect(asset.headers['content-security-policy']).toContain("script-src 'self';")
  })

  it('follows a new build written while it runs, with the settings still in it', async () => {
    const index = join(dir, 'dist', 'index.html')
    // Written without restarting the app, so a page kept in memory from an earlier request would
    // fail the checks below. The asset app-2.js is not created, as only the page text is examined.
    writeFileSync(
      index,
      '<!doctype html><html><head><script type="module" src="/assets/app-2.js"></script></head><body></body></html>',
    )
    const res = await app.inject({ method: 'GET', url: '/pages/mine/mine' })
    expect(res.body).toContain('/assets/app-2.js')
    expect(res.body).not.toContain('/assets/app.js')
    expect(injectedIn(res.body)).toMatchObject({ mapKey: 'ab'.repeat(16) })
  })
})

describe('one origin under any host name', () => {
  let app: FastifyInstance
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumivo-web-'))
    // No public address is set here, unlike in the group above, and PORT only feeds the settings,
    // since the requests are injected.
    app = await buildWithApp(dir, { PORT: '8080' })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('injects only the map key when no public address is given, so the app calls its own origin', async () => {
    // The exact comparison also proves that no service or map address is present, whichever Host
    // header the request carries.
    for (const host of ['localhost:8080', '127.0.0.1:8080', 'lumivo.lan:8080']) {
      const res = await app.inject({ method: 'GET', url: '/', headers: { host } })
      expect(injectedIn(res.body), host).toEqual({ mapKey: 'ab'.repeat(16) })
    }
  })

  it('injects the service and map addresses once LUMIVO_PUBLIC_URL names them', () => {
    const dataDir = join(dir, 'env')
    const given = loadSettings({ LUMIVO_PUBLIC_URL: 'https://photos.example/' }, { dataDir })
    // The address loses its trailing slash and serves for both the services and the map. The key
    // is compared with the loaded settings because this call does not fix one.
    expect(appSettingsFor(given)).toEqual({
      serviceAddress: 'https://photos.example',
      mapBaseUrl: 'https://photos.example',
      mapKey: given.mapKey,
    })
    // An empty variable counts as not given, so the app stays on its own origin.
    expect(appSettingsFor(loadSettings({ LUMIVO_PUBLIC_URL: '' }, { dataDir }))).not.toHaveProperty(
      'serviceAddress',
    )
  })
})
