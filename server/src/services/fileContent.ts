import { open } from 'node:fs/promises'
import { loadSharp } from '../sharp.js'
import type { Sniffed } from './files.js'

/** Pictures larger than this many pixels are refused before they are decoded (decompression bombs). */
const MAX_PIXELS = 100_000_000
/** Top-level boxes read before a video is taken as a real container; real files have a handful. */
const MAX_BOXES = 10_000

const BOX_TYPE = /^[\x20-\x7e\xa9]{4}$/

interface Box {
  type: string
  start: number
  /** Offset of the first byte after the box header. */
  body: number
  end: number
}

/**
 * The boxes of an ISO base media file (MP4, MOV, HEIF) between `from` and `to`, or undefined when
 * they do not tile that range exactly: a header followed by anything else fails here.
 */
async function boxesOf(path: string, from: number, to: number): Promise<Box[] | undefined> {
  const fd = await open(path, 'r')
  try {
    const boxes: Box[] = []
    const header = Buffer.alloc(16)
    let at = from
    while (at < to) {
      if (boxes.length >= MAX_BOXES || to - at < 8) return undefined
      const { bytesRead } = await fd.read(header, 0, 16, at)
      if (bytesRead < 8) return undefined
      let size = header.readUInt32BE(0)
      const type = header.toString('latin1', 4, 8)
      if (!BOX_TYPE.test(type)) return undefined
      let body = at + 8
      if (size === 1) {
        if (bytesRead < 16) return undefined
        size = Number(header.readBigUInt64BE(8))
        body = at + 16
      } else if (size === 0) {
        size = to - at
      }
      if (size < body - at || at + size > to) return undefined
      boxes.push({ type, start: at, body, end: at + size })
      at += size
    }
    return boxes
  } finally {
    await fd.close()
  }
}

async function isVideoContainer(path: string, size: number, mime: string): Promise<boolean> {
  const boxes = await boxesOf(path, 0, size)
  if (!boxes) return false
  if (mime === 'video/mp4' && boxes[0].type !== 'ftyp') return false
  const moov = boxes.find((b) => b.type === 'moov')
  if (!moov || !boxes.some((b) => b.type === 'mdat' || b.type === 'moof')) return false
  const inside = await boxesOf(path, moov.body, moov.end)
  return Boolean(inside?.some((b) => b.type === 'mvhd'))
}

async function decodes(path: string): Promise<string | undefined> {
  const options = { failOn: 'error', limitInputPixels: MAX_PIXELS } as const
  try {
    const meta = await (await loadSharp())(path, options).metadata()
    if (!meta.width || !meta.height) return undefined
    // a full pass over the picture's data, at a small size so it stays cheap
    await (await loadSharp())(path, options).resize(64, 64, { fit: 'inside' }).raw().toBuffer()
    return meta.format
  } catch {
    return undefined
  }
}

const FORMAT_OF: Record<string, string[]> = {
  'image/jpeg': ['jpeg'],
  'image/png': ['png'],
  'image/webp': ['webp'],
  'image/heic': ['heif'],
  'image/heif': ['heif'],
}

/**
 * Whether the stored bytes are what their first bytes claim: pictures are decoded (by sharp, on its
 * own threads), videos must be a well-formed container with a movie header. HEIF pictures, which
 * the bundled decoder may not read, must at least be a well-formed container with an image header.
 */
export async function contentHolds(path: string, size: number, type: Sniffed): Promise<boolean> {
  if (type.kind === 'video') return isVideoContainer(path, size, type.mime)
  const format = await decodes(path)
  if (format) return FORMAT_OF[type.mime]?.includes(format) ?? false
  if (type.mime !== 'image/heic' && type.mime !== 'image/heif') return false
  const boxes = await boxesOf(path, 0, size)
  return Boolean(boxes && boxes[0].type === 'ftyp' && boxes.some((b) => b.type === 'meta'))
}
