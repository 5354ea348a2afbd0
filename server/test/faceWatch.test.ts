/*
 * Checks the message a visitor gets when photos put up after their face search show the same face
 * at the same spot. A search starts the watch, `putUp` adds a batch and waits for it to be
 * indexed, and `messages` reads the inbox back. Both tests share one app, its photos and its
 * accounts, so the second relies on `other` having received nothing in the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STANDING } from '../src/services/roles.js'
import { registerPhotos, uploadFixture } from './faceFixtures.js'
import { build, insertSpot, signIn, type TestApp } from './helper.js'

let t: TestApp
let westLake: number
let temple: number
let staff: Awaited<ReturnType<typeof signIn>>
let visitor: Awaited<ReturnType<typeof signIn>>
let other: Awaited<ReturnType<typeof signIn>>

async function search(headers: Record<string, string>, faceUrl: string, scenicSpotId: number) {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/home/selUserScenicSpotPhoto',
    headers,
    query: { faceUrl, scenicSpotId: String(scenicSpotId), userId: '' },
  })
  return res.json()
}

async function messages(who: Awaited<ReturnType<typeof signIn>>) {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/myCenter/selUserMessage',
    headers: who.headers,
    query: { pageNum: '1', pageSize: '10', userId: String(who.account.id) },
  })
  return res.json().rows as { title: string; content: string; type: number; toId: number; faceUrl: string }[]
}

/**
 * Registers the pictures as one batch and waits until the face work is idle, so the messages read
 * next reflect the whole batch.
 */
async function putUp(spot: number, names: string[]) {
  const uploads = await Promise.all(names.map((n) => uploadFixture(t.app, staff.headers, n)))
  expect((await registerPhotos(t.app, staff.headers, uploads, { scenicSpotId: spot })).code).toBe(200)
  await t.app.services.faces.whenIdle()
}

beforeAll(async () => {
  t = await build({ settings: { faceWorkers: 1 } })
  westLake = await insertSpot(t.app)
  temple = await insertSpot(t.app, { name: '灵隐寺' })
  staff = await signIn(t.app, { standing: STANDING.photographer, threeStatus: 2 })
  visitor = await signIn(t.app)
  other = await signIn(t.app)
}, 60_000)
afterAll(async () => {
  // `t` is still undefined if `build` failed.
  await t?.close()
})

describe('new photos of a searched face', () => {
  it('tells the searcher once per batch how many new photos show their face at that spot', async () => {
    const selfie = await uploadFixture(t.app, visitor.headers, 'selfie-a.jpg')
    const otherSelfie = await uploadFixture(t.app, other.headers, 'selfie-b.jpg')
    // Nothing is on sale at the lake yet, so the answer is empty; the watch starts all the same.
    expect((await search(visitor.headers, selfie.url, westLake)).data).toEqual([])
    // the other visitor watches another spot: photos of their face at the lake are not theirs to hear of
    expect((await search(other.headers, otherSelfie.url, temple)).code).toBe(200)

    // Two of the four show the visitor; `b-mirror.jpg` shows the other person and `scene-1.jpg`
    // nobody, hence the 2 in the message.
    await putUp(westLake, ['a-mirror.jpg', 'a-tilt.jpg', 'b-mirror.jpg', 'scene-1.jpg'])
    const told = await messages(visitor)
    expect(told).toEqual([
      expect.objectContaining({
        title: '新照片提醒',
        content: '西湖 有 2 张新照片可能是你',
        type: 4,
        toId: westLake,
        faceUrl: expect.stringContaining(`/api/system/files/${selfie.fileId}?s=`),
      }),
    ])
    // the selection page shows it in a picture element, which sends no token; appended unencoded
    // to the page's address, one query field survives
    const shown = await t.app.inject({ method: 'GET', url: told[0].faceUrl.replace(/^https?:\/\/[^/]+/, '') })
    expect(shown.statusCode).toBe(200)
    expect(told[0].faceUrl).not.toMatch(/[&#]/)
    expect(await messages(other)).toEqual([])

    // the next batch counts only its own photos; the message leads to the spot once the selfie is gone
    await putUp(westLake, ['a-bright.jpg'])
    await t.app.repos.faces.forgetPicture(selfie.fileId)
    const again = await messages(visitor)
    // Newest first: 1 for the batch just put up, then 2 for the first one, not a running total of
    // 3. The older message had an address before the picture was forgotten and has none now.
    expect(again.map((m) => m.content)).toEqual(['西湖 有 1 张新照片可能是你', '西湖 有 2 张新照片可能是你'])
    expect(again.map((m) => m.faceUrl)).toEqual(['', ''])
  }, 60_000)

  it('stays quiet once the watch window has passed', async () => {
    // `a-dark.jpg` shows the same person as this selfie, so a live watch would report it. The
    // watch on `selfie-b.jpg` at the temple from the first test is still set, so the new photo
    // must not show that person.
    const selfie = await uploadFixture(t.app, other.headers, 'selfie-a.jpg')
    await search(other.headers, selfie.url, temple)
    // Sets the watch again with a time 25 hours back (25 × 3,600,000 = 90,000,000 ms) instead of
    // waiting for the window to run out.
    await t.app.repos.faceWatches.watch(selfie.fileId, temple, Date.now() - 25 * 3_600_000)
    await putUp(temple, ['a-dark.jpg'])
    expect(await messages(other)).toEqual([])
  }, 60_000)
})
