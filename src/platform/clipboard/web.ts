/** Clipboard on the asynchronous clipboard API, with the copy command where it is missing or refused. */

import type { Clipboard } from '../platform'

function copyWithCommand(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;'
  doc.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = doc.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

export function createWebClipboard(win: Window): Clipboard {
  return {
    async setClipboardData(o) {
      try {
        await win.navigator.clipboard.writeText(o.data)
        return
      } catch {
        // not a secure context or not allowed: the old copy command still works from a tap
      }
      if (!copyWithCommand(win.document, o.data)) throw { errMsg: 'setClipboardData:fail' }
    },
    async getClipboardData() {
      try {
        return { data: await win.navigator.clipboard.readText() }
      } catch (err) {
        throw { errMsg: `getClipboardData:fail ${err instanceof Error ? err.message : String(err)}` }
      }
    },
  }
}
