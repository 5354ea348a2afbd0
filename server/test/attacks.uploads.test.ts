/*
 * Uploads real, truncated and mislabelled media and checks that acceptance depends on the content,
 * then checks the quotas per account and the cleanup of temporary files at start. Tests sign in
 * anew to get an account with an empty quota, send bytes through the upload route and read the
 * result from the answer or the file repository. Quotas are set low in the shared app; the cleanup
 * test builds a second app on a folder it has prepared.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_UPLOADS_FULL, MSG_UPLOADS_TOO_FREQUENT } from '../src/services/files.js'
import { build, multipart, PNG_1PX, signIn, type TestApp } from './helper.js'

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name))
const HTML = Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>\n'.repeat(40))
/**
 * Builds an MP4 box: a big-endian 32-bit size that includes the 8-byte header, then a four-letter
 * type and the body. A 64-byte body gives a size of 72.
 */
const box = (type: string, body: Buffer) => {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + body.length)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}
const FTYP = box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1'))

let t: TestApp
let jpeg: Buffer
beforeAll(async () => {
  t = await build({
    settings: {
      uploadQuota: {
        filesPerHour: 3,
        bytesPerHour: 200 * 1024,
        filesTotal: 5,
        bytesTotal: 1024 * 1024 * 1024,
      },
    },
  })
  jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2c7be5' } })
    .jpeg()
    .toBuffer()
})
afterAll(() => t.close())

async function upload(headers: Record<string, string>, bytes: Buffer, filename = 'photo.jpg') {
  const body = multipart(bytes, { filename })
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/system/upload',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  })
  return res.json()
}

describe('uploads are what they claim', () => {
  // The bytes come from functions because this table is built during collection, before beforeAll
  // has made the JPEG.
  it.each([
    ['three bytes of a JPEG start', () => Buffer.from([0xff, 0xd8, 0xff]), 'a.jpg'],
    ['a JPEG header followed by HTML', () => Buffer.concat([jpeg.subarray(0, 24), HTML]), 'a.jpg'],
    ['a cut-off JPEG', () => jpeg.subarray(0, Math.floor(jpeg.length / 2)), 'a.jpg'],
    ['a PNG signature followed by HTML', () => Buffer.concat([PNG_1PX.subarray(0, 16), HTML]), 'a.png'],
    ['MP4 headers followed by HTML', () => Buffer.concat([FTYP, HTML]), 'a.mp4'],
    ['MP4 headers followed by zeros', () => Buffer.concat([FTYP, Buffer.alloc(1024 * 1024)]), 'a.mp4'],
    ['zeros named mp4', () => Buffer.alloc(1024 * 1024), 'a.mp4'],
    ['an MP4 without a movie header', () => Buffer.concat([FTYP, box('mdat', Buffer.alloc(64))]), 'a.mp4'],
    [
      'a movie atom of garbage',
      () => Buffer.concat([box('moov', HTML), box('mdat', Buffer.alloc(8))]),
      'a.mov',
    ],
  ])('refuses %s', async (_case, bytes, filename) => {
    const me = await signIn(t.app)
    expect(await upload(me.headers, bytes(), filename)).toMatchObject({ code: 500, msg: '不支持的文件类型' })
    // A refused file must leave no trace in the account's usage; otherwise bad uploads would use
    // up the quota.
    expect(await t.app.repos.files.usageOf(me.account.id, 0)).toEqual({ count: 0, bytes: 0 })
  })

  it.each([
    ['a JPEG', () => jpeg, 'image/jpeg'],
    ['a PNG', () => PNG_1PX, 'image/png'],
    ['an MP4 from a camera', () => fixture('tiny.mp4'), 'video/mp4'],
    ['a QuickTime movie', () => fixture('tiny.mov'), 'video/quicktime'],
  ])('stores %s', async (_case, bytes, mime) => {
    const me = await signIn(t.app)
    // No filename is passed, so even the videos arrive as photo.jpg and the stored type must come
    // from their content.
    const res = await upload(me.headers, bytes())
    expect(res.code).toBe(200)
    expect((await t.app.repos.files.findById(res.data.fileId))?.mime).toBe(mime)
  })
})

describe('uploads are bounded per account', () => {
  it('refuses the files past the hourly count, for that account only', async () => {
    const me = await signIn(t.app)
    for (let i = 0; i < 3; i++) expect((await upload(me.headers, PNG_1PX)).code).toBe(200)
    expect(await upload(me.headers, PNG_1PX)).toMatchObject({ code: 500, msg: MSG_UPLOADS_TOO_FREQUENT })
    // A new sign-in is another account, which is served although the first has used up its three
    // files.
    expect((await upload((await signIn(t.app)).headers, PNG_1PX)).code).toBe(200)
  })

  it('refuses the bytes past the hourly amount', async () => {
    const me = await signIn(t.app)
    // Noise compresses badly, so the PNG stays near its raw 200 × 200 × 3 = 120000 bytes. One fits
    // into 204800 bytes and two do not.
    const big = await sharp({
      create: {
        width: 200,
        height: 200,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer()
    // These bounds guard the setup: a smaller picture would fit twice, and a larger one would be
    // refused at once.
    expect(big.length).toBeGreaterThan(100 * 1024)
    expect(big.length).toBeLessThan(200 * 1024)
    expect((await upload(me.headers, big)).code).toBe(200)
    expect(await upload(me.headers, big)).toMatchObject({ code: 500, msg: MSG_UPLOADS_TOO_FREQUENT })
  })

  it('refuses an account that has stored its total', async () => {
    const me = await signIn(t.app)
    // The rows go straight into the repository, since the route would stop at three an hour. A
    // creation time of 0 keeps them out of the hourly window, so the refusal comes from the total
    // of 5.
    for (let i = 0; i < 5; i++)
      await t.app.repos.files.insert({
        id: `old${i}`.padEnd(22, 'A'),
        ownerId: me.account.id,
        kind: 'image',
        visibility: 'public',
        mime: 'image/png',
        size: 10,
        storedName: `old${i}`.padEnd(22, 'A'),
        sha256: '',
        createdAt: 0,
      })
    expect(await upload(me.headers, PNG_1PX)).toMatchObject({ code: 500, msg: MSG_UPLOADS_FULL })
  })
})

describe('temporary files a crash left behind', () => {
  it('are removed at start, while a fresh one is left to its upload', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-temps-'))
    const files = join(dataDir, 'files')
    mkdirSync(files)
    for (const name of [
      '.upload-0123456789abcdef',
      '.make-0123456789abcdef',
      '.upload-fresh',
      'keptFileAAAAAAAAAAAAA',
    ]) {
      writeFileSync(join(files, name), 'x')
      // The other three names are dated an hour back. The kept file is as old as the removed ones,
      // so its name saves it, while the fresh upload is saved by its age.
      if (name !== '.upload-fresh')
        utimesSync(join(files, name), new Date(Date.now() - 3600_000), new Date(Date.now() - 3600_000))
    }
    // The cleanup happens while the app is being built, so the folder can be listed as soon as
    // this returns.
    const restarted = await build({ settings: { dataDir } })
    try {
      expect(readdirSync(files).sort()).toEqual(['.upload-fresh', 'keptFileAAAAAAAAAAAAA'])
    } finally {
      // The app is closed before its folder is deleted, so its database is no longer open there.
      await restarted.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
