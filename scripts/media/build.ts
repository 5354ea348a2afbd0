/**
 * Draws every committed picture of the app with the one painter: the pictures of `icons.ts` into
 * `public/static/`, and the home media into `public/static/media/` (banners, entry pictures, film
 * covers, travel guide pictures, the static map's marker, and six short films rendered frame by
 * frame and encoded with ffmpeg). The outputs are committed, so only a redraw needs ffmpeg.
 * Run: `tsx scripts/media/build.ts [--pictures]` (`--pictures` skips the films).
 */

import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import {
  FILM_FPS,
  FILM_HEIGHT,
  FILM_SECONDS,
  FILM_WIDTH,
  FILMS,
  filmFile,
  FILM_COVER_HEIGHT,
  FILM_COVER_WIDTH,
  MEDIA_DIR,
  STATIC_DIR,
  type FilmSpec,
} from './catalog'
import { bannerSvg, entrySvg, filmFrameSvg, guideSvg, markerSvg } from './draw'
import { ICONS } from './icons'

/**
 * The file name's ending picks the format: .png stays a PNG with its transparency, any other name
 * becomes a JPEG. Without `size`, the pixel size is the width and height written in the SVG.
 */
async function picture(
  file: string,
  svg: string,
  folder = MEDIA_DIR,
  size?: { width: number; height: number },
): Promise<void> {
  const drawn = sharp(Buffer.from(svg))
  const img = size ? drawn.resize(size.width, size.height) : drawn
  const out = join(folder, file)
  // A name in ICONS may carry a subfolder, and toFile does not create folders.
  mkdirSync(dirname(out), { recursive: true })
  // Only PNGs for the media folder are reduced to a palette; those for STATIC_DIR keep full
  // colour. JPEG has no alpha, so clear areas are laid on white first, as they would otherwise
  // turn black.
  await (
    file.endsWith('.png')
      ? img.png({ compressionLevel: 9, palette: folder === MEDIA_DIR })
      : img.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true })
  ).toFile(out)
}

const GUIDE_1A = [
  {
    heading: '北线：断桥到孤山',
    lines: [
      '断桥残雪：清晨人少，站在桥东望保俶塔，雪后最佳',
      '白堤：沿堤步行约一公里，桃柳相间，春天适合人像',
      '平湖秋月：湖边平台视野开阔，傍晚拍月色与灯影',
      '孤山：西泠印社与放鹤亭，古建筑适合国风写真',
    ],
  },
  {
    heading: '拍摄小贴士',
    lines: ['上午顺光拍宝石山，下午逆光拍湖面剪影', '节假日请避开正午，桥上人流量最大'],
  },
]

/**
 * guideSvg wraps at 24 characters, so the 36-character last line breaks after its second comma
 * into 22 and 14. The text then ends at y = 980, inside the fixed height of 1200; longer text does
 * not make the picture grow.
 */
const GUIDE_1B = [
  {
    heading: '南线：苏堤到雷峰塔',
    lines: [
      '苏堤春晓：六桥烟柳，骑行或步行均可，约三公里',
      '花港观鱼：红鱼池边取景，适合亲子与情侣合影',
      '三潭印月：乘船登岛，石塔三座与湖心倒影',
      '雷峰夕照：日落前一小时登塔，俯拍整个西湖',
      '南屏晚钟：净慈寺钟声，黄昏拍摄寺院与湖光',
    ],
  },
  {
    heading: '获取写真',
    lines: ['在景区拍照后，打开 Lumivo 自拍一张，即可找到摄影师为你拍下的照片'],
  },
]

const GUIDE_3 = [
  {
    heading: '西湖十景最佳拍摄时间',
    lines: [
      '苏堤春晓：三月至四月，清晨',
      '曲院风荷：六月至八月，上午',
      '平湖秋月：中秋前后，夜晚',
      '断桥残雪：雪后初晴，清晨',
      '柳浪闻莺：春季，午后',
      '花港观鱼：四季皆宜，上午',
      '雷峰夕照：晴天，日落前',
      '双峰插云：雨后，云雾时',
      '南屏晚钟：秋冬，黄昏',
      '三潭印月：夏秋，月夜',
    ],
  },
]

