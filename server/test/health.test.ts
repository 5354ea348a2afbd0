import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { registerHealth } from '../src/http/health.js'
import { loadSettings } from '../src/settings.js'
import { build, TEST_PUBLIC_URL, type TestApp } from './helper.js'

describe('health and readiness of the built app', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  it('answer without a token, outside the envelope and the request limit, saying only their status', async () => {
    t = await build({ settings: { rateLimitPerMinute: 2 } })
    for (let i = 0; i < 5; i++) {
      const health = await t.app.inject({ method: 'GET', url: '/healthz' })
      expect(health.statusCode).toBe(200)
      expect(health.json()).toEqual({ status: 'ok' })
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(200)
      expect(ready.json()).toEqual({ status: 'ready' })
      expect(ready.headers['cache-control']).toBe('no-store')
    }
    expect((await t.app.inject({ method: 'HEAD', url: '/readyz' })).statusCode).toBe(200)
  })

  it('readiness turns 503 the moment a drain starts, while the process still counts as alive', async () => {
    t = await build()
    t.app.health.startDrain()
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toEqual({ status: 'draining' })
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('a database that no longer answers makes readiness 503 naming it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-health-'))
    const settings = loadSettings(
      {},
      { dataDir, publicUrl: TEST_PUBLIC_URL, mapKey: '0123456789abcdef0123456789abcdef' },
    )
    const database = await openDatabase(settings)
    const app = await buildApp(settings, { database, logLevel: 'silent' })
    await app.ready()
    try {
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
      await database.close()
      const ready = await app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toEqual({ status: 'unready', failing: ['database'] })
    } finally {
      await app.close().catch(() => undefined)
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('readiness parts', () => {
  it('a part that fails or takes longer than the bound is named; probes at once share one check', async () => {
    const app = Fastify()
    let asked = 0
    registerHealth(app, {
      timeoutMs: 50,
      parts: {
        database: () => Promise.resolve(++asked),
        queue: () => new Promise(() => undefined),
        store: () => Promise.reject(new Error('gone')),
      },
    })
    const answers = await Promise.all([1, 2, 3].map(() => app.inject({ method: 'GET', url: '/readyz' })))
    for (const a of answers) {
      expect(a.statusCode).toBe(503)
      expect(a.json()).toEqual({ status: 'unready', failing: ['queue', 'store'] })
    }
    expect(asked).toBe(1)
    await app.close()
  })
})
