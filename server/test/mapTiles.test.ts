/*
 * Follows the tile address from the environment value through `loadSettings` to the settings
 * handed to the app, and checks that a malformed one stops the loading.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.js'
import { appSettingsFor } from '../src/web.js'

const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-tiles-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('LUMIVO_TILE_URL', () => {
  const load = (url?: string) => loadSettings({ LUMIVO_TILE_URL: url }, { dataDir })

  it('reaches the app when it is an XYZ tile address, and stays out when unset', () => {
    const url = 'https://tiles.example.test/{z}/{x}/{y}.png?style=7'
    expect(appSettingsFor(load(url)).mapTileUrl).toBe(url)
    expect(appSettingsFor(load('http://{s}.tiles.example.test/{z}/{x}/{y}.png')).mapTileUrl).toContain('{s}')
    // The key itself must be absent, and an empty value counts as unset.
    expect(appSettingsFor(load(undefined))).not.toHaveProperty('mapTileUrl')
    expect(appSettingsFor(load(''))).not.toHaveProperty('mapTileUrl')
  })

  // These lack a scheme, use one other than http or https, leave out `{y}`, or hold a quote or a
  // space.
  it.each([
    'tiles.example.test/{z}/{x}/{y}.png',
    'javascript:alert(1)//{z}/{x}/{y}',
    'ftp://tiles.example.test/{z}/{x}/{y}.png',
    'https://tiles.example.test/{z}/{x}.png',
    'https://tiles.example.test/{z}/{x}/{y}.png" onerror="x',
    'https://tiles.example.test/{z}/{x}/{y} .png',
  ])('refuses %j at start, naming the setting', (url) => {
    expect(() => load(url)).toThrow(/LUMIVO_TILE_URL/)
  })
})
