import { createApp } from 'vue'
import '@/app/global.css'
import App from '@/App.vue'
import { createWebPlatform } from '@/platform/web'
import { APP_CONTEXT, type AppContext } from '@/app/context'
import { createAppContext } from '@/app/bootstrap'
import { buildRegistry, preloadTabViews } from '@/app/pages'
import { loadSettings } from '@/app/settings'
import { entryTabOf, installExitHooks, launch } from '@/app/session'
import { fetchAhead, markStarted, removeSplash, withFirstDrawn } from '@/app/splash'
import { afterFirstPage } from '@/platform/web/afterFirstPage'
import { firstScreenPictures } from '@/pages/index/index'
import { pageUrl, ROUTES } from '@/app/routes'
import { syncDocumentTitle } from '@/app/documentTitle'
import { privacyPromptFirst } from '@/components/privacyPrompt/mount'
import { registerServiceWorker } from '@/app/serviceWorker'

markStarted(document)
const settings = loadSettings(window as never)
const holder: { ctx?: AppContext } = {}
// pages are created only after launch, by which time the context exists
const registry = withFirstDrawn(
  buildRegistry(() => holder.ctx!),
  () => {
    removeSplash(document)
    // once the network has gone quiet after the first page (its pictures, and a first tap's page,
    // need the connections more), the other pages' code arrives chunk by chunk, then the offline shell
    afterFirstPage(document, () =>
      preloadTabViews().then(() => registerServiceWorker(window, import.meta.env.MODE === 'production')),
    )
  },
)
const platform = createWebPlatform({
  window,
  registry,
  paymentUrl: settings.serviceUrl,
  ...(settings.os ? { os: settings.os } : {}),
})
const ctx = createAppContext(platform, settings)
holder.ctx = ctx
// the home page's first pictures are on their way before anything is drawn
if (entryTabOf(platform.storage) === pageUrl(ROUTES.home))
  fetchAhead(window, firstScreenPictures(settings.remote))
if (settings.debug) (window as unknown as { __LUMIVO__: AppContext }).__LUMIVO__ = ctx

const app = createApp(App, { navigation: platform.navigation })
app.provide(APP_CONTEXT, ctx)
app.mount('#app')
syncDocumentTitle(document, platform.navigation, document.getElementById('app')!)

installExitHooks(ctx, window)
// on Android the first page waits for the accepted privacy prompt
void privacyPromptFirst(ctx).then(() => launch(ctx))
