/*
 * Runs the map service on a bare Fastify instance and checks its base layer through injected
 * requests, so no port is opened. The tests share one instance, built before them and closed
 * after. Refusals also arrive with HTTP 200, so the request helper insists on that status and the
 * tests tell failures apart by `info`.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerMapService } from './index'
import { parseBbox, type BasemapCollection } from './basemap'

const KEY = '0123456789abcdef0123456789abcdef'
let app: FastifyInstance

beforeAll(async () => {
  app = Fastify()
  await registerMapService(app, { key: KEY })
  await app.ready()
})
afterAll(() => app.close())

const get = async (query: Record<string, string>) => {
  const res = await app.inject({ url: '/v3/basemap', query: { key: KEY, ...query } })
  expect(res.statusCode).toBe(200)
  return res
}

describe('base layer', () => {
  it('answers the districts around West Lake as closed GeoJSON rings, with their names', async () => {
    const res = await get({ bbox: '120.10,30.22,120.20,30.30', zoom: '14' })
    const body = res.json() as BasemapCollection
    expect(body.type).toBe('FeatureCollection')
    const names = body.features.filter((f) => f.properties.kind === 'district').map((f) => f.properties.name)
    expect(names).toEqual(expect.arrayContaining(['西湖区', '上城区']))
    for (const f of body.features) {
      if (f.geometry.type !== 'Polygon') continue
      // Thinning can drop a ring's last point; `closed` then appends the first one again.
      for (const ring of f.geometry.coordinates) expect(ring[0]).toEqual(ring[ring.length - 1])
    }
    const labels = body.features.filter((f) => f.properties.kind === 'label').map((f) => f.properties.name)
    expect(labels).toContain('西湖区')
  })

  it('thins the outlines of a wide view and names cities there', async () => {
    const size = async (zoom: string) => (await get({ bbox: '118,29,122,31', zoom })).body.length
    const wide = await get({ bbox: '118,29,122,31', zoom: '6' })
    const labels = (wide.json() as BasemapCollection).features.filter((f) => f.properties.kind === 'label')
    expect(labels.map((l) => l.properties.name)).toContain('杭州市')
    // Same box, two zooms: below 9 the roads are left out and labels merge per city, besides the
    // coarser outlines.
    expect(await size('6')).toBeLessThan((await size('14')) / 3)
  })

  it('refuses a wrong key and bad boxes in the service form', async () => {
    const wrong = await app.inject({
      url: '/v3/basemap',
      query: { key: 'f'.repeat(32), bbox: '120,30,121,31' },
    })
    expect(wrong.json().info).toBe('INVALID_USER_KEY')
    // `0,0,170,10` is ordered and within world range, so only the span cap refuses it; the last
    // box fails the number pattern.
    for (const bbox of ['', '120,30,121', '121,30,120,31', 'a,b,c,d', '0,0,170,10', '120,30,121,31;drop']) {
      const res = await get({ bbox })
      expect(res.json().info, bbox).toBe('INVALID_PARAMS')
    }
    // The box is valid here, leaving zoom as the only cause.
    expect((await get({ bbox: '120,30,121,31', zoom: '99' })).json().info).toBe('INVALID_PARAMS')
  })

  it('parses an ordered box only', () => {
    expect(parseBbox('120.1,30.2,120.3,30.4')).toEqual([120.1, 30.2, 120.3, 30.4])
    // Equal longitudes make a box of zero width, refused by `minLng >= maxLng`.
    expect(parseBbox('120.1,30.2,120.1,30.4')).toBeNull()
  })
})
