/** Puts the built app's service worker in place, so the next start opens without a network. */

export interface ServiceWorkerHost {
  navigator: Pick<Navigator, 'serviceWorker'> | { serviceWorker?: undefined }
  isSecureContext: boolean
  console: Pick<Console, 'debug'>
}

/** Registers "/sw.js" where the browser offers service workers; a refusal leaves the app as it is. */
export function registerServiceWorker(win: ServiceWorkerHost, enabled: boolean): void {
  const workers = win.navigator.serviceWorker
  if (!enabled || !workers || !win.isSecureContext) return
  workers
    .register('/sw.js', { scope: '/' })
    .catch((err: unknown) => win.console.debug('[lumivo] the offline shell is not available', err))
}
