import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { multipart } from './helper.js'

const dir = new URL('./fixtures/faces/', import.meta.url)

/** The bytes of a face fixture. */
export const fixture = (name: string): Buffer => readFileSync(new URL(name, dir))

/** Uploads a fixture as the app does; answers the upload's `data` (`url`, `fileId`). */
export async function uploadFixture(
  app: FastifyInstance,
  headers: Record<string, string>,
  name: string,
): Promise<{ url: string; fileId: string }> {
  const body = multipart(fixture(name), { filename: name })
  const res = await app.inject({
    method: 'POST',
    url: '/api/system/upload',
    payload: body.payload,
    headers: { ...headers, ...body.headers },
  })
  const json = res.json()
  if (json.code !== 200) throw new Error(`upload of ${name} failed: ${json.msg}`)
  return json.data
}

/** Registers uploaded pictures for sale at a spot; answers the envelope. */
export async function registerPhotos(
  app: FastifyInstance,
  headers: Record<string, string>,
  uploads: { url: string; fileId: string }[],
  fields: Record<string, unknown>,
) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/myCenter/operatorAddUserPhoto',
    headers,
    payload: {
      addImg: JSON.stringify(uploads.map((u) => ({ url: u.url, id: u.fileId }))),
      day: 0,
      dropPrice: 0,
      price: '19.9',
      quty: 1,
      ...fields,
    },
  })
  return res.json()
}

/** Second shots of each person (the originals are kept for another spot in the tests). */
export const A_SHOTS = [
  'a-mirror.jpg',
  'a-tilt.jpg',
  'a-bright.jpg',
  'a-dark.jpg',
  'a-small.jpg',
  'a-lowq.jpg',
  'a-scene.jpg',
]
export const B_SHOTS = [
  'b-mirror.jpg',
  'b-tilt.jpg',
  'b-bright.jpg',
  'b-dark.jpg',
  'b-small.jpg',
  'b-lowq.jpg',
  'b-scene.jpg',
]
