/*
 * Checks that the film page takes the cover at the film's own index, matching whole addresses:
 * film_2.mp4 under another folder gets no poster, nor does an empty address.
 */
import { describe, expect, it } from 'vitest'
import { createMetrics } from '@/app/session'
import { CameraVideoPage } from './camera_video'

const media = {
  films: ['/m/film_1.mp4', '/m/film_2.mp4'],
  filmCovers: ['/m/film_cover_1.jpg', '/m/film_cover_2.jpg'],
}

describe('video page poster', () => {
  it.each([
    ['/m/film_2.mp4', '/m/film_cover_2.jpg'],
    ['/elsewhere/film_2.mp4', ''],
    ['', ''],
  ])('opened with %j shows the still %j', (url, poster) => {
    const page = new CameraVideoPage({ metrics: createMetrics() }, media)
    page.onLoad({ url })
    expect(page.state.poster).toBe(poster)
  })
})
