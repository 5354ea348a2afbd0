/*
 * Wires the parts in order of need: the UiKit takes the session, and the service client takes the
 * UiKit. The client reaches the stored token and the sign-out through callbacks.
 */
import type { Platform } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { LOGIN_PAGE, NETWORK_TIMEOUTS } from '@/app/config'
import { createMetrics, createSession, signOutReset, STORAGE_KEYS } from '@/app/session'
import type { Settings } from '@/app/settings'
import { createServiceClient } from '@/utils/request'
import { createUiKit, type UiKitParts } from '@/utils/uiKit'

/** Builds the app's context on a platform: fresh session and metrics, the service client and UiKit. */
export function createAppContext(
  platform: Platform,
  settings: Settings,
  extra: Pick<UiKitParts, 'openExternal' | 'scrollPage'> = {},
): AppContext {
  const session = createSession()
  const metrics = createMetrics()
  const ui = createUiKit({ platform, session, ...extra })
  const api = createServiceClient({
    platform,
    settings,
    ui,
    timeouts: NETWORK_TIMEOUTS,
    // Reads storage when called, so a later sign-in needs no new client. Numbers become text;
    // anything else counts as no token.
    token() {
      const token = platform.storage.getSync(STORAGE_KEYS.userToken)
      return typeof token === 'string' || typeof token === 'number' ? String(token) : ''
    },
    onUnauthorized() {
      // The session is reset before the login page opens.
      signOutReset({ session, platform })
      void ui.navigateTo({ url: LOGIN_PAGE })
    },
  })
  return { session, metrics, api, ui, platform, settings }
}
