/**
 * The automatic upload against the real services: uploads and registrations go to the service app
 * (through its request injection), while the network between them loses requests and answers at
 * random and the app is stopped and started again. Every picture must end as exactly one photo of the
 * photographer, or stay in the folder or the journal for a later scan.
 */

import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  build,
  insertSpot,
  multipart,
  signIn as serverSignIn,
  type TestApp as Service,
} from '../../server/test/helper.js'
import { STANDING } from '../../server/src/services/roles.js'
import { createTestApp, type TestApp } from '@/app/testing'
import { FakeFailure } from '@/platform/http/fake'
import { AUTO_UPLOAD_JOURNAL_KEY, journalOf, startAutoUpload, stopAutoUpload } from '@/utils/autoUpload'
import { STORAGE_PERMISSIONS } from '@/utils/utilsFile'

const DIR = 'DCIM/Camera'
const ROOT = '/storage/emulated/0/'
const PERIOD = 40

let service: Service
let spot: number
let staff: Awaited<ReturnType<typeof serverSignIn>>
/** The picture each uploaded file was made from, by file id. */
const uploadedFrom = new Map<string, string>()

/** Small distinct pictures, as a camera would write them. */
async function picture(i: number): Promise<Blob> {
  const png = await sharp({
    create: {
      width: 24,
      height: 16,
      channels: 3,
      background: { r: (i * 37) % 256, g: (i * 91) % 256, b: 128 },
    },
  })
    .png()
    .toBuffer()
  return new Blob([new Uint8Array(png)], { type: 'image/png' })
}

/** A seeded random source, so a failing run can be repeated. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

interface Faults {
  /** Chance that an upload is lost before the service gets it, and that its answer is lost after. */
  uploadLost: number
  uploadAnswerLost: number
  /** The same for registrations. */
  registerLost: number
  registerAnswerLost: number
}

const NONE: Faults = { uploadLost: 0, uploadAnswerLost: 0, registerLost: 0, registerAnswerLost: 0 }

/** An app on the fake platform whose network reaches the service app, with `faults` on the way. */
function connectedApp(stored: Record<string, unknown>, faults: { now: Faults }, rnd: () => number): TestApp {
  const app = createTestApp({ os: 'android', stored, settings: { autoUploadPeriodMs: PERIOD } })
  for (const p of STORAGE_PERMISSIONS) app.fake.setAndroidPermission(p, 'authorized')
  app.fake.http.on('*', /.*/, async (req) => {
    const register = req.path.endsWith('/operatorAddUserPhoto')
    if (register && rnd() < faults.now.registerLost) return new FakeFailure('request:fail timeout')
    const res = await service.app.inject({
      method: req.method as 'GET' | 'POST',
      url: req.path,
      query: req.method === 'GET' ? (req.query as Record<string, string>) : undefined,
      headers: { authorization: req.header.Authorization ?? '' },
      payload: req.method === 'GET' ? undefined : (req.data as object),
    })
    if (register && rnd() < faults.now.registerAnswerLost) return new FakeFailure('request:fail timeout')
    return { statusCode: res.statusCode, data: res.json() }
  })
  app.fake.files.onUpload(async (u) => {
    if (rnd() < faults.now.uploadLost) return new FakeFailure('uploadFile:fail timeout')
    const relative = u.filePath.replace(`file://${ROOT}`, '')
    const bytes = new Uint8Array(await (await app.ctx.platform.android!.storage.read(relative)).arrayBuffer())
    const body = multipart(bytes, { filename: relative.split('/').pop(), contentType: 'image/png' })
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/system/upload',
      payload: body.payload,
      headers: { authorization: u.header.Authorization ?? '', ...body.headers },
    })
    const json = res.json() as { code: number; data?: { fileId: string } }
    if (json.code === 200 && json.data) uploadedFrom.set(String(json.data.fileId), relative.split('/').pop()!)
    if (rnd() < faults.now.uploadAnswerLost) return new FakeFailure('uploadFile:fail timeout')
    return { statusCode: res.statusCode, data: json }
  })
  return app
}

function signInApp(app: TestApp) {
  app.ctx.session.userToken = staff.token
  app.fake.storage.set('keyUserToken', staff.token)
  app.ctx.session.userInfo = {
    id: staff.account.id,
    userId: staff.account.id,
    standing: STANDING.photographer,
    scenicSpotId: spot,
    price: '12.50',
    day: 3,
    dropPrice: '8',
    uploadPath: DIR,
  }
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

beforeAll(async () => {
  service = await build()
  spot = await insertSpot(service.app, { name: '雷峰塔' })
  staff = await serverSignIn(service.app, { standing: STANDING.photographer, threeStatus: 2 })
}, 60_000)
afterAll(async () => service?.close())

describe('automatic upload against the services', () => {
  it('loses no picture and registers none twice through lost requests, lost answers and restarts', async () => {
    const rnd = random(20261225)
    const faults = {
      now: { uploadLost: 0.2, uploadAnswerLost: 0.15, registerLost: 0.2, registerAnswerLost: 0.25 } as Faults,
    }
    const names = Array.from({ length: 23 }, (_, i) => `IMG_${String(i + 1).padStart(4, '0')}.png`)
    let app = connectedApp({}, faults, rnd)
    signInApp(app)
    for (const [i, n] of names.entries()) await app.fake.device.put(`${DIR}/${n}`, await picture(i))

    for (let round = 0; round < 12; round++) {
      if (round === 11) faults.now = NONE
      // each round is one showing of the my center: a refused registration stopped the timer before
      startAutoUpload(app.ctx)
      await wait(PERIOD * 4)
      if (round % 3 === 2) {
        // the app is stopped, maybe in the middle of a scan, and started again with what it kept
        stopAutoUpload(app.ctx)
        await wait(PERIOD)
        const journal = app.fake.storage.get(AUTO_UPLOAD_JOURNAL_KEY)
        const left = await app.fake.device.names(DIR)
        const files = await Promise.all(
          left.map((n) => app.ctx.platform.android!.storage.read(`${DIR}/${n}`)),
        )
        app = connectedApp(journal === undefined ? {} : { [AUTO_UPLOAD_JOURNAL_KEY]: journal }, faults, rnd)
        signInApp(app)
        for (const [i, n] of left.entries()) await app.fake.device.put(`${DIR}/${n}`, files[i])
      }
    }
    startAutoUpload(app.ctx)
    await expect
      .poll(
        async () =>
          (await app.fake.device.names(DIR)).length + journalOf(app.ctx, String(staff.account.id)).length,
        {
          timeout: 10000,
          interval: PERIOD,
        },
      )
      .toBe(0)
    stopAutoUpload(app.ctx)

    const photos = await service.app.repos.photos.byOriginals([...uploadedFrom.keys()])
    const byName = new Map<string, number>()
    for (const p of photos) {
      expect(p.uploaderId).toBe(staff.account.id)
      expect(p.scenicSpotId).toBe(spot)
      const name = uploadedFrom.get(p.originalFileId)!
      byName.set(name, (byName.get(name) ?? 0) + 1)
    }
    expect([...byName.keys()].sort()).toEqual(names)
    expect([...byName.values()].every((n) => n === 1)).toBe(true)
    // lost answers made the app send some files twice, and some were uploaded again
    expect(uploadedFrom.size).toBeGreaterThan(names.length)
  }, 60_000)
})
