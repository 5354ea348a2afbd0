/*
 * Tests the upload route, the serving of stored files and the recognition of file types from their
 * first bytes. Two apps are built once for the whole run: one with the default caps, and one with
 * small caps so that oversized uploads stay cheap. Uploads go through a shared helper that signs
 * nobody in, so each test supplies its own token or leaves it out. The signature tests call sniff
 * directly and need no app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { sniff } from '../src/services/files.js'
import { build, multipart, signIn, TEST_PUBLIC_URL, type TestApp } from './helper.js'

/**
 * Makes a JPEG in memory. A flat colour compresses to very little, so the size tests ask for noise
 * at quality 100, where the byte count grows with the dimensions.
 */
async function jpeg(width = 64, height = 48, noise = false): Promise<Buffer> {
  if (noise) {
    const raw = Buffer.alloc(width * height * 3)
    // The shift converts the product to 32 bits and keeps the top byte, giving 0 to 255: i = 0, 1,
    // 2 give 0, 158, 60. The bytes are the same on every run.
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24
    return sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer()
  }
  return sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer()
}

let t: TestApp
let small: TestApp

beforeAll(async () => {
  t = await build()
  // image cap 20 KB, video cap 40 KB: one case per cap
  small = await build({ settings: { maxImageBytes: 20 * 1024, maxVideoBytes: 40 * 1024 } })
})
afterAll(async () => {
  await t.close()
  await small.close()
})

/**
 * The multipart headers are spread last, so they win over a header of the same name from the
 * caller.
 */
async function upload(app: TestApp, bytes: Uint8Array, headers: Record<string, string>, opts = {}) {
  const body = multipart(bytes, opts)
  return app.app.inject({
    method: 'POST',
    url: '/api/system/upload',
    payload: body.payload,
    headers: { ...headers, ...body.headers },
  })
}

