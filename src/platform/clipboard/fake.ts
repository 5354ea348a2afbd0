/*
 * Keeps the clipboard as one string in memory, shared by the service and the test controls, so a
 * test can preset what is read or check what was written. Only the service's calls are logged.
 */
import type { Clipboard } from './clipboard'
import type { FakeEnv, FakePart } from '../fake/env'

export interface FakeClipboardControls {
  /** The clipboard text. */
  clipboard: string
}

export function createFakeClipboard({ log }: FakeEnv): FakePart<Clipboard, FakeClipboardControls> {
  let text = ''
  const controls: FakeClipboardControls = {
    get clipboard() {
      return text
    },
    set clipboard(value) {
      text = value
    },
  }
  return {
    service: {
      async setClipboardData(o) {
        log('clipboard.setClipboardData', o)
        text = o.data
      },
      async getClipboardData() {
        log('clipboard.getClipboardData')
        return { data: text }
      },
    },
    controls,
  }
}
