/** Scope authorisation: decisions kept in storage, the location scope asked of the browser itself. */

import type { Feedback, KeyValueStorage, Permissions } from '../platform'

const SCOPES_KEY = 'lumivo.scopes'

type BrowserState = 'granted' | 'denied' | 'prompt' | 'unknown'

async function geolocationState(win: Window): Promise<BrowserState> {
  try {
    const status = await win.navigator.permissions.query({ name: 'geolocation' })
    return status.state
  } catch {
    return 'unknown'
  }
}

/** Asks for one position; only an explicit refusal counts as "denied". */
function probeGeolocation(win: Window): Promise<boolean> {
  return new Promise((resolve) => {
    if (!win.navigator.geolocation) return resolve(false)
    win.navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (err) => resolve(err.code !== err.PERMISSION_DENIED),
      { timeout: 15000, maximumAge: Infinity },
    )
  })
}

export function createWebPermissions(win: Window, storage: KeyValueStorage, feedback: Feedback): Permissions {
  const stored = (): Record<string, boolean> => {
    const v = storage.getSync(SCOPES_KEY)
    return typeof v === 'object' && v !== null ? { ...(v as Record<string, boolean>) } : {}
  }
  const remember = (scope: string, granted: boolean) =>
    storage.setSync(SCOPES_KEY, { ...stored(), [scope]: granted })

  // the browser's own decision wins: the user may have changed it in the site settings
  const current = async (): Promise<Record<string, boolean>> => {
    const scopes: Record<string, boolean> = { 'scope.writePhotosAlbum': true, ...stored() }
    const geo = await geolocationState(win)
    if (geo === 'granted' || geo === 'denied') scopes['scope.userLocation'] = geo === 'granted'
    return scopes
  }

  return {
    async getSetting() {
      return { authSetting: await current() }
    },
    async authorize(o) {
      const known = (await current())[o.scope]
      if (known === true) return
      if (known === false) throw { errMsg: 'authorize:fail auth deny' }
      const granted = o.scope === 'scope.userLocation' ? await probeGeolocation(win) : true
      remember(o.scope, granted)
      if (!granted) throw { errMsg: 'authorize:fail auth deny' }
    },
    async openSetting() {
      await feedback.showModal({
        title: '权限设置',
        content: '请在浏览器地址栏左侧的网站设置中修改权限（如“位置信息”），修改后返回本页面即可生效。',
        showCancel: false,
        confirmText: '我知道了',
      })
      const scopes = await current()
      if ((await geolocationState(win)) === 'prompt') {
        // a refusal kept only by this app is dropped, so the next request asks the browser again
        delete scopes['scope.userLocation']
        const kept = stored()
        delete kept['scope.userLocation']
        storage.setSync(SCOPES_KEY, kept)
      }
      return { authSetting: scopes }
    },
  }
}