describe('upload and retrieval', () => {
  it('stores a JPEG and serves the same bytes by id with long caching', async () => {
    const { headers } = await signIn(t.app)
    const bytes = await jpeg()
    const res = await upload(t, bytes, headers, { filename: '../../etc/passwd' })
    const body = res.json()
    expect(body.code).toBe(200)
    // The upload claimed a name with path segments, yet the id is plain URL-safe text of 16 to 64
    // characters.
    expect(body.data.fileId).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
    expect(body.data.url).toMatch(
      new RegExp(`^${TEST_PUBLIC_URL}/api/system/files/${body.data.fileId}\\?s=\\d+\\.\\d+\\.[\\w-]+$`),
    )

    // Only the path is used, without signature or token, so this also shows that a plain upload is
    // open to everyone.
    const got = await t.app.inject({ method: 'GET', url: new URL(body.data.url).pathname })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(bytes)).toBe(true)
    expect(got.headers['content-type']).toBe('image/jpeg')
    expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    const etag = got.headers.etag as string
    expect(etag).toBeTruthy()
    // Sending the ETag back must give 304, which spares the client the body.
    const again = await t.app.inject({
      method: 'GET',
      url: new URL(body.data.url).pathname,
      headers: { 'if-none-match': etag },
    })
    expect(again.statusCode).toBe(304)

    const part = await t.app.inject({
      method: 'GET',
      url: new URL(body.data.url).pathname,
      headers: { range: 'bytes=0-9' },
    })
    expect(part.statusCode).toBe(206)
    // Both ends of a byte range count, so 0-9 is ten bytes and matches subarray(0, 10), whose end
    // is exclusive.
    expect(part.rawPayload.equals(bytes.subarray(0, 10))).toBe(true)
  })

  it('needs a valid token', async () => {
    const res = await upload(t, await jpeg(), {})
    expect(res.json()).toMatchObject({ code: 401 })
    const bad = await upload(t, await jpeg(), { authorization: 'Bearer nope' })
    expect(bad.json()).toMatchObject({ code: 401 })
  })

  // The third column is the type the client claims. The text file claims image/jpeg and is still
  // refused, so the content decides.
  it.each([
    ['a text file named .jpg', Buffer.from('hello, this is not a picture at all'), 'image/jpeg'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'image/svg+xml'],
    ['an empty file', Buffer.alloc(0), 'image/jpeg'],
  ])('refuses %s', async (_case, bytes, contentType) => {
    const { headers } = await signIn(t.app)
    const res = await upload(t, bytes, headers, { contentType })
    expect(res.json()).toMatchObject({ code: 500, msg: '不支持的文件类型' })
  })

  it('refuses a missing file part', async () => {
    const { headers } = await signIn(t.app)
    // The picture itself is valid; only the form field has the wrong name. The JSON request below
    // fails differently, because its body is not multipart at all.
    const res = await upload(t, await jpeg(), headers, { part: 'other' })
    expect(res.json()).toMatchObject({ code: 500, msg: '请选择要上传的文件' })
    const json = await t.app.inject({
      method: 'POST',
      url: '/api/system/upload',
      headers,
      payload: { file: 'x' },
    })
    expect(json.json()).toMatchObject({ code: 500, msg: '请求格式有误' })
  })

  // The sizes are minimums in bytes: 30,720 is above the 20,480 image cap, and 61,440 is also
  // above the 40,960 video cap.
  it.each([
    ['over the image cap', 30 * 1024],
    ['over the upload limit', 60 * 1024],
  ])('refuses a picture %s and keeps nothing', async (_case, minSize) => {
    const { headers } = await signIn(small.app)
    let big = await jpeg(160, 120, true)
    // Grows the square picture through widths 200, 260, 320 and so on until it reaches the
    // minimum, since the compressed size cannot be known beforehand.
    for (let w = 200; big.length < minSize; w += 60) big = await jpeg(w, w, true)
    const res = await upload(small, big, headers)
    expect(res.json()).toMatchObject({ code: 500, msg: '文件过大' })
    const { readdirSync } = await import('node:fs')
    // readdirSync also lists dot files, so a leftover temporary upload would fail this too. It
    // relies on no other test storing a file in the small app.
    expect(readdirSync(`${small.settings.dataDir}/files`)).toEqual([])
  })

  it('answers unknown and malformed ids without touching the disk', async () => {
    // This id has a valid length and alphabet but belongs to no file, so it gets a 404, unlike the
    // malformed ones below.
    const unknown = await t.app.inject({ method: 'GET', url: '/api/system/files/AAAAAAAAAAAAAAAAAAAAAA' })
    expect(unknown.statusCode).toBe(404)
    for (const id of ['..%2F..%2Fetc%2Fpasswd', 'short', '%2e%2e']) {
      const res = await t.app.inject({ method: 'GET', url: `/api/system/files/${id}` })
      expect(res.json().code).not.toBe(200)
    }
  })

  it('serves a restricted original only to a caller the rule admits', async () => {
    const owner = await signIn(t.app)
    const stranger = await signIn(t.app)
    // Stored through the service because the test needs to set the visibility itself. The same
    // address is then tried with no token, a stranger's and the owner's.
    const file = await t.app.services.files.storeBytes(await jpeg(), {
      ownerId: owner.account.id,
      visibility: 'original',
    })
    const url = `/api/system/files/${file.id}`
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(403)
    expect((await t.app.inject({ method: 'GET', url, headers: stranger.headers })).statusCode).toBe(403)
    const mine = await t.app.inject({ method: 'GET', url, headers: owner.headers })
    expect(mine.statusCode).toBe(200)
    expect(mine.headers['cache-control']).toMatch(/^private/)
  })
})

describe('content signatures', () => {
  // Builds a 24-byte box: four length bytes saying 24, 'ftyp', a four-character brand and twelve
  // zeros. A brand has to fill four characters, hence the two spaces after qt.
  const ftyp = (brand: string) =>
    Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftyp' + brand), Buffer.alloc(12)])
  it.each([
    ['PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'image/png'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '), 'image/webp'],
    ['HEIC', ftyp('heic'), 'image/heic'],
    ['HEIF', ftyp('mif1'), 'image/heif'],
    ['MP4', ftyp('isom'), 'video/mp4'],
    ['MOV with ftyp', ftyp('qt  '), 'video/quicktime'],
    [
      'MOV without ftyp',
      Buffer.concat([Buffer.from([0, 0, 0, 8]), Buffer.from('moov'), Buffer.alloc(8)]),
      'video/quicktime',
    ],
  ])('knows %s', (_name, head, mime) => {
    expect(sniff(head)?.mime).toBe(mime)
  })

  // Each head comes close to an accepted one: RIFF also starts a WebP, and 0xff 0xd8 starts a JPEG
  // but is too short to decide on.
  it.each([
    ['a RIFF that is not WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ')],
    ['an unknown ftyp brand', ftyp('zzzz')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00')],
    ['too few bytes', Buffer.from([0xff, 0xd8])],
  ])('refuses %s', (_name, head) => {
    expect(sniff(head)).toBeUndefined()
  })
})
