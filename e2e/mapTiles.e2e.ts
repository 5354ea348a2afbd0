/*
 * Runs the app against a small tile server started here and checks that the map draws from it. The
 * server notes the address of each request, and the page's own requests to the offline layer are
 * collected beside it. The test walks from the home page to the map, then compares both lists:
 * tiles were asked for, the offline layer was not.
 */
import { createServer, type Server } from 'node:http'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPage, screenshot, settled, topPage, unloaded, useTestRun } from './support/app'
import { freePort } from './support/server'

// A tile service of its own on loopback: every tile is a plain green square, and each address is counted.
const tilePort = await freePort()
/**
 * Filled by the server for the life of the file, so a further test would also see the addresses of
 * the earlier ones.
 */
const tileAddresses: string[] = []
let tiles: Server
beforeAll(async () => {
  const png = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#cfe8c4' } })
    .png()
    .toBuffer()
  tiles = createServer((req, res) => {
    tileAddresses.push(req.url ?? '')
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(png)
  })
  await new Promise<void>((ok) => tiles.listen(tilePort, '127.0.0.1', ok))
})
afterAll(() => new Promise<void>((ok) => tiles.close(() => ok())))

/**
 * The port is filled in here, while `{z}/{x}/{y}` has no dollar sign and reaches the app as it
 * stands, to be replaced for each tile.
 */
const run = useTestRun({ env: { LUMIVO_TILE_URL: `http://127.0.0.1:${tilePort}/tiles/{z}/{x}/{y}.png` } })

describe('a deployment with a tile service', () => {
  it('draws the map from its tiles instead of the offline base layer, markers on top', async () => {
    const page = await run.openApp({
      geolocation: { latitude: 30.25, longitude: 120.15 },
      permissions: ['geolocation'],
    })
    // Collected from before the map page is opened, so a call made while the map starts up is
    // caught too.
    const basemapCalls: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/v3/basemap')) basemapCalls.push(r.url())
    })
    await onPage(page, 'pages/index/index')
    await topPage(page).locator('[data-tab="景区"]').click()
    await onPage(page, 'pages/classify/classify')
    await topPage(page).locator('.area', { hasText: '西湖' }).first().click()
    await onPage(page, 'pages/index/scenic_spot_detail/scenic_spot_detail')
    await topPage(page).locator('[data-test="static-map"]').click()
    await onPage(page, 'pages/mine/footprint/footprint')
    const map = topPage(page)
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3)
    await expect.poll(() => map.locator('.leaflet-marker-icon[data-marker-id]').count()).toBeGreaterThan(1)
    await expect.poll(() => unloaded(page, 'img.leaflet-marker-icon')).toBe(0)
    // tiles of the map's own zoom around West Lake, and nothing asked of the offline layer
    expect(tileAddresses.length).toBeGreaterThan(3)
    // An address with a placeholder left in, or a fractional zoom such as 12.5, would fail this
    // pattern.
    expect(tileAddresses.every((a) => /^\/tiles\/\d+\/\d+\/\d+\.png$/.test(a))).toBe(true)
    expect(basemapCalls).toEqual([])
    await settled(page)
    await screenshot(page, 'map-tiles')
    await page.context().close()
  })
})
