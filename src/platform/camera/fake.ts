/**
 * The camera of the test double: records every preview, overlay and camera view with its state,
 * answers snapshots, starts and compressions from scripts (unscripted: success with a new picture).
 */

import { FakeFailure } from '../http/fake'
import type { FakeEnv, FakePart } from '../fake/env'
import type { PlatformFailure } from '../platform'
import type { Camera } from './camera'

type Options<K extends keyof Camera> = Parameters<Camera[K]>[0]

/** A preview element's context. */
export interface FakePreview {
  options: Options<'createPreviewContext'>
  /** Whether the stream runs. */
  running: boolean
  /** Raises the element's error event, as the host does when the stream fails. */
  error(errMsg: string): void
}

/** A native preview laid over the page. */
export interface FakeOverlayPreview {
  options: Options<'createOverlayPreview'>
  /** How often `switchCamera` was called. */
  switches: number
  running: boolean
  closed: boolean
}

/** A transparent overlay window. */
export interface FakeOverlayWindow {
  options: Options<'createOverlayWindow'>
  shown: boolean
  closed: boolean
}

/** An embedded camera view. */
export interface FakeCameraView {
  options: Options<'createCameraView'>
  closed: boolean
  /** Raises the view's error event. */
  error(errMsg: string): void
}

export interface FakeCameraControls {
  previews: FakePreview[]
  overlays: FakeOverlayPreview[]
  windows: FakeOverlayWindow[]
  views: FakeCameraView[]
  /** Compressions asked for, in order. */
  compressions: Array<Options<'compressImage'>>
  /** Next snapshot or photo: a path ("" = no file) or a failure; unscripted: a new JPEG file. */
  answerSnapshot(answer: string | FakeFailure): void
  /** Next compression; unscripted: done in place. */
  answerCompress(answer: 'ok' | FakeFailure): void
  /** Next stream start; unscripted: it runs. */
  answerStart(answer: 'ok' | FakeFailure): void
  /** Previews and overlay windows still on screen (created and neither closed nor stopped). */
  readonly open: { previews: number; windows: number }
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9])

export function createFakeCamera(
  { log }: FakeEnv,
  files: { saveTemp(blob: Blob): string; writeTemp(path: string, blob: Blob): void },
): FakePart<Camera, { camera: FakeCameraControls }> {
  const shots: Array<string | FakeFailure> = []
  const compressAnswers: Array<'ok' | FakeFailure> = []
  const startAnswers: Array<'ok' | FakeFailure> = []
  const failure = (errMsg: string): PlatformFailure => ({ errMsg })

  const shoot = (op: string) => {
    const answer = shots.shift() ?? files.saveTemp(new Blob([JPEG], { type: 'image/jpeg' }))
    if (answer instanceof FakeFailure) throw failure(`${op}:fail ${answer.errMsg}`)
    return { tempImagePath: answer }
  }
  const start = (op: string) => {
    const answer = startAnswers.shift() ?? 'ok'
    if (answer instanceof FakeFailure) throw failure(`${op}:fail ${answer.errMsg}`)
  }

  const controls: FakeCameraControls = {
    previews: [],
    overlays: [],
    windows: [],
    views: [],
    compressions: [],
    answerSnapshot: (a) => void shots.push(a),
    answerCompress: (a) => void compressAnswers.push(a),
    answerStart: (a) => void startAnswers.push(a),
    get open() {
      return {
        previews:
          controls.overlays.filter((o) => !o.closed).length +
          controls.previews.filter((p) => p.running).length,
        windows: controls.windows.filter((w) => !w.closed).length,
      }
    },
  }

  const camera: Camera = {
    createPreviewContext(o) {
      log('camera.createPreviewContext', o)
      const preview: FakePreview = {
        options: o,
        running: false,
        error: (errMsg) => o.onError?.({ errMsg }),
      }
      controls.previews.push(preview)
      return {
        async startPreview() {
          log('camera.preview.startPreview')
          try {
            start('startPreview')
          } catch (e) {
            o.onError?.(e as PlatformFailure)
            throw e
          }
          preview.running = true
        },
        stopPreview() {
          log('camera.preview.stopPreview')
          preview.running = false
        },
        async snapshot() {
          log('camera.preview.snapshot')
          return shoot('snapshot')
        },
      }
    },
    createOverlayPreview(o) {
      log('camera.createOverlayPreview', o)
      const overlay: FakeOverlayPreview = { options: o, switches: 0, running: false, closed: false }
      controls.overlays.push(overlay)
      return {
        switchCamera() {
          log('camera.overlay.switchCamera')
          overlay.switches += 1
        },
        async startPreview() {
          log('camera.overlay.startPreview')
          start('startPreview')
          overlay.running = !overlay.closed
        },
        async snapshot() {
          log('camera.overlay.snapshot')
          return shoot('snapshot')
        },
        close() {
          log('camera.overlay.close')
          overlay.closed = true
          overlay.running = false
        },
      }
    },
    createOverlayWindow(o) {
      log('camera.createOverlayWindow', o)
      const win: FakeOverlayWindow = { options: o, shown: false, closed: false }
      controls.windows.push(win)
      return {
        show() {
          log('camera.window.show')
          win.shown = !win.closed
        },
        close() {
          log('camera.window.close')
          win.closed = true
          win.shown = false
        },
      }
    },
    createCameraView(o) {
      log('camera.createCameraView', o)
      const view: FakeCameraView = { options: o, closed: false, error: (errMsg) => o.onError?.({ errMsg }) }
      controls.views.push(view)
      return {
        async takePhoto(p) {
          log('camera.view.takePhoto', p)
          return shoot('takePhoto')
        },
        close() {
          log('camera.view.close')
          view.closed = true
        },
      }
    },
    async compressImage(o) {
      log('camera.compressImage', o)
      controls.compressions.push({ ...o })
      const answer = compressAnswers.shift() ?? 'ok'
      if (answer instanceof FakeFailure) throw failure(`compressImage:fail ${answer.errMsg}`)
      files.writeTemp(o.dst, new Blob([JPEG], { type: 'image/jpeg' }))
      return { tempFilePath: o.dst }
    },
  }
  return { service: camera, controls: { camera: controls } }
}
