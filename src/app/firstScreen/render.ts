/**
 * Draws the home page's first screen as markup, at build time, for the served page to show before
 * the app's code has come (see `scripts/build/firstScreen.ts`). The view is the home page's own,
 * rendered by Vue's server renderer from a home model on the build's settings, so the markup is
 * what the app itself draws first; the app replaces it once its own first page is drawn.
 */
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import HomeView from '@/pages/index/index.vue'
import { HomePage } from '@/pages/index/index'
import { APP_CONTEXT, type AppContext } from '@/app/context'
import { createMetrics, createSession, STORAGE_KEYS, tabListFor, type Role } from '@/app/session'
import { loadSettings, type Settings } from '@/app/settings'
import { DRAWING_IDS } from '@/app/pictures'
import { PRIVACY_PROMPT, PRIVACY_PROMPT_KEY } from '@/app/privacyPrompt'
import { pageUrl, ROUTES } from '@/app/routes'
import { STORAGE_PREFIX } from '@/platform/storage/web'
import { OS_KEY } from '@/platform/system/web'

/**
 * The origin the markup's addresses are written with; the server puts the one the app's settings
 * resolve to in its place (the page's own, or the services' public address).
 */
export const FIRST_SCREEN_ORIGIN = 'http://first-screen.invalid'

/** The ids of the markup's own drawings are kept apart from those of the app's copies. */
const ownIds = (html: string) =>
  html
    .split(`id="${DRAWING_IDS}`)
    .join(`id="first-${DRAWING_IDS}`)
    .split(`url(#${DRAWING_IDS}`)
    .join(`url(#first-${DRAWING_IDS}`)

/** The home view as the app first draws it for a visitor, with what it is given (props, the app context). */
export function firstHome(settings: Settings): { props: { model: HomePage }; context: AppContext } {
  const session = createSession()
  // a visitor's tab list: the served page shows this screen only to those whose app opens on it
  session.tabBarList = tabListFor(1)
  const metrics = createMetrics()
  // nothing is tapped or timed here: the markup only has to look like the page
  const never = () => {
    throw new Error('the first screen is markup only')
  }
  const ui = { navigateTo: never, switchTab: never } as unknown as AppContext['ui']
  const timers = { setInterval: () => 0, clearInterval() {}, setTimeout: () => 0, clearTimeout() {} }
  const platform = { timers } as unknown as AppContext['platform']
  const model = new HomePage({ ui, settings, metrics, platform })
  const context = { session, metrics, ui, settings, platform } as unknown as AppContext
  return { props: { model }, context }
}

/** The home page's first screen as markup; none for a build that behaves as Android (its privacy prompt comes first). */
export async function renderFirstScreen(): Promise<string> {
  const settings = loadSettings({ __LUMIVO_SETTINGS__: { serviceAddress: FIRST_SCREEN_ORIGIN } })
  if (settings.os === 'android') return ''
  const { props, context } = firstHome(settings)
  const app = createSSRApp({ render: () => h(HomeView, props) })
  app.provide(APP_CONTEXT, context)
  return ownIds(await renderToString(app))
}

/**
 * What the served page needs to know to show the first screen only where the app opens on the
 * home page, from the app's own keys and rules: where storage keeps them, the home address, the
 * roles whose first tab is another, and the Android privacy prompt's key and accepted version.
 */
export function firstScreenGate(): Record<string, string> {
  const home = pageUrl(ROUTES.home)
  const roles: Role[] = [1, 2, 3]
  return {
    prefix: STORAGE_PREFIX,
    home: home.replace(/^\//, ''),
    roleKey: STORAGE_KEYS.standingType,
    otherRoles: roles.filter((r) => tabListFor(r)[0]!.pageIndex !== home).join(','),
    osKey: OS_KEY,
    promptKey: PRIVACY_PROMPT_KEY,
    promptVersion: PRIVACY_PROMPT.version,
  }
}
