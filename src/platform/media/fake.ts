import type { ChosenFile, Media } from './media'
import { failure, type Cancel, type FakeEnv, type FakePart } from '../fake/env'

type ChosenVideo = Awaited<ReturnType<Media['chooseVideo']>>

export interface FakeMediaControls {
  /** Next picture pick; unscripted picks are cancelled. */
  answerChooseImage(answer: string[] | Cancel): void
  /** Next video pick (a path or a full result); unscripted picks are cancelled. */
  answerChooseVideo(answer: string | ChosenVideo | Cancel): void
  /** Whether a picture preview is open (the back key closes it first, as in the browser). */
  readonly previewing: boolean
  /** Closes the open preview as its close button would. */
  closePreview(): void
}

/**
 * Picks answer from scripts; `sizeOf` gives the size of a picked temporary file, and an open preview
 * holds the back key through `holdBack` (the page stack).
 */
export function createFakeMedia(
  { log }: FakeEnv,
  sizeOf: (path: string) => number,
  holdBack: (close: () => void) => () => void,
): FakePart<Media, FakeMediaControls> {
  let release: (() => void) | null = null
  const close = () => {
    release?.()
    release = null
  }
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
      close()
      release = holdBack(() => (release = null))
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
      get previewing() {
        return release !== null
      },
      closePreview: close,
    },
  }
}
