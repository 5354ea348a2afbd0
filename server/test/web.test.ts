import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { appSettingsFor, injectSettings } from '../src/web.js'
import { loadSettings, type ServerSettings } from '../src/settings.js'
import type { FastifyInstance } from 'fastify'

describe('settings injection', () => {
  it('places the settings before the first script, escaped so they cannot end the element', () => {
    const html = '<html><head><title>x</title><script type="module" src="/a.js"></script></head></html>'
    const out = injectSettings(html, {
      mapKey: '</script><script>alert(1)</script>',
      serviceAddress: 'http://x',
    })
    expect(out.indexOf('__LUMIVO_SETTINGS__')).toBeLessThan(out.indexOf('src="/a.js"'))
    expect(out.match(/<\/script>/g)).toHaveLength(2)
    const json = /__LUMIVO_SETTINGS__ = (.*?)<\/script>/.exec(out)![1]
    expect(JSON.parse(json).mapKey).toBe('</script><script>alert(1)</script>')
  })
})

/** The services with a small built app, on settings from `env` plus `overrides`. */
async function buildWithApp(dir: string, env: NodeJS.ProcessEnv, overrides: Partial<ServerSettings> = {}) {
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><script type="module" src="/assets/app.js"></script></head><body></body></html>',
  )
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  const settings = loadSettings(env, { dataDir: join(dir, 'data'), mapKey: 'ab'.repeat(16), ...overrides })
  const app = await buildApp(settings, { distDir: dist, logLevel: 'silent' })
  await app.ready()
  return app
}

const injectedIn = (html: string) => JSON.parse(/__LUMIVO_SETTINGS__ = (.*?)<\/script>/.exec(html)![1])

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

  it('serves assets with long caching and keeps service paths out of the fallback', async () => {
    const asset = await app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    const api = await app.inject({ method: 'GET', url: '/api/unknown' })
    expect(api.statusCode).toBe(200)
    expect(api.json()).toMatchObject({ code: 500, msg: '请求的接口不存在' })
    expect((await app.inject({ method: 'GET', url: '/api/system/selAppSetInfo' })).json().code).toBe(200)
  })
})

describe('one origin under any host name', () => {
  let app: FastifyInstance
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumivo-web-'))
    app = await buildWithApp(dir, { PORT: '8080' })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('injects only the map key when no public address is given, so the app calls its own origin', async () => {
    for (const host of ['localhost:8080', '127.0.0.1:8080', 'lumivo.lan:8080']) {
      const res = await app.inject({ method: 'GET', url: '/', headers: { host } })
      expect(injectedIn(res.body), host).toEqual({ mapKey: 'ab'.repeat(16) })
    }
  })

  it('injects the service and map addresses once LUMIVO_PUBLIC_URL names them', () => {
    const dataDir = join(dir, 'env')
    const given = loadSettings({ LUMIVO_PUBLIC_URL: 'https://photos.example/' }, { dataDir })
    expect(appSettingsFor(given)).toEqual({
      serviceAddress: 'https://photos.example',
      mapBaseUrl: 'https://photos.example',
      mapKey: given.mapKey,
    })
    expect(appSettingsFor(loadSettings({ LUMIVO_PUBLIC_URL: '' }, { dataDir }))).not.toHaveProperty(
      'serviceAddress',
    )
  })
})
