/*
 * Starts the app on a temporary folder holding a small built site and sends it requests in-process
 * through inject. The built script lies there plain and as .br and .gz siblings, so each
 * accept-encoding has a file to match. A probe route yields JSON of chosen size, and the base
 * layer checks a real endpoint. Every test shares the one app and folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadSettings } from '../src/settings.js'

const KEY = 'ab'.repeat(16)
const SCRIPT = `export const words = ${JSON.stringify('scenic '.repeat(400))}\n`

describe('compressed delivery', () => {
  let app: FastifyInstance
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumivo-compress-'))
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><script type="module" src="/assets/app-1a2b.js"></script>',
    )
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), SCRIPT)
    writeFileSync(join(dist, 'assets', 'app-1a2b.js.br'), brotliCompressSync(SCRIPT))
    writeFileSync(join(dist, 'assets', 'app-1a2b.js.gz'), gzipSync(SCRIPT))
    // The data folder sits inside dir as well, so a single rmSync in afterAll removes everything.
    const settings = loadSettings({}, { dataDir: join(dir, 'data'), mapKey: KEY })
    app = await buildApp(settings, { distDir: dist, logLevel: 'silent' })
    // Must be registered before ready(), since Fastify accepts no routes afterwards.
    app.get('/probe/json', (req) => ({
      items: Array.from({ length: Number((req.query as { n: string }).n) }, (_, i) => ({
        i,
        name: 'West Lake',
      })),
    }))
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the built file as written for accept-encoding %s', async (accepted, encoding, decode) => {
    const res = await app.inject({ url: '/assets/app-1a2b.js', headers: { 'accept-encoding': accepted } })
    expect(res.statusCode).toBe(200)
    // For identity the expected value is undefined, meaning the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Decoding once must give the source text; a file compressed a second time on its way out
    // would fail here.
    expect(decode(res.rawPayload).toString('utf8')).toBe(SCRIPT)
  })

  it('compresses JSON over 1 kB and leaves small answers as they are', async () => {
    // 100 items serialize to about 2.8 kB, while the 2 items below come to 65 bytes, so the two
    // requests fall on either side of the threshold.
    const big = await app.inject({ url: '/probe/json?n=100', headers: { 'accept-encoding': 'br' } })
    expect(big.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString('utf8')).items).toHaveLength(100)
    const small = await app.inject({ url: '/probe/json?n=2', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().items).toHaveLength(2)
  })

  it('compresses the base layer once', async () => {
    const res = await app.inject({
      url: '/v3/basemap',
      query: { key: KEY, zoom: '12', bbox: '120.10,30.20,120.20,30.30' },
      headers: { 'accept-encoding': 'gzip' },
    })
    // One gunzip must yield parseable JSON, which a doubly compressed body would not.
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(res.rawPayload).toString('utf8')).type).toBe('FeatureCollection')
  })
})