const GUIDE_4 = [
  {
    heading: '预约摄影师四步走',
    lines: [
      '选景区：在“景区”页选择城市与景区',
      '选摄影师：查看摄影师的作品、单价与星级',
      '预约拍摄：选择开始时间，可约一至六小时',
      '拍摄完成：摄影师确认完成后，为这次拍摄评星',
    ],
  },
  {
    heading: '拍摄前的准备',
    lines: ['准备两三套颜色不同的衣服', '提前和摄影师沟通想要的风格', '带一件外套，湖边早晚风大'],
  },
]

/**
 * Names and sizes here repeat those of PICTURES in the catalog, so change both together.
 */
async function pictures(): Promise<void> {
  for (const [file, svg] of Object.entries(ICONS)) await picture(file, svg, STATIC_DIR)
  await picture('banner_1.jpg', bannerSvg('西湖', 1))
  await picture('banner_2.jpg', bannerSvg('鼓浪屿', 1, 2))
  await picture('entry_1.jpg', entrySvg('千岛湖', 0, 'map'))
  await picture('entry_2.jpg', entrySvg('太子湾公园', 0, 'camera'))
  // The cover is the frame at second 0, scaled from 480×270 to 400×225; both are 16:9, so nothing
  // is cut.
  for (const film of FILMS)
    await picture(`film_cover_${film.index}.jpg`, filmFrameSvg(film, 0, { cover: true }), MEDIA_DIR, {
      width: FILM_COVER_WIDTH,
      height: FILM_COVER_HEIGHT,
    })
  await picture('map_marker.png', markerSvg())
  await picture('guide_1_1.jpg', guideSvg('西湖', 165, 1200, '西湖一日游', '北线 · 约三小时', GUIDE_1A))
  await picture('guide_1_2.jpg', guideSvg('雷峰塔', 185, 1200, '西湖一日游', '南线 · 约四小时', GUIDE_1B))
  await picture('guide_3.jpg', guideSvg('西湖', 195, 1400, '西湖十景', '旅拍攻略', GUIDE_3))
  await picture('guide_4.jpg', guideSvg('天涯海角', 330, 1400, '约拍指南', '摄影师预约与拍摄', GUIDE_4))
}

/** Renders a film's frames and pipes them, raw, into ffmpeg's H.264 encoder. */
async function film(spec: FilmSpec): Promise<void> {
  const out = join(MEDIA_DIR, filmFile(spec.index))
  // Raw video has no header, so the pixel format, size and rate before `-i` must match the frames
  // written below. One thread, bitexact flags and dropped metadata keep repeated runs alike.
  const ffmpeg = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${FILM_WIDTH}x${FILM_HEIGHT}`,
      '-r',
      String(FILM_FPS),
      '-i',
      '-',
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-crf',
      '30',
      '-profile:v',
      'main',
      '-pix_fmt',
      'yuv420p',
      '-threads',
      '1',
      '-movflags',
      '+faststart',
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      '-flags:v',
      '+bitexact',
      '-an',
      out,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  )
  // Listening starts before the first write, so an early exit or a missing ffmpeg is not missed.
  const done = new Promise<void>((resolve, reject) => {
    ffmpeg.on('error', reject)
    ffmpeg.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code} for ${out}`)),
    )
  })
  // 24 × 4 = 96 frames, the last at 95 / 24 ≈ 3.96 s.
  const frames = FILM_FPS * FILM_SECONDS
  for (let i = 0; i < frames; i++) {
    // Without removeAlpha a pixel could take four bytes instead of the three of rgb24, shifting
    // the picture. A frame is 480 × 270 × 3 = 388,800 bytes.
    const raw = await sharp(Buffer.from(filmFrameSvg(spec, i / FILM_FPS)))
      .removeAlpha()
      .raw()
      .toBuffer()
    // A false return means the pipe's buffer is full; waiting for drain keeps frames from piling
    // up in memory.
    if (!ffmpeg.stdin.write(raw)) await new Promise((r) => ffmpeg.stdin.once('drain', r))
  }
  // ffmpeg finishes the file only once its input ends, so `done` would otherwise never settle.
  ffmpeg.stdin.end()
  await done
}

async function main(): Promise<void> {
  mkdirSync(MEDIA_DIR, { recursive: true })
  await pictures()
  if (process.argv.includes('--pictures')) return
  // Films run one after another, and a failed one stops the rest.
  for (const spec of FILMS) await film(spec)
}

await main()
