/*
 * Checks the shape of error answers over one listening app. Most requests are injected, while
 * those that the HTTP parser itself rejects go through a real socket. Under /api an error is HTTP
 * 200 with code 500 in a fixed four-field body; stored files keep a true 404, and the map service
 * has its own format. The small image limit set at start lets a two-kilobyte buffer count as too
 * large.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, multipart, signIn, type TestApp } from './helper.js'

let t: TestApp
let port: number
beforeAll(async () => {
  // With 1024 bytes allowed, the 2004-byte JPEG below is over the limit, while its 500-byte slice
  // is under it and can fail only for being cut off.
  t = await build({ settings: { maxImageBytes: 1024 } })
  // Port 0 lets the system pick a free port, which is read back for the raw socket tests.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

/** Sends raw bytes and reads the whole answer (the server closes the connection). */
function raw(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Ending the socket with the request sends our FIN after the bytes. The promise settles when
    // the connection closes, so a server that kept it open would leave the test waiting.
    const socket = connect(port, '127.0.0.1', () => socket.end(request))
    let got = ''
    socket.on('data', (d) => (got += d.toString()))
    socket.on('close', () => resolve(got))
    socket.on('error', reject)
  })
}
/**
 * The body starts four characters past the start of the first blank line, since CRLF CRLF is four
 * long. This expects a plain JSON body, not a chunked one.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

describe('every /api answer is the envelope', () => {
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(2000).fill(1)])
  // Dropping the last 40 bytes damages the closing boundary, so the form never ends properly
  // although its headers are intact.
  const cut = (() => {
    const m = multipart(JPEG.subarray(0, 500))
    return { payload: m.payload.subarray(0, m.payload.length - 40), headers: m.headers }
  })()

  it.each([
    ['an unknown route', 'GET', '/api/nothing/here', undefined, {}, '请求的接口不存在'],
    [
      'a known path with another method',
      'GET',
      '/api/login/sendPhoneLogin',
      undefined,
      {},
      '请求的接口不存在',
    ],
    ['an unknown prefix', 'POST', '/api', '{}', { 'content-type': 'application/json' }, '请求的接口不存在'],
    ['a bad escape in the path', 'GET', '/api/home/%zz', undefined, {}, '请求格式有误'],
    [
      'an over-large JSON body',
      'POST',
      '/api/login/sendPhoneLogin',
      JSON.stringify({ phone: 'x'.repeat(1024 * 1024 + 10) }),
      { 'content-type': 'application/json' },
      '请求内容过大',
    ],
  ])('answers %s with code 500', async (_case, method, url, payload, headers, msg) => {
    const res = await t.app.inject({ method: method as 'GET', url, payload, headers })
    expect(res.statusCode).toBe(200)
    // toEqual pins the whole body, so an extra field such as a framework's own error name would
    // fail here.
    expect(res.json()).toEqual({ code: 500, msg, data: null, rows: [] })
  })

  it('leaves the map service its own answers, also for a request refused before its handler', async () => {
    const key = t.settings.mapKey
    // A repeated parameter parses to an array instead of a string: zoom twice in the first query,
    // key twice in the second. The query is passed as the assertion message, to tell the two
    // apart.
    for (const query of [
      `key=${key}&bbox=120.1,30.2,120.2,30.3&zoom=12&zoom=13`,
      `key=${key}&key=${key}&bbox=120.1,30.2,120.2,30.3`,
    ]) {
      const res = await t.app.inject({ method: 'GET', url: `/v3/basemap?${query}` })
      expect(res.json(), query).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
    }
    // while /api keeps the envelope for the same kind of refusal
    const api = await t.app.inject({ method: 'GET', url: '/api/home/selScenicSpotInfo?pageNum=1&pageNum=2' })
    expect(api.json()).toMatchObject({ code: 500, msg: '请求参数有误' })
  })

  it('answers a cut-off upload and an over-large file apart', async () => {
    const me = await signIn(t.app)
    const upload = (payload: Buffer, headers: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/api/system/upload',
        payload,
        headers: { ...headers, ...me.headers },
      })
    expect((await upload(cut.payload, cut.headers)).json()).toMatchObject({ code: 500, msg: '请求格式有误' })
    const big = multipart(JPEG)
    expect((await upload(big.payload, big.headers)).json()).toMatchObject({ code: 500, msg: '文件过大' })
  })

  it('keeps real HTTP statuses for files, with the envelope in the body', async () => {
    const missing = await t.app.inject({ method: 'GET', url: '/api/system/files/AAAAAAAAAAAAAAAAAAAAAA' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ code: 500, msg: '文件不存在' })
    const tooLongId = await t.app.inject({ method: 'GET', url: '/api/system/files/' + 'A'.repeat(200) })
    expect(tooLongId.statusCode).toBe(404)
    expect(tooLongId.json()).toMatchObject({ code: 500 })
  })

  // Injected requests bypass Node's HTTP parser, so these two need the wire. The 20000-character
  // name exceeds Node's default header limit of 16 KiB, and the NUL byte makes the request line
  // invalid.
  it.each([
    [
      'an over-long address',
      `GET /api/home/selScenicSpotInfo?name=${'x'.repeat(20000)} HTTP/1.1\r\nHost: a\r\n\r\n`,
      '请求地址过长',
    ],
    ['a broken request line', 'GET /api/home\x00 HTTP/1.1\r\nHost: a\r\n\r\n', '请求格式有误'],
  ])('answers %s on the wire with the envelope, not the server default', async (_case, request, msg) => {
    const answer = await raw(request)
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(bodyOf(answer)).toEqual({ code: 500, msg, data: null, rows: [] })
  })
})
