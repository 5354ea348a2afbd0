import type { ChosenFile, Media } from './media'
import { failure, type Cancel, type FakeEnv, type FakePart } from '../fake/env'

type ChosenVideo = Awaited<ReturnType<Media['chooseVideo']>>

export interface FakeMediaControls {
  /** Next picture pick; unscripted picks are cancelled. */
  answerChooseImage(answer: string[] | Cancel): void
  /** Next video pick (a path or a full result); unscripted picks are cancelled. */
  answerChooseVideo(answer: string | ChosenVideo | Cancel): void
}

/** Picks answer from scripts; `sizeOf` gives the size of a picked temporary file. */
export function createFakeMedia(
  { log }: FakeEnv,
  sizeOf: (path: string) => number,
): FakePart<Media, FakeMediaControls> {
  const imageAnswers: Array<string[] | Cancel> = []
  const videoAnswers: Array<string | ChosenVideo | Cancel> = []
  const service: Media = {
    async chooseImage(o) {
      log('media.chooseImage', o)
      const answer = imageAnswers.shift() ?? 'cancel'
      if (answer === 'cancel') throw failure('chooseImage:fail cancel')
      const paths = answer.slice(0, o.count ?? 9)
      const tempFiles: ChosenFile[] = paths.map((path) => ({ path, size: sizeOf(path) }))
      return { tempFilePaths: paths, tempFiles }
    },
    async chooseVideo(o) {
      log('media.chooseVideo', o)
      const answer = videoAnswers.shift() ?? 'cancel'
      if (answer === 'cancel') throw failure('chooseVideo:fail cancel')
      return typeof answer === 'string' ? { tempFilePath: answer, size: sizeOf(answer) } : answer
    },
    async previewImage(o) {
      log('media.previewImage', o)
    },
    async saveImageToPhotosAlbum(o) {
      log('media.saveImageToPhotosAlbum', o)
    },
  }
  return {
    service,
    controls: {
      answerChooseImage: (a) => void imageAnswers.push(a),
      answerChooseVideo: (a) => void videoAnswers.push(a),
    },
  }
}
