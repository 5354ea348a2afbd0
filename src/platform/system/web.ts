/** System information from the window, and the operating system the app behaves as. */

import type { KeyValueStorage, OperatingSystem, System, SystemInfo } from '../platform'

/** Storage key that keeps the operating system chosen with "?os=android|ios". */
export const OS_KEY = 'lumivo.os'

const isOs = (v: unknown): v is OperatingSystem => v === 'android' || v === 'ios'

/** The option, else "?os=" in the address (kept in storage), else the stored choice, else the user agent. */
export function resolveOs(win: Window, storage: KeyValueStorage, given?: OperatingSystem): OperatingSystem {
  if (isOs(given)) return given
  const fromUrl = new URLSearchParams(win.location.search).get('os')
  if (isOs(fromUrl)) {
    storage.setSync(OS_KEY, fromUrl)
    return fromUrl
  }
  const stored = storage.getSync(OS_KEY)
  if (isOs(stored)) return stored
  return /android/i.test(win.navigator.userAgent) ? 'android' : 'ios'
}

/** The safe-area insets in px, read from CSS env() on a probe element (0 where the browser has none). */
function measureSafeArea(win: Window): SystemInfo['safeAreaInsets'] {
  const doc = win.document
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  doc.body.appendChild(probe)
  const css = win.getComputedStyle(probe)
  const px = (v: string) => Number.parseFloat(v) || 0
  const insets = {
    top: px(css.paddingTop),
    right: px(css.paddingRight),
    bottom: px(css.paddingBottom),
    left: px(css.paddingLeft),
  }
  probe.remove()
  return insets
}

/** The widest the app's column may be, in px, from the root's `--app-max-width`; Infinity without one. */
function columnMaxWidth(win: Window): number {
  const value = win.getComputedStyle(win.document.documentElement).getPropertyValue('--app-max-width')
  const px = /^\s*(\d+(?:\.\d+)?)px\s*$/.exec(value)?.[1]
  return px ? Number(px) : Infinity
}

/**
 * The width the pages lay out in: the app's column, which on a desktop browser is far narrower than
 * the screen, and on a phone is the screen itself.
 */
function appScreenWidth(win: Window): number {
  const screen = win.screen?.width || win.innerWidth
  const column = Math.min(win.innerWidth || screen, columnMaxWidth(win))
  return Math.min(screen, column)
}

export function createWebSystem(win: Window, os: OperatingSystem, quit: () => void): System {
  return {
    async getSystemInfo() {
      const safeAreaInsets = measureSafeArea(win)
      return {
        screenWidth: appScreenWidth(win),
        screenHeight: win.screen?.height || win.innerHeight,
        windowWidth: win.innerWidth,
        windowHeight: win.visualViewport?.height ?? win.innerHeight,
        // a page in a browser starts under the top inset, which is where a phone's status bar is
        statusBarHeight: safeAreaInsets.top,
        safeAreaInsets,
        platform: os,
      }
    },
    os: () => os,
    exit() {
      console.debug('[lumivo] exit: a browser tab stays open')
      quit()
    },
    log: (...args) => console.debug('[lumivo]', ...args),
  }
}
