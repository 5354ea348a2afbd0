import type { Repositories } from '../../repositories/index.js'
import { descriptorOf } from '../../repositories/faces.js'

/** Message type of "new photos of a face you searched": `toId` is the spot, the selfie rides along. */
export const MESSAGE_NEW_PHOTOS = 4

export interface FaceWatchSettings {
  /** How long after its last search a selfie's face is looked for in new photos. */
  selfieDescriptorMs: number
  faceMatchThreshold: number
}

function dot(a: Float32Array, b: Float32Array): number {
  let s = 0
  for (let i = 0; i < a.length; i++) s += a[i] * b[i]
  return s
}

/**
 * Tells visitors about new photos of their face: each search watches its spot for the watch window,
 * each newly indexed photo at a watched spot is compared with the watched faces, and once the
 * indexing queue runs dry every watch with new photos gets one message counting them.
 */
export function createFaceWatch(repos: Repositories, settings: FaceWatchSettings) {
  return {
    /** The caller searched the spot with this selfie. */
    searched(selfieFileId: string, scenicSpotId: number, now: number): Promise<void> {
      return repos.faceWatches.watch(selfieFileId, scenicSpotId, now)
    },

    /** A photo's faces were just indexed; photos of their own uploader tell nobody. */
    async indexed(
      photo: { id: number; scenicSpotId: number; uploaderId: number },
      faces: Float32Array[],
      now: number,
    ): Promise<void> {
      if (faces.length === 0) return
      const watches = await repos.faceWatches.live(
        photo.scenicSpotId,
        now - settings.selfieDescriptorMs,
        photo.uploaderId,
      )
      const hits = watches
        .filter((w) => {
          const face = descriptorOf(w.descriptor)
          return faces.some((f) => f.length === face.length && dot(f, face) >= settings.faceMatchThreshold)
        })
        .map((w) => w.id)
      await repos.faceWatches.hit(hits, photo.id)
    },

    /** Writes one message per watch with photos not told yet. */
    async tell(now: number): Promise<number> {
      let told = 0
      for (const watchId of await repos.faceWatches.pending()) {
        await repos.transaction(async (tx) => {
          const w = await tx.faceWatches.claim(watchId, now)
          if (!w) return
          const spot = await tx.spots.findSpot(w.scenicSpotId)
          const place = spot?.name ?? '景区'
          await tx.accountCenter.addMessage({
            accountId: w.accountId,
            title: '新照片提醒',
            content: `${place} 有 ${w.photos} 张新照片可能是你`,
            type: MESSAGE_NEW_PHOTOS,
            toId: w.scenicSpotId,
            faceFileId: w.fileId,
            createdAt: now,
          })
          told++
        })
      }
      return told
    },
  }
}
export type FaceWatch = ReturnType<typeof createFaceWatch>
