/** The home page's demo media: what is drawn, under which name, at which size. */

import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Folder of the committed pictures, served as "/static/". */
export const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'static')

/** Folder of the drawn media, served as "/static/media/". */
export const MEDIA_DIR = join(STATIC_DIR, 'media')

/** A still picture written below `public/static/media/`. */
export interface PictureSpec {
  /** File name inside the media folder. */
  file: string
  width: number
  height: number
}

/** One of the six home films with the card texts it is drawn from. */
export interface FilmSpec {
  /** Number of the card, 1 to 6. */
  index: number
  title: string
  tagline: string
  /** The demo place the film shows, and the variant (light, side) it is drawn in. */
  place: string
  variant: number
}

export const FILM_WIDTH = 480
export const FILM_HEIGHT = 270
/**
 * A film's cover on the home page: its frame at twice the size the cover box draws it (about 177×110
 * on a 390-wide phone, the frame cropped at the sides to fill it).
 */
export const FILM_COVER_WIDTH = 400
export const FILM_COVER_HEIGHT = 225
export const FILM_FPS = 24
export const FILM_SECONDS = 4
/** Largest film file the home page should have to load. */
export const FILM_MAX_BYTES = 300 * 1024

export const FILMS: FilmSpec[] = [
  {
    index: 1,
    title: '见世面与赏美景',
    tagline: '遍历世界众生，方晓内心勇敢自信是真世面',
    place: '外滩',
    variant: 0,
  },
  {
    index: 2,
    title: '快门下的永恒回忆',
    tagline: '不懂摄影也无妨，记录生活才是真',
    place: '故宫',
    variant: 1,
  },
  { index: 3, title: '为何要拍照？', tagline: '记录生活，让回忆鲜活永恒', place: '丽江古城', variant: 0 },
  {
    index: 4,
    title: '定格瞬间',
    tagline: '让瞬间成永恒的时光定格，让回忆有可触的温暖角落',
    place: '亚龙湾',
    variant: 1,
  },
  { index: 5, title: '拍照的意义', tagline: '定格生活美好，对抗记忆模糊', place: '天坛', variant: 0 },
  {
    index: 6,
    title: '跨越世纪的时光情书',
    tagline: '每一张照片都是时光的标本，当我们年老时，照片能证明我们曾用心看过这个世界。',
    place: '玉龙雪山',
    variant: 1,
  },
]

export const PICTURES: PictureSpec[] = [
  { file: 'banner_1.jpg', width: 750, height: 360 },
  { file: 'banner_2.jpg', width: 750, height: 360 },
  { file: 'entry_1.jpg', width: 360, height: 240 },
  { file: 'entry_2.jpg', width: 360, height: 240 },
  ...FILMS.map((f) => ({
    file: `film_cover_${f.index}.jpg`,
    width: FILM_COVER_WIDTH,
    height: FILM_COVER_HEIGHT,
  })),
  { file: 'map_marker.png', width: 64, height: 80 },
  { file: 'guide_1_1.jpg', width: 750, height: 1200 },
  { file: 'guide_1_2.jpg', width: 750, height: 1200 },
  { file: 'guide_3.jpg', width: 750, height: 1400 },
  { file: 'guide_4.jpg', width: 750, height: 1400 },
]

export const filmFile = (index: number): string => `film_${index}.mp4`
