import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { referencedAssets } from '../scripts/bench/firstLoad'
import { startApp, type RunningApp } from './support/server'

const dist = resolve(import.meta.dirname, '..', 'dist')
/** Brotli bytes of index.html and the scripts and styles it loads, set from the build's measurement with room to grow. */
const FIRST_LOAD_BUDGET = 100 * 1024

let app: RunningApp
beforeAll(async () => {
  // the local run builds the app when its build is older than its sources
  app = await startApp()
})
afterAll(async () => {
  await app?.stop()
})

describe('the first load', () => {
  it('stays within its byte budget, every file sent pre-compressed', async () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8')
    const files = ['index.html', ...referencedAssets(html).map((u) => u.replace(/^\//, ''))]
    let total = 0
    for (const file of files) {
      expect(existsSync(join(dist, `${file}.br`)), `${file}.br`).toBe(true)
      total += statSync(join(dist, `${file}.br`)).size
    }
    expect(total).toBeLessThanOrEqual(FIRST_LOAD_BUDGET)

    const entry = files.find((f) => f.endsWith('.js'))!
    const res = await fetch(`${app.url}/${entry}`, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers.get('content-encoding')).toBe('br')
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
  })
})
