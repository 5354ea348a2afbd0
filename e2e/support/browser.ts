/** Debian's Chromium under playwright-core, and a phone-sized browser context. */

import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** The Chromium to drive: `CHROMIUM_PATH`, else the `chromium` found on PATH. */
export function chromiumPath(): string {
  const own = process.env.CHROMIUM_PATH
  if (own) {
    if (!existsSync(own)) throw new Error(`CHROMIUM_PATH points at a missing file: ${own}`)
    return own
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim()
  } catch {
    throw new Error('chromium is not on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH')
  }
}

/** Launches headless Chromium; `extraArgs` e.g. the fake-camera switches. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...ARGS, ...extraArgs] })
}

export interface PhoneOptions {
  /** Position the page's location requests get. */
  geolocation?: { latitude: number; longitude: number }
  /** Permissions granted up front, e.g. ['geolocation', 'camera']. */
  permissions?: string[]
  /** Origin the permissions apply to. */
  origin?: string
  /** The first-launch privacy prompt (Android): already accepted unless a test is about it. Default true. */
  privacyAccepted?: boolean
  /** "block" keeps the offline shell's worker out, so a test's own routes see every file request. */
  serviceWorkers?: 'allow' | 'block'
  /** The phone's time zone. Default China's. */
  timezoneId?: string
}

/** Storage entry of the accepted privacy prompt, as the app's web storage writes it. */
export const PRIVACY_ACCEPTED_ENTRY = {
  key: 'lumivo:lumivo.privacyPrompt.accepted',
  value: JSON.stringify({ v: '1' }),
}

/** A 390×844 touch phone at 3× with the Chinese locale. */
export async function phoneContext(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    ...(opts.geolocation ? { geolocation: opts.geolocation } : {}),
    ...(opts.serviceWorkers ? { serviceWorkers: opts.serviceWorkers } : {}),
  })
  if (opts.privacyAccepted !== false) {
    await context.addInitScript((e: { key: string; value: string }) => {
      if (localStorage.getItem(e.key) === null) localStorage.setItem(e.key, e.value)
    }, PRIVACY_ACCEPTED_ENTRY)
  }
  if (opts.permissions?.length) {
    await context.grantPermissions(opts.permissions, opts.origin ? { origin: opts.origin } : undefined)
  }
  return context
}
