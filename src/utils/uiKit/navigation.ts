/** The page stack and the page's own scrolling. */

import type { Platform } from '@/platform/platform'
import { isEmpty } from '@/utils/common'
import type { Handlers, UiKitCore } from './core'

export interface UrlOptions extends Handlers<void> {
  url?: string | null
}

/** Scrolls the page; default: the browser window. */
export type ScrollPage = (o: { scrollTop?: number; selector?: string; duration: number }) => void

/**
 * `scrollPage` falls back to the browser window when the argument is undefined, so the composing
 * code can pass an optional setting straight on.
 */
export function createNavigationKit(
  platform: Pick<Platform, 'navigation'>,
  { run, toastFailure }: UiKitCore,
  scrollPage: ScrollPage = defaultScrollPage,
) {
  const { navigation } = platform

  function navigate(kind: 'navigateTo' | 'switchTab' | 'redirectTo' | 'reLaunch', o: UrlOptions = {}) {
    // Returns before `run`, so an empty url triggers neither handlers nor a toast.
    if (isEmpty(o.url)) return Promise.resolve(undefined)
    return run(o, () => navigation[kind]({ url: String(o.url) }))
  }

  function navigateBack(o: { delta?: number } & Handlers<void> = {}) {
    // The only page change here with a default failure toast; the four in `navigate` fail silently
    // without a `fail`.
    return run(o, () => navigation.navigateBack({ delta: o.delta ?? 1 }), toastFailure)
  }

  /** The host's own tab bar stays hidden; there is nothing to set. */
  function setTabBarItem(
    o: { index: number; text?: string; iconPath?: string; selectedIconPath?: string } & Handlers<void>,
  ) {
    // Resolves at once with undefined, so `success` and `complete` still fire.
    return run(o, () => undefined)
  }

  function pageScrollTo(o: { scrollTop?: number; selector?: string; duration?: number } & Handlers<void>) {
    // A throw from `scrollPage`, such as an unknown selector, is caught by `run` and toasted
    // unless the caller has a `fail`.
    return run(o, () => scrollPage({ ...o, duration: o.duration ?? 300 }), toastFailure)
  }

  return {
    navigateTo: (o: UrlOptions) => navigate('navigateTo', o),
    switchTab: (o: UrlOptions) => navigate('switchTab', o),
    redirectTo: (o: UrlOptions) => navigate('redirectTo', o),
    reLaunch: (o: UrlOptions) => navigate('reLaunch', o),
    navigateBack,
    setTabBarItem,
    pageScrollTo,
  }
}

function defaultScrollPage(o: { scrollTop?: number; selector?: string; duration: number }): void {
  if (typeof document === 'undefined') throw { errMsg: 'pageScrollTo:fail not supported' }
  // Any positive duration scrolls smoothly; zero or less jumps.
  const behavior: ScrollBehavior = o.duration > 0 ? 'smooth' : 'auto'
  // `scrollTop` is ignored once a selector is given.
  if (o.selector) {
    const el = document.querySelector(o.selector)
    if (!el) throw { errMsg: 'pageScrollTo:fail selector not found' }
    el.scrollIntoView({ behavior, block: 'start' })
  } else {
    window.scrollTo({ top: o.scrollTop ?? 0, behavior })
  }
}
