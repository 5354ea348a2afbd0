/**
 * Drawing surfaces of the test double: every call on a surface is recorded in order; text widths are
 * `measure(text, fontSize)` (default 0.6 em per character); exports answer from scripts, each after
 * `exportMs` of the (fake) timers, one at a time.
 */

import type { FakeFailure } from '../http/fake'
import type { FakeEnv, FakePart } from '../fake/env'
import type { PlatformFailure } from '../platform'
import type { Drawing, DrawingContext } from './drawing'

/** One recorded call, e.g. `{ op: 'fillText', args: ['Lumivo', -36, 8] }`. */
export interface FakeDrawCall {
  op: keyof DrawingContext
  args: unknown[]
}

export interface FakeSurface {
  canvasId: string
  width: number
  height: number
  /** Calls queued since the context was made, flushes included. */
  calls: FakeDrawCall[]
  /** How many flushes completed. */
  draws: number
}

export interface FakeDrawingControls {
  /** Surfaces by id, in the order their contexts were made. */
  surfaces: Map<string, FakeSurface>
  /** Exports asked for, by surface id, in order. */
  exports: string[]
  /** Next export of `canvasId` (or of any surface when omitted): a failure; unscripted: a new PNG file. */
  answerExport(answer: FakeFailure, canvasId?: string): void
  /** Text widths; default 0.6 × font size per character. */
  measure: (text: string, fontSize: number) => number
  /** How long each export takes, one after another as in the one encoder of the browser; default 0. */
  exportMs: number
  /** Exports ended (answered or failed), by surface id, in order. */
  exported: string[]
}

export function createFakeDrawing(
  { log }: FakeEnv,
  files: { saveTemp(blob: Blob): string },
): FakePart<Drawing, { drawing: FakeDrawingControls }> {
  const exportAnswers: Array<{ answer: FakeFailure; canvasId?: string }> = []
  const controls: FakeDrawingControls = {
    surfaces: new Map(),
    exports: [],
    answerExport: (answer, canvasId) => void exportAnswers.push({ answer, canvasId }),
    measure: (text, fontSize) => text.length * fontSize * 0.6,
    exportMs: 0,
    exported: [],
  }
  let encoding: Promise<void> = Promise.resolve()
  const encoded = (): Promise<void> => {
    const ms = controls.exportMs
    if (ms <= 0) return Promise.resolve()
    encoding = encoding.then(() => new Promise<void>((resolve) => globalThis.setTimeout(resolve, ms)))
    return encoding
  }
  const drawing: Drawing = {
    prepare(o) {
      log('drawing.prepare', o)
    },
    createContext({ canvasId, width, height }) {
      log('drawing.createContext', { canvasId, width, height })
      const surface: FakeSurface = { canvasId, width, height, calls: [], draws: 0 }
      controls.surfaces.set(canvasId, surface)
      let fontSize = 10
      const sizes: number[] = []
      const rec =
        (op: keyof DrawingContext) =>
        (...args: unknown[]) =>
          void surface.calls.push({ op, args })
      return {
        drawImage: rec('drawImage'),
        save: (...a) => {
          sizes.push(fontSize)
          rec('save')(...a)
        },
        restore: (...a) => {
          fontSize = sizes.pop() ?? fontSize
          rec('restore')(...a)
        },
        translate: rec('translate'),
        rotate: rec('rotate'),
        setFontSize: (px) => {
          fontSize = px
          rec('setFontSize')(px)
        },
        setFillStyle: rec('setFillStyle'),
        setTextBaseline: rec('setTextBaseline'),
        setTextAlign: rec('setTextAlign'),
        measureText: (text) => {
          rec('measureText')(text)
          return { width: controls.measure(text, fontSize) }
        },
        fillText: rec('fillText'),
        async draw(reserve) {
          rec('draw')(reserve)
          surface.draws += 1
        },
      }
    },
    async toTempFilePath({ canvasId }) {
      log('drawing.toTempFilePath', { canvasId })
      controls.exports.push(canvasId)
      await encoded()
      controls.exported.push(canvasId)
      const at = exportAnswers.findIndex((a) => a.canvasId === undefined || a.canvasId === canvasId)
      if (at >= 0) {
        const [{ answer }] = exportAnswers.splice(at, 1)
        throw { errMsg: `canvasToTempFilePath:fail ${answer.errMsg}` } satisfies PlatformFailure
      }
      return {
        tempFilePath: files.saveTemp(
          new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
        ),
      }
    },
  }
  return { service: drawing, controls: { drawing: controls } }
}
