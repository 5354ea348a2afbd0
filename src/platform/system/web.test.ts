/*
 * Checks by tables of cases how the operating system is chosen, how a picked date is clamped to
 * its bounds and which screen width is reported. The cases that need a window build their own, so
 * address, user agent, storage and size can differ from row to row.
 */
import { Window as HappyWindow } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { OS_KEY, createWebSystem, resolveOs } from './web'
import { createWebStorage } from '../storage/web'
import { clampValue } from '../pickers/dateValue'

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

describe('operating system setting', () => {
  // Columns are title, path, stored choice, user agent, given option and expected result. In the
  // last row 'windows' is not an accepted value, so the choice falls through to the user agent.
  it.each([
    ['the option wins', '/?os=android', 'android', IPHONE_UA, 'ios', 'ios'],
    [
      'the address query wins over storage and is kept',
      '/?os=android',
      'ios',
      IPHONE_UA,
      undefined,
      'android',
    ],
    ['then the stored choice', '/', 'android', IPHONE_UA, undefined, 'android'],
    ['then the user agent: Android', '/', undefined, ANDROID_UA, undefined, 'android'],
    [
      'then the user agent: anything else plays iOS',
      '/?os=windows',
      undefined,
      'Mozilla/5.0 (X11; Linux x86_64)',
      undefined,
      'ios',
    ],
  ] as const)('%s', (_, path, stored, ua, given, expected) => {
    const win = new HappyWindow({
      url: `http://127.0.0.1${path}`,
      settings: { navigator: { userAgent: ua } },
    })
    const storage = createWebStorage(win.localStorage as unknown as Storage)
    if (stored) storage.setSync(OS_KEY, stored)
    expect(resolveOs(win as unknown as Window, storage, given)).toBe(expected)
    // With an option given, `resolveOs` returns before it reads the address, so nothing is
    // written. In the second row this shows that the stored 'ios' was overwritten.
    if (path.includes('os=android') && !given) expect(storage.getSync(OS_KEY)).toBe('android')
  })
})

describe('date picker bounds', () => {
  // Columns are value, mode, start, end and expected result. A date-only end covers its whole day
  // in datetime mode: 2027-01-10 23:00 stays, while 2027-01-11 00:10 becomes 2027-01-10 23:59.
  it.each([
    ['2026-12-20', 'date', '2026-12-23', '2027-01-10', '2026-12-23'],
    ['2027-02-01', 'date', '2026-12-23', '2027-01-10', '2027-01-10'],
    ['2026-12-25', 'date', undefined, undefined, '2026-12-25'],
    ['2026-12-23 08:00', 'datetime', '2026-12-23 09:30', undefined, '2026-12-23 09:30'],
    ['2027-01-10 23:00', 'datetime', '2026-12-23', '2027-01-10', '2027-01-10 23:00'],
    ['2027-01-11 00:10', 'datetime', '2026-12-23', '2027-01-10', '2027-01-10 23:59'],
  ] as const)('%s (%s) within [%s, %s] is %s', (value, mode, start, end, expected) => {
    expect(clampValue(value, mode, start, end)).toBe(expected)
  })
})

describe('screen width', () => {
  // Columns are title, screen width, window width, `--app-max-width` and expected width. The
  // smallest wins: 1920, 1280 and 480 give 480. '30rem' is not a px length, so it sets no limit
  // and 1280 remains.
  it.each([
    ['a desktop screen reports the app column', 1920, 1280, '480px', 480],
    ['a desktop window narrower than the column reports the window', 1920, 400, '480px', 400],
    ['a phone reports its screen', 390, 390, '480px', 390],
    ['a wide tablet reports the column', 820, 820, '480px', 480],
    ['without a column width the window is the column', 1920, 1280, '', 1280],
    ['a column width in other units is not guessed at', 1920, 1280, '30rem', 1280],
  ] as const)('%s', async (_, screen, inner, maxWidth, expected) => {
    const win = new HappyWindow({ url: 'http://127.0.0.1/', width: inner, height: 800 })
    // The window options set only the inner size here, so the screen width is overridden
    // separately to let the two differ.
    Object.defineProperty(win.screen, 'width', { value: screen })
    if (maxWidth) win.document.documentElement.style.setProperty('--app-max-width', maxWidth)
    const system = createWebSystem(win as unknown as Window, 'ios', () => undefined)
    const info = await system.getSystemInfo()
    expect(info.screenWidth).toBe(expected)
    // The column limit must not touch `windowWidth`: the first row reports 480 for the screen but
    // 1280 for the window.
    expect(info.windowWidth).toBe(inner)
  })
})
