/*
 * Checks how a requested picture width becomes one of the offered sizes and how the file endpoint
 * serves it. The rounding is called directly; the other tests store generated pictures through the
 * file service of one shared app, fetch them with `?w=` and measure the bytes with sharp.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { thumbnailWidth } from '../src/services/thumbnails.js'
import { build, signIn, type TestApp } from './helper.js'

const picture = (format: 'jpeg' | 'png') =>
  sharp({ create: { width: 750, height: 500, channels: 3, background: '#6a9f5b' } })
    [format]()
    .toBuffer()

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(async () => {
  await t.close()
})

describe('stored pictures at a smaller width', () => {
  // Widths round up to the next offered size: 92 gives 96 and 185 gives 256. 780 is the largest,
  // and 781 gives undefined, for which the original is sent.
  it.each([
    [undefined, undefined],
    [0, undefined],
    [92, 96],
    [184, 184],
    [185, 256],
    [780, 780],
    [781, undefined],
  ])('a width of %s is served at %s', (asked, served) => {
    expect(thumbnailWidth(asked)).toBe(served)
  })

  it.each(['jpeg', 'png'] as const)(
    'sends a %s covering the offered square, made once, with the same caching',
    async (format) => {
      const { account } = await signIn(t.app)
      const file = await t.app.services.files.storeBytes(await picture(format), { ownerId: account.id })
      const url = `/api/system/files/${file.id}?w=184`
      // Started together, so both ask for the same size before either has been answered.
      const [first, second] = await Promise.all([t.app.inject({ url }), t.app.inject({ url })])
      for (const res of [first, second]) {
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toBe(`image/${format}`)
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
        const meta = await sharp(res.rawPayload).metadata()
        // The short side sets the scale: 500 becomes 184, and 750 × 184 / 500 is 276. Nothing is
        // cropped.
        expect([meta.format, meta.width, meta.height]).toEqual([format, 276, 184])
      }
      const again = await t.app.inject({ url, headers: { 'if-none-match': first.headers.etag as string } })
      expect(again.statusCode).toBe(304)
      // larger than any offered size: the original
      const whole = await t.app.inject({ url: `/api/system/files/${file.id}?w=2000` })
      expect((await sharp(whole.rawPayload).metadata()).width).toBe(750)
    },
  )

  it('keeps a restricted original restricted and a broken picture whole', async () => {
    const owner = await signIn(t.app)
    const kept = await t.app.services.files.storeBytes(await picture('jpeg'), {
      ownerId: owner.account.id,
      visibility: 'original',
    })
    // Asked without signing in; a smaller width must not open what the original refuses.
    expect((await t.app.inject({ url: `/api/system/files/${kept.id}?w=184` })).statusCode).toBe(403)

    // The first 400 bytes can be stored but not decoded as a whole picture, so the stored bytes
    // come back untouched.
    const broken = Buffer.concat([(await picture('jpeg')).subarray(0, 400)])
    const file = await t.app.services.files.storeBytes(broken, { ownerId: owner.account.id })
    const res = await t.app.inject({ url: `/api/system/files/${file.id}?w=184` })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(broken)).toBe(true)
  })
})
