/*
 * Checks what the map routes answer for reverse geocoding, the static map and the base layer. One
 * app is registered before the tests and shared by all of them, and requests reach it through
 * inject, so no port is opened. Refusals also arrive with HTTP status 200, so the tests tell them
 * from answers by the status and info fields in the body. The marker and box parsers are also
 * called directly.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseBbox, type BasemapCollection } from './basemap'
import { parseMarkers, registerMapService } from './index'

const KEY = '0123456789abcdef0123456789abcdef'
let app: FastifyInstance

beforeAll(async () => {
  app = Fastify()
  await registerMapService(app, { key: KEY })
  await app.ready()
})
afterAll(() => app.close())

/**
 * The 200 check runs for refused requests too, since callers pass wrong keys and bad locations
 * through here.
 */
const regeo = async (location: string, key = KEY) => {
  const res = await app.inject({ url: '/v3/geocode/regeo', query: { key, location, extensions: 'base' } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('reverse geocoding', () => {
  // Shanghai bears the same name as province and as city. A city without districts gives an empty
  // list, not an empty string or null.
  it.each([
    ['杭州', '120.1551,30.2741', '浙江省', '杭州市', '拱墅区'],
    ['上海', '121.4737,31.2304', '上海市', '上海市', '黄浦区'],
    ['舟山 on an island', '122.1067,30.0160', '浙江省', '舟山市', '定海区'],
    ['崇明 on an island', '121.3976,31.6230', '上海市', '上海市', '崇明区'],
    ['a city without districts', '113.75,23.02', '广东省', '东莞市', []],
  ])('answers %s from the boundaries', async (_, location, province, city, district) => {
    const body = await regeo(location)
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
    // toMatchObject lets the answer hold further fields, but an expected empty list matches only
    // an empty list.
    expect(body.regeocode.addressComponent).toMatchObject({ country: '中国', province, city, district })
  })

  // A point outside the boundaries is still a successful answer with status 1, so a client must be
  // ready for a list where it usually finds a name.
  it('answers a point at sea with empty lists in place of the components', async () => {
    const body = await regeo('123.5,28.5')
    expect(body.status).toBe('1')
    expect(body.regeocode.addressComponent).toMatchObject({
      city: [],
      province: [],
      district: [],
      country: [],
    })
  })

  it('refuses a wrong or missing key in the service form', async () => {
    // The wrong key is as long as the right one, so its value is what gets it refused. toEqual
    // also proves that no address comes along with the refusal.
    expect(await regeo('120.1551,30.2741', 'f'.repeat(32))).toEqual({
      status: '0',
      info: 'INVALID_USER_KEY',
      infocode: '10001',
    })
    // Sent without the helper, which would fill in the right key.
    const res = await app.inject({ url: '/v3/geocode/regeo', query: { location: '120.1551,30.2741' } })
    expect(res.json().info).toBe('INVALID_USER_KEY')
  })

  // Besides wrong counts and values out of range, this covers text that Number() accepts, such as
  // Infinity and 1e3. NaN is neither below nor above a bound, so a plain range comparison would
  // not catch it.
  it.each([
    '',
    '120.1551',
    '120.1551,30.2741,1',
    'abc,30',
    '190,30',
    '120,-91',
    'NaN,30',
    'Infinity,30',
    '1e3,30',
  ])('refuses the location %j', async (location) => {
    expect(await regeo(location)).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
  })
})

describe('static map', () => {
  // The case's own fields come last and may replace the key, place or zoom. Size has no default
  // here, so each test names one.
  const staticMap = (query: Record<string, string>) =>
    app.inject({
      url: '/v3/staticmap',
      query: { key: KEY, location: '120.1551,30.2741', zoom: '12', ...query },
    })

  it('draws a JPEG of the size times the scale, with the custom-picture marker form', async () => {
    // The picture address holds colons of its own, so the marker's style cannot be cut from its
    // position at the first colon.
    const res = await staticMap({
      size: '400*400',
      scale: '2',
      markers: '-1,http://127.0.0.1:9/pin.png,:120.1551,30.2741',
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['cache-control']).toMatch(/max-age/)
    const meta = await sharp(res.rawPayload).metadata()
    // Read from the picture itself: 400 times scale 2 gives 800 a side.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 800])
  })

  it('draws the plain marker form at scale 1', async () => {
    // No scale is sent, and the picture comes back at 300 by 200, so a missing scale counts as 1.
    const res = await staticMap({ size: '300*200', markers: 'mid,,A:120.1551,30.2741', zoom: '5' })
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 300, 200])
  })

  // Zooms 0 and 18 lie just outside the range. 0x10, 1e1 and 2.0 would become the valid numbers
  // 16, 10 and 2 through Number(), so the written form has to be checked before the value.
  it.each<Record<string, string>>([
    { zoom: '0' },
    { zoom: '18' },
    { zoom: '0x10' },
    { zoom: '1e1' },
    { size: '1025*10' },
    { size: '400x400' },
    { scale: '3' },
    { scale: '2.0' },
    { location: 'x,y' },
    { markers: 'huge,,A:120,30' },
    { markers: 'mid,,A:120' },
  ])('refuses %j', async (query) => {
    const res = await staticMap({ size: '400*400', ...query })
    expect(res.json()).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
  })

  it('refuses a wrong key', async () => {
    const res = await staticMap({ key: 'nope', size: '400*400' })
    expect(res.json().info).toBe('INVALID_USER_KEY')
  })
})

describe('markers', () => {
  it('reads colours, labels, several positions and picture addresses with colons', () => {
    // A bar separates groups and a semicolon separates positions within one, so the first group
    // yields two markers with the same style. The picture group keeps only its position and takes
    // the default size, colour and empty label. Its address contains colons, so the position
    // begins after the last one.
    expect(parseMarkers('large,0x00FF00,B:120,30;121,31|-1,https://a.example:8443/p.png,0:122,32')).toEqual([
      { lng: 120, lat: 30, size: 'large', color: '#00FF00', label: 'B' },
      { lng: 121, lat: 31, size: 'large', color: '#00FF00', label: 'B' },
      { lng: 122, lat: 32, size: 'mid', color: '#e8453c', label: '' },
    ])
  })
})

describe('base layer', () => {
  const get = async (query: Record<string, string>) => {
    const res = await app.inject({ url: '/v3/basemap', query: { key: KEY, ...query } })
    expect(res.statusCode).toBe(200)
    return res
  }

  it('answers the districts around West Lake as closed GeoJSON rings, with their names', async () => {
    const res = await get({ bbox: '120.10,30.22,120.20,30.30', zoom: '14' })
    const body = res.json() as BasemapCollection
    expect(body.type).toBe('FeatureCollection')
    const names = body.features.filter((f) => f.properties.kind === 'district').map((f) => f.properties.name)
    // Other districts may touch the box as well, so only these two are required, in any order.
    expect(names).toEqual(expect.arrayContaining(['西湖区', '上城区']))
    for (const f of body.features) {
      // Roads and labels are not polygons and have no rings to close. In GeoJSON a ring must end
      // on the position it starts with.
      if (f.geometry.type !== 'Polygon') continue
      for (const ring of f.geometry.coordinates) expect(ring[0]).toEqual(ring[ring.length - 1])
    }
    const labels = body.features.filter((f) => f.properties.kind === 'label').map((f) => f.properties.name)
    expect(labels).toContain('西湖区')
  })

  it('thins the outlines of a wide view and names cities there', async () => {
    // The same box is measured at both zooms, so only the detail differs. It is 2 degrees wide,
    // which still fits at zoom 10, where the limit is 2.8125; at zoom 11 it would be refused.
    const size = async (zoom: string) => (await get({ bbox: '119,29.5,121,30.5', zoom })).rawPayload.length
    const wide = await get({ bbox: '119,29.5,121,30.5', zoom: '6' })
    const labels = (wide.json() as BasemapCollection).features.filter((f) => f.properties.kind === 'label')
    expect(labels.map((l) => l.properties.name)).toContain('杭州市')
    // The wide view must be smaller than two thirds of the closer one.
    expect(await size('6')).toBeLessThan((await size('10')) / 1.5)
  })

  it('draws the water and main roads of a demo area over the land, coordinates to five decimals', async () => {
    const body = (await get({ bbox: '120.12,30.22,120.17,30.27', zoom: '14' })).json() as BasemapCollection
    const kinds = body.features.map((f) => `${f.properties.kind}:${f.properties.name}`)
    expect(kinds).toEqual(expect.arrayContaining(['water:西湖', 'road:苏堤', 'road:北山街', 'river:钱塘江']))
    // land first, then water, then roads, then names: the order they are drawn in
    const order = ['district', 'water', 'river', 'road', 'label']
    // A kind that is not in the list gets rank -1, which breaks the ascending order anywhere but
    // at the very start.
    const ranks = body.features.map((f) => order.indexOf(f.properties.kind))
    // sort works in place, so it runs on a copy; otherwise the list would be compared with itself.
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b))
    // The pattern picks only numbers with a decimal point, so the split in the next check always
    // finds a fraction.
    const numbers = JSON.stringify(body.features.map((f) => f.geometry.coordinates)).match(/-?\d+\.\d+/g)!
    expect(numbers.every((n) => n.split('.')[1].length <= 5)).toBe(true)
  })

  it.each(['br', 'gzip'])(
    'sends the base layer %s-compressed to a client that accepts it',
    async (encoding) => {
      const query = { key: KEY, bbox: '120.1,30.2,120.2,30.3', zoom: '13' }
      const plain = await app.inject({ url: '/v3/basemap', query })
      const packed = await app.inject({
        url: '/v3/basemap',
        query,
        headers: { 'accept-encoding': `identity, ${encoding}` },
      })
      // A client that names no encoding gets the plain answer, which then serves as the reference
      // for the unpacked one.
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(packed.headers['content-encoding']).toBe(encoding)
      // Vary keeps a shared cache from handing a compressed copy to a client that did not ask for
      // it.
      expect(packed.headers.vary).toMatch(/accept-encoding/i)
      // inject returns the bytes as sent, so the test has to unpack them itself.
      const unpacked =
        encoding === 'br' ? brotliDecompressSync(packed.rawPayload) : gunzipSync(packed.rawPayload)
      expect(unpacked.toString()).toBe(plain.body)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    },
  )

  it('refuses a wrong key and bad boxes in the service form', async () => {
    const wrong = await app.inject({
      url: '/v3/basemap',
      query: { key: 'f'.repeat(32), bbox: '120,30,121,31' },
    })
    expect(wrong.json().info).toBe('INVALID_USER_KEY')
    // In turn: empty, one number short, west beyond east, no numbers, 170 degrees wide against a
    // cap of 90, and trailing text that parseFloat would silently drop.
    for (const bbox of ['', '120,30,121', '121,30,120,31', 'a,b,c,d', '0,0,170,10', '120,30,121,31;drop']) {
      const res = await get({ bbox })
      // The second argument puts the box into the failure message, since the loop runs inside a
      // single test.
      expect(res.json().info, bbox).toBe('INVALID_PARAMS')
    }
    for (const zoom of ['99', '0x0c', '1.2e1', ' 12', '12.0'])
      expect((await get({ bbox: '120,30,121,31', zoom })).json().info, zoom).toBe('INVALID_PARAMS')
  })

  it('parses an ordered box only', () => {
    expect(parseBbox('120.1,30.2,120.3,30.4')).toEqual([120.1, 30.2, 120.3, 30.4])
    // West equal to east is refused too, so an accepted box has a width above zero.
    expect(parseBbox('120.1,30.2,120.1,30.4')).toBeNull()
  })
})
