// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import HomeView from '@/pages/index/index.vue'
import { APP_CONTEXT } from '@/app/context'
import { loadSettings } from '@/app/settings'
import { entryTabOf, launch } from '@/app/session'
import { needsPrivacyPrompt } from '@/app/privacyPrompt'
import { createWebStorage } from '@/platform/storage/web'
import { resolveOs } from '@/platform/system/web'
import { FIRST_SCREEN_ORIGIN, firstHome, firstScreenGate, renderFirstScreen } from './render'

/** The element tree with what a browser reads from it: tags, attributes (styles as parsed), text. */
function shape(node: Node): unknown {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent
  const el = node as HTMLElement
  // Styles are compared as parsed, so spacing in the written attribute makes no difference, and an
  // empty style counts as none. Sorting removes the order in which the two renderers write
  // attributes.
  const attrs = [...el.attributes]
    .map((a) => [a.name, a.name === 'style' ? el.style.cssText : a.value])
    .filter(([name, value]) => name !== 'style' || value !== '')
    .sort()
  const children = [...el.childNodes].filter((c) => c.nodeType !== Node.COMMENT_NODE && c.textContent !== '')
  // For example `<p class="a">hi</p>` becomes ['P', [['class', 'a']], ['hi']].
  return [el.tagName, attrs, children.map(shape)]
}

describe('the first screen', () => {
  it('is the markup the app draws first for the home page', async () => {
    const served = document.createElement('div')
    served.innerHTML = await renderFirstScreen()

    // The same origin as in the served markup, so addresses in both drawings agree; the model is a
    // fresh one, still in its starting state.
    const { props, context } = firstHome(
      loadSettings({ __LUMIVO_SETTINGS__: { serviceAddress: FIRST_SCREEN_ORIGIN } }),
    )
    const drawn = document.createElement('div')
    const app = createApp({ render: () => h(HomeView, props) })
    // Has to come before mounting, because injections are resolved while the view is being set up.
    app.provide(APP_CONTEXT, context)
    app.mount(drawn)
    // Two pages that both drew no films could still match each other; the count rules that out.
    expect(served.querySelectorAll('.film').length).toBe(6)
    expect(shape(served.firstElementChild!)).toEqual(shape(drawn.firstElementChild!))
    app.unmount()
  })
})

/** The served page's script that puts the first screen in the splash's place. */
const GATE = (() => {
  const html = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8')
  // Matches bare script tags only, so scripts with attributes, such as modules, are passed over.
  // The wanted one is then found by the template id it mentions, which must stay the same here and
  // in the page.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!)
  return scripts.find((s) => s.includes('first-screen-markup'))!
})()

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 Safari/604.1'

describe('the served page', () => {
  // Read before any row replaces it, so that the hook can put it back. Storage and address are
  // reset too, as both decisions compared below depend on them.
  const agent = navigator.userAgent
  afterEach(() => {
    localStorage.clear()
    history.replaceState(null, '', '/')
    Object.defineProperty(navigator, 'userAgent', { value: agent, configurable: true })
  })

  // The rows hold no expected result: it is worked out from the app's own launch code. A rule
  // changed there but not in the page's script fails the row it affects.
  it.each([
    ['a visitor at the home address', {}, '/', IPHONE],
    ['a visitor at the home page address', {}, '/#/pages/index/index', IPHONE],
    ['a pushed page', {}, '/#/pages/mine/about_us/about_us', IPHONE],
    ['role 3', { standingType: 3 }, '/', IPHONE],
    ['role "2" as text', { standingType: '2' }, '/', IPHONE],
    ['role 1', { standingType: 1 }, '/', IPHONE],
    ['Android before the privacy prompt', {}, '/', ANDROID],
    ['Android once it is accepted', { 'lumivo.privacyPrompt.accepted': '1' }, '/', ANDROID],
    ['an older acceptance', { 'lumivo.privacyPrompt.accepted': '0' }, '/', ANDROID],
    ['"?os=android" on an iPhone', {}, '/?os=android', IPHONE],
    ['android kept from an earlier "?os="', { 'lumivo.os': 'android' }, '/', IPHONE],
    ['"?os=ios" on Android', {}, '/?os=ios', ANDROID],
  ])('shows it exactly where the app opens on the home page: %s', (_, stored, address, ua) => {
    // The agent is a read-only property, so it is redefined; `configurable` lets the next row and
    // the hook do so again.
    Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true })
    history.replaceState(null, '', address)
    // Values are wrapped as the app's storage keeps them: role "2" is stored under
    // `lumivo:standingType` as {"v":"2"}, so text and number stay distinct.
    for (const [key, value] of Object.entries(stored))
      localStorage.setItem(`lumivo:${key}`, JSON.stringify({ v: value }))
    // Names turn into data attributes, for example roleKey into data-role-key, which a browser
    // offers as dataset.roleKey.
    const data = Object.entries(firstScreenGate())
      .map(([k, v]) => ` data-${k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}="${v}"`)
      .join('')
    document.body.innerHTML =
      `<template id="first-screen-markup"${data}><div id="first-screen"></div></template>` +
      '<div id="splash"></div>'

    // Runs the script in the global scope, as the page would. Address, storage and body must be in
    // place by now.
    new Function(GATE)()

    // the app's own decision, on the same storage and address
    const storage = createWebStorage(localStorage)
    const os = resolveOs(window, storage)
    const opened: string[] = []
    // Only the parts launch needs at once are given. The system info never arrives, so nothing
    // that waits for it runs on.
    launch({
      session: {} as never,
      metrics: {} as never,
      platform: {
        storage,
        system: { getSystemInfo: () => new Promise(() => {}), log() {} },
        navigation: {
          // The address without its '#': '/#/pages/index/index' gives '/pages/index/index', and
          // '/' gives an empty string.
          launchAddress: () => location.hash.replace(/^#/, ''),
          switchTab: (o: { url: string }) => (opened.push(o.url), Promise.resolve()),
          navigateTo: (o: { url: string }) => (opened.push(o.url), Promise.resolve()),
          onAddress: () => () => {},
        },
      } as never,
    })
    // Home must be the entry tab and the only page opened; a second opening means that the visitor
    // lands elsewhere.
    const home = entryTabOf(storage) === '/pages/index/index' && opened.length === 1
    const first = home && !needsPrivacyPrompt({ storage, os })
    // Content inside a template is not part of the document, so the id is found only once the
    // script has taken it out. The splash must be there in exactly the opposite case.
    expect(!!document.getElementById('first-screen')).toBe(first)
    expect(!!document.getElementById('splash')).toBe(!first)
  })
})
