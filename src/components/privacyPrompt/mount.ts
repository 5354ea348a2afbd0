import { createApp } from 'vue'
import type { Platform } from '@/platform/platform'
import type { Settings } from '@/app/settings'
import { createPrivacyPrompt, needsPrivacyPrompt } from '@/app/privacyPrompt'
import PrivacyPromptView from './privacyPrompt.vue'

/**
 * Stands the first-launch privacy prompt before the first page (Android, until accepted) and
 * settles once the user has accepted; elsewhere it settles at once.
 */
export function privacyPromptFirst(
  ctx: { platform: Pick<Platform, 'storage' | 'system'>; settings: Pick<Settings, 'serviceUrl'> },
  doc: Document = document,
): Promise<void> {
  const { storage, system } = ctx.platform
  const os = system.os()
  if (!needsPrivacyPrompt({ storage, os })) return Promise.resolve()
  const prompt = createPrivacyPrompt({
    storage,
    system,
    settings: ctx.settings,
    os,
    openWindow: (url) => void doc.defaultView?.open(url, '_blank', 'noopener'),
  })
  const releaseBack = holdBackKey(doc.defaultView)
  const host = doc.createElement('div')
  // after the splash in the document, so it is drawn over it
  doc.body.appendChild(host)
  const app = createApp(PrivacyPromptView, { prompt })
  app.mount(host)
  return prompt.accepted.then(() => {
    releaseBack()
    app.unmount()
    host.remove()
  })
}

const PROMPT_ENTRY = 'lumivoPrompt'

/**
 * The back key does not leave the prompt: an entry of its own stands above the page's first one,
 * and a back press onto the first puts it back. The entry stays under the pages once accepted.
 */
function holdBackKey(win: Window | null): () => void {
  if (!win) return () => undefined
  const { history } = win
  const ownEntry = () => ({ ...(history.state as object | null), [PROMPT_ENTRY]: true })
  const isOwn = (state: unknown) => (state as Record<string, unknown> | null)?.[PROMPT_ENTRY] === true
  // a reload on the prompt's own entry finds the first one already below it
  if (!isOwn(history.state)) history.pushState(ownEntry(), '', win.location.href)
  const onPop = (e: PopStateEvent) => {
    if (!isOwn(e.state)) history.pushState(ownEntry(), '', win.location.href)
  }
  win.addEventListener('popstate', onPop)
  return () => win.removeEventListener('popstate', onPop)
}
