import type { Insertable } from 'kysely'
import type { Repositories } from '../repositories/index.js'
import type { FileService } from '../services/files.js'
import { FILES_PATH } from '../services/files.js'
import { STANDING } from '../services/roles.js'
import type { PhotographerPointTable } from '../db/schema.js'
import { portraitSvg, svgToJpeg } from './painter.js'
import { placeSvg } from './scenery.js'
import { drawKey, drawnOnce } from './drawCache.js'

/** What a seed module works with. */
export interface SeedContext {
  repos: Repositories
  files: FileService
  /** The seed's clock, so every module writes the same "now". */
  now: number
  /** Stores a drawing as a public JPEG file and answers its reference. */
  store(svg: string): Promise<string>
}

/** One part of the demo data; the seed entry runs the modules in order on an empty database. */
export interface SeedModule {
  name: string
  run(ctx: SeedContext): Promise<void>
}

/** Stores a drawn picture as a public file and answers its reference; a drawing made before is read back. */
export function pictureStore(files: FileService): (svg: string) => Promise<string> {
  return async (svg) => {
    // the tag names the encoding: change it when svgToJpeg encodes differently
    const jpeg = await drawnOnce(drawKey('jpeg-78', svg), () => svgToJpeg(svg))
    return FILES_PATH + (await files.storeBytes(jpeg, { ownerId: null })).id
  }
}

/** Runs the drawing jobs a few at a time; sharp runs them on its own threads. */
export async function drawAll(jobs: (() => Promise<string>)[], width = 6): Promise<string[]> {
  const out: string[] = new Array(jobs.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(width, jobs.length) }, async () => {
      while (next < jobs.length) {
        const i = next++
        out[i] = await jobs[i]()
      }
    }),
  )
  return out
}

/**
 * A photographer's four pictures: their portrait as avatar, and a cover and two details of visitors
 * posing at their place, drawn in the given variants.
 */
export function photographerSvgs(nickName: string, place: string, variants: [number, number]): string[] {
  return [
    portraitSvg(nickName),
    placeSvg(place, { variant: variants[0] + 10, visitors: 1 }),
    placeSvg(place, { variant: variants[0], visitors: 2 }),
    placeSvg(place, { variant: variants[1], visitors: 1 }),
  ]
}

export interface PhotographerSeed {
  phone: string
  nickName: string
  avatar: string
  scenicSpotId: number
  /** Where the account says it works. */
  address: string
  longitude: number
  latitude: number
  point: Omit<
    Insertable<PhotographerPointTable>,
    'accountId' | 'scenicSpotId' | 'video' | 'createdAt' | 'updatedAt'
  >
}

/** An approved photographer taking bookings, with its point at the scenic spot. */
export async function addPhotographer(r: Repositories, p: PhotographerSeed, now: number): Promise<number> {
  const account = await r.accounts.create(
    {
      phone: p.phone,
      nickName: p.nickName,
      avatar: p.avatar,
      standing: STANDING.photographer,
      threeStatus: 2,
      scenicSpotId: p.scenicSpotId,
      priceCents: 1990,
      day: 7,
      dropPriceCents: 990,
      isOpen: '1',
      uploadPath: 'DCIM/Camera',
      address: p.address,
      longitude: p.longitude,
      latitude: p.latitude,
    },
    now,
  )
  await r.spots.insertPhotographerPoint({
    ...p.point,
    accountId: account.id,
    scenicSpotId: p.scenicSpotId,
    video: '',
    createdAt: now,
    updatedAt: now,
  })
  return account.id
}
