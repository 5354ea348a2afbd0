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
  const host = doc.createElement('div')
  // after the splash in the document, so it is drawn over it
  doc.body.appendChild(host)
  const app = createApp(PrivacyPromptView, { prompt })
  app.mount(host)
  return prompt.accepted.then(() => {
    app.unmount()
    host.remove()
  })
}
