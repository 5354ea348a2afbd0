/**
 * Where the device-files tool comes onto the screen: its code (the panel and its view) is fetched
 * only once the page has loaded, so none of it travels with the first page.
 */

import type { BackHolder } from '../pageStack'
import type { Navigation } from '../platform'
import type { DeviceFilesHost, DeviceFilesPanel } from './deviceFiles'
import type { BrowserSharedStorage } from './webStorage'
import { afterFirstPage } from '../web/afterFirstPage'

/** Storage key of the handle's height on the screen. */
const HANDLE_TOP_KEY = 'lumivo.deviceFiles.handleTop'

/**
 * Draws the device-files tool over the app once the page has loaded and the browser is idle (its
 * code is fetched then, so it is never in the first page's way).
 */
export function mountDeviceFiles(
  doc: Document,
  storage: BrowserSharedStorage,
  host: DeviceFilesHost & { back?: BackHolder; pages: Pick<Navigation, 'subscribe' | 'getCurrentPages'> },
): { pick(type: string): Promise<string | null> } {
  const win = doc.defaultView
  let mounted: Promise<DeviceFilesPanel> | null = null
  const start = () =>
    (mounted ??= Promise.all([import('vue'), import('./DeviceFiles.vue'), import('./deviceFiles')]).then(
      ([{ createApp }, view, code]) => {
        const panel = new code.DeviceFilesPanel(storage, host)
        panel.follow(host.pages)
        const kept = host.keep.getSync(HANDLE_TOP_KEY)
        const height = win?.innerHeight ?? 844
        const top =
          typeof kept === 'number' && kept >= 8 && kept <= height - 60 ? kept : Math.round(height * 0.62)
        const el = doc.createElement('div')
        el.className = 'device-files-host'
        doc.body.appendChild(el)
        createApp(view.default, {
          panel,
          back: host.back,
          top,
          keepTop: (t: number) => host.keep.setSync(HANDLE_TOP_KEY, Math.round(t)),
        }).mount(el)
        return panel
      },
    ))
  afterFirstPage(doc, () => void start())
  return { pick: async (type) => (await start()).pick(type) }
}
