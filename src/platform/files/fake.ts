/*
 * Stands in for the file service in tests: uploads and downloads are answered by handlers the test
 * sets, and temporary files are blobs in a map under made-up paths. The service and the controls
 * share that state through one closure, so a handler set at any time applies to the next call.
 * Each service call is logged before it does its work, and a `FakeFailure` answer becomes a
 * rejection.
 */
import type { Files } from './files'
import { FakeFailure, answerOf } from '../http/fake'
import { failure, type FakeEnv, type FakePart } from '../fake/env'

/** An upload as the handler and the tests see it. */
export interface FakeUpload {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  header: Record<string, string>
}

type UploadAnswer = { statusCode?: number; data: unknown }

/**
 * A fixed answer serves each upload alike; a function sees the upload and may answer later through
 * a promise.
 */
export type FakeUploadHandler =
  | UploadAnswer
  | FakeFailure
  | ((u: FakeUpload) => UploadAnswer | FakeFailure | Promise<UploadAnswer | FakeFailure>)

export interface FakeFilesControls {
  /** Uploads: `onUpload(handler)`, `uploads` sent; temp files made with `saveTemp`. */
  files: {
    uploads: FakeUpload[]
    /**
     * Holds one handler at a time: setting another replaces the earlier one.
     */
    onUpload(handler: FakeUploadHandler): void
    /** Bytes of a downloaded address; default: an empty file. */
    onDownload(handler: (url: string) => { statusCode?: number; blob?: Blob } | FakeFailure): void
  }
}

/** Uploads answer from the test's handler (none: the upload fails); temporary files live in memory. */
export function createFakeFiles({ log }: FakeEnv): FakePart<Files, FakeFilesControls> & {
  /** The size of a temporary file, 0 when unknown. */
  sizeOf(path: string): number
} {
  const temps = new Map<string, Blob>()
  let tempCount = 0
  let uploadHandler: FakeUploadHandler | null = null
  let downloadHandler: ((url: string) => { statusCode?: number; blob?: Blob } | FakeFailure) | null = null
  const saveTemp = (blob: Blob): string => {
    // The counter goes up before it is used, so the first path is "blob:fake/1" and no path is
    // given out twice by one fake.
    const path = `blob:fake/${++tempCount}`
    temps.set(path, blob)
    return path
  }
  const controls: FakeFilesControls = {
    files: {
      uploads: [],
      onUpload(handler) {
        uploadHandler = handler
      },
      onDownload(handler) {
        downloadHandler = handler
      },
    },
  }
  const service: Files = {
    async uploadFile(o) {
      log('files.uploadFile', o)
      const upload: FakeUpload = {
        url: o.url,
        filePath: o.filePath,
        name: o.name,
        formData: { ...o.formData },
        header: { ...o.header },
      }
      // Recorded before the handler is looked at, so uploads that go on to fail are listed too.
      controls.files.uploads.push(upload)
      if (!uploadHandler) throw failure('uploadFile:fail')
      const answer = await answerOf(uploadHandler, upload)
      if (answer instanceof FakeFailure) throw failure(answer.errMsg)
      // The service promises text: a string passes unchanged, while `{ code: 200 }` becomes
      // '{"code":200}'.
      const data = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data)
      return { statusCode: answer.statusCode ?? 200, data }
    },
    async downloadFile(o) {
      log('files.downloadFile', o)
      // With no handler the empty answer falls through to the defaults below, status 200 and an
      // empty blob.
      const answer = downloadHandler ? downloadHandler(o.url) : {}
      if (answer instanceof FakeFailure) throw failure(answer.errMsg)
      return { statusCode: answer.statusCode ?? 200, tempFilePath: saveTemp(answer.blob ?? new Blob([])) }
    },
    saveTemp(blob) {
      log('files.saveTemp', blob)
      return saveTemp(blob)
    },
    writeTemp(path, blob) {
      log('files.writeTemp', path, blob)
      // The path need not exist yet; a test can use this to put a file under a path of its own
      // choosing.
      temps.set(path, blob)
    },
    async readTemp(path) {
      log('files.readTemp', path)
      const blob = temps.get(path)
      if (!blob) throw failure(`readTemp:fail file "${path}" not found`)
      return blob
    },
  }
  // Reads the map directly, so asking for a size leaves no entry in the log.
  return { service, controls, sizeOf: (path) => temps.get(path)?.size ?? 0 }
}
