/*
 * Checks that LUMIVO_SEED is read strictly as on or off, with on as the default, and that servers
 * started with it off add no demo data to their database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer } from '../src/main.js'
import { isEmpty } from '../src/seed/index.js'
import { loadSettings } from '../src/settings.js'

describe('LUMIVO_SEED', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-noseed-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('off: a start leaves an empty database empty, and a restart too', async () => {
    // Both rounds use the same data folder, so the second starts on the database the first one
    // created. Port 0 lets the system pick a free port, and closing in finally frees the database
    // even after a failed check.
    for (let start = 0; start < 2; start++) {
      const server = await startServer(loadSettings({ LUMIVO_SEED: 'off' }, { dataDir, port: 0 }))
      try {
        expect(await isEmpty(server.app.repos)).toBe(true)
        expect(await server.app.repos.system.appSettings()).not.toHaveProperty('demoSeed')
      } finally {
        await server.close()
      }
    }
  })

  it.each([
    [undefined, true],
    ['on', true],
    ['off', false],
  ])('reads %j as seeding %s', (value, seeds) => {
    expect(loadSettings({ LUMIVO_SEED: value }, { dataDir }).seedDemo).toBe(seeds)
  })

  it('refuses anything else, naming the setting', () => {
    expect(() => loadSettings({ LUMIVO_SEED: 'no' }, { dataDir })).toThrow('LUMIVO_SEED must be on or off')
  })
})
