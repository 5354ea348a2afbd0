/** The one way a page sends a filled form and tells how it went. */

import type { AppContext } from '@/app/context'
import { msgOf } from '@/utils/failure'

/**
 * Sends one form: `sending` holds while the request is out (the page drops a second tap on it), the
 * loading indicator shows around it, and a refusal's `msg` shows as a toast. Resolves true when the
 * request succeeded.
 */
export async function sendForm(
  ui: Pick<AppContext['ui'], 'showLoading' | 'hideLoading' | 'showToast'>,
  state: { sending: boolean },
  request: () => Promise<unknown>,
): Promise<boolean> {
  state.sending = true
  ui.showLoading()
  try {
    await request()
  } catch (err) {
    ui.hideLoading()
    const msg = msgOf(err)
    if (msg) ui.showToast({ title: msg })
    return false
  } finally {
    state.sending = false
  }
  ui.hideLoading()
  return true
}
