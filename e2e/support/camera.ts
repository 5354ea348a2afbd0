/**
 * Chromium's fake camera in end-to-end roads: a picture turned into the one-frame video file the
 * camera plays, and the browser switches that feed it in.
 *
 *   const run = useTestRun({ browserArgs: fakeCamera(cameraFile(join(FIXTURES, 'selfie-a.jpg'), work)) })
 */

import { execFileSync } from 'node:child_process'
import { basename, join } from 'node:path'

/** One still frame of the picture at `path` as a video file in `dir` (ffmpeg; sides made even). */
export function cameraFile(path: string, dir: string): string {
  const out = join(dir, `${basename(path)}.y4m`)
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-i',
    path,
    '-vf',
    'scale=trunc(iw/2)*2:trunc(ih/2)*2',
    '-frames:v',
    '1',
    '-pix_fmt',
    'yuv420p',
    out,
  ])
  return out
}

/** The switches that grant the camera without asking and play `file` as its picture. */
export const fakeCamera = (file: string): string[] => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${file}`,
]
