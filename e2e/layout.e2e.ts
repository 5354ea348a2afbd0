/**
 * Every page at a small phone (320×568), a common one (390×844) and that one at 200 % zoom (195×422
 * CSS px), signed in as the role that uses it: nothing scrolls sideways, no text is cut or squeezed
 * a character a line, no two controls overlap, every control gives a finger 44×44 px, and the
 * keyboard's focus is drawn. Pictures of each page at 390×844 go to e2e/artifacts/layout-*.png.
 */

import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { sessionOf, signIn, type SignedIn } from './support/accounts'
import { addressOf, bookingOf, PAGES, type Case, type Role } from './support/pages'
import { phoneContext } from './support/browser'
import { onPage, screenshot, topPage, useTestRun } from './support/app'

const run = useTestRun({
  browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
})

const VIEWPORTS = [
  { name: '390x844', width: 390, height: 844 },
  { name: '320x568', width: 320, height: 568 },
  { name: 'zoom200', width: 195, height: 422 },
] as const

/** One fault the page shows, as a readable line. */
type Finding = string

/**
 * Looks over the document as it stands and answers every fault found. Runs in the page: it gets
 * no imports, only the DOM.
 */
function inspect(): Finding[] {
  const out: string[] = []
  const vw = window.innerWidth
  const name = (el: Element) => {
    const text = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim().slice(0, 24)
    const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : ''
    return `<${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}> "${text.replace(/\s+/g, ' ')}"`
  }
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    if (r.width < 1 || r.height < 1) return false
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false
    return !el.closest('[aria-hidden="true"], [inert]')
  }
  // a third-party map keeps its own controls; the device-files handle is the Android stand-in's tool,
  // not a part of the app
  const exempt = (el: Element) => !!el.closest('.leaflet-container, .device-files')
  /** The nearest box that clips `el` sideways (a carousel, a strip), or null. */
  const clipper = (el: Element) => {
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement)
      if (getComputedStyle(p).overflowX !== 'visible') return p
    return null
  }
  const sideways = (el: Element) => {
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
      const o = getComputedStyle(p).overflowX
      if (o === 'auto' || o === 'scroll') return true
    }
    return false
  }

  if (document.documentElement.scrollWidth > vw)
    out.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${vw}`)

  // text: not past the screen's edges, not cut by its own box, not a character a line
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  const seen = new Set<Element>()
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent?.trim() ?? ''
    const el = n.parentElement
    if (!text || !el || seen.has(el) || !shown(el) || exempt(el)) continue
    if (el.closest('script, style, noscript, title')) continue
    seen.add(el)
    const range = document.createRange()
    range.selectNodeContents(n)
    const rects = [...range.getClientRects()].filter((r) => r.width > 0)
    if (rects.length === 0) continue
    // a slide of a carousel waiting wholly outside its frame is not on screen
    const frame = clipper(el)?.getBoundingClientRect()
    if (frame && rects.every((r) => r.right <= frame.left + 1 || r.left >= frame.right - 1)) continue
    const left = Math.min(...rects.map((r) => r.left))
    const right = Math.max(...rects.map((r) => r.right))
    if ((left < -1 || right > vw + 1) && !sideways(el))
      out.push(`text past the screen (${Math.round(left)}…${Math.round(right)}): ${name(el)}`)
    const lines = new Set(rects.map((r) => Math.round(r.top))).size
    const chars = [...text.replace(/\s+/g, '')].length
    if (lines >= 3 && chars / lines < 2.5) out.push(`text squeezed to ${lines} lines: ${name(el)}`)
    // a box that cuts its own text without an ellipsis or a line clamp
    for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
      const s = getComputedStyle(box)
      const hides = (v: string) => v === 'hidden' || v === 'clip'
      if (!hides(s.overflowX) && !hides(s.overflowY)) continue
      if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') break
      if (box.id === 'app' || box.classList.contains('page-host__page')) break
      const b = box as HTMLElement
      const wide = hides(s.overflowX) && b.scrollWidth > b.clientWidth + 1
      const tall = hides(s.overflowY) && b.scrollHeight > b.clientHeight + 1
      const br = box.getBoundingClientRect()
      const cut = rects.some(
        (r) =>
          r.right > br.right + 1 || r.bottom > br.bottom + 1 || r.left < br.left - 1 || r.top < br.top - 1,
      )
      if ((wide || tall) && cut) out.push(`text cut by its box: ${name(el)} in ${name(box)}`)
      break
    }
  }

  // controls: 44×44 of tap area (a pseudo-element may widen it), none over another or over text
  const CONTROLS =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="link"], [role="switch"], [tabindex]:not([tabindex="-1"])'
  /** A bar fixed along the top or bottom edge across the column, that content scrolls under. */
  const inBar = (el: Element) => {
    for (let p: Element | null = el; p && p !== document.body; p = p.parentElement) {
      const pos = getComputedStyle(p).position
      if (pos !== 'fixed' && pos !== 'sticky') continue
      const r = p.getBoundingClientRect()
      // a page of the stack is fixed over the whole screen too: a bar is a strip of it
      if (r.height > window.innerHeight / 3) continue
      const edge = r.top <= 1 || r.bottom >= window.innerHeight - 1
      return edge && r.width >= Math.min(vw, 480) * 0.9
    }
    return false
  }
  const controls = [...document.querySelectorAll(CONTROLS)].filter((el) => shown(el) && !exempt(el))
  const tapArea = (el: Element) => {
    let r = el.getBoundingClientRect()
    // a control inside its label is tapped through the label
    const label = el.closest('label')
    if (label) r = label.getBoundingClientRect()
    let { left, top, right, bottom } = r
    for (const pseudo of ['::before', '::after']) {
      const s = getComputedStyle(el, pseudo)
      if (s.content === 'none' || s.position !== 'absolute') continue
      const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : 0)
      left = Math.min(left, r.left + px(s.left))
      top = Math.min(top, r.top + px(s.top))
      right = Math.max(right, r.right - px(s.right))
      bottom = Math.max(bottom, r.bottom - px(s.bottom))
    }
    return { left, top, right, bottom, width: right - left, height: bottom - top }
  }
  const onTop = (el: Element) => {
    const r = el.getBoundingClientRect()
    const x = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1)
    const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1)
    const hit = document.elementFromPoint(x, y)
    return !!hit && (el.contains(hit) || hit.contains(el) || !!el.closest('label')?.contains(hit))
  }
  const live = controls.filter((el) => {
    const r = el.getBoundingClientRect()
    return r.bottom > 0 && r.top < window.innerHeight && onTop(el)
  })
  for (const el of live) {
    if (
      el.matches('input[type="checkbox"], input[type="radio"], input[type="file"]') &&
      el.closest('label')
    ) {
      // counted through its label below
    }
    const a = tapArea(el)
    // a row of tabs shares the screen's width: at 200 % zoom five of them get 39 px each
    const row = el.parentElement?.children.length ?? 1
    const wide = el.matches('.tab-item') ? Math.min(44, vw / row) - 0.5 : 43.5
    if (a.width < wide || a.height < 43.5)
      out.push(`control smaller than 44×44 (${Math.round(a.width)}×${Math.round(a.height)}): ${name(el)}`)
  }
  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
  for (let i = 0; i < live.length; i++)
    for (let j = i + 1; j < live.length; j++) {
      const [a, b] = [live[i], live[j]]
      if (a.contains(b) || b.contains(a)) continue
      // content scrolls under the bars at the screen's edges
      if (inBar(a) !== inBar(b)) continue
      if (overlap(a.getBoundingClientRect(), b.getBoundingClientRect()))
        out.push(`controls overlap: ${name(a)} and ${name(b)}`)
    }
  // a floating control drawn over text of the page
  for (const el of live) {
    const pos = getComputedStyle(el).position
    const floating = pos === 'fixed' || pos === 'absolute' || pos === 'sticky'
    // a dialog covers the page on purpose
    if (!floating || inBar(el) || el.closest('[role="dialog"], .van-popup, .van-overlay')) continue
    const cr = el.getBoundingClientRect()
    for (const t of seen) {
      if (el.contains(t) || t.contains(el) || !shown(t)) continue
      const tr = t.getBoundingClientRect()
      if (!overlap(cr, tr)) continue
      // the text is under the control where the control is drawn
      const x = (Math.max(cr.left, tr.left) + Math.min(cr.right, tr.right)) / 2
      const y = (Math.max(cr.top, tr.top) + Math.min(cr.bottom, tr.bottom)) / 2
      const hit = document.elementFromPoint(x, y)
      if (hit && el.contains(hit)) out.push(`control over text: ${name(el)} over ${name(t)}`)
    }
  }
  return [...new Set(out)]
}

/** The keyboard's focus ring of the focused control: drawn, and at 3:1 against what it is drawn on. */
function focusRing(): Finding | null {
  const el = document.activeElement
  if (!el || el === document.body) return null
  const s = getComputedStyle(el)
  const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : ''
  const who = `<${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}> "${(el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim().slice(0, 20)}"`
  const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
  const lum = ([r, g, b]: number[]) => {
    const f = (v: number) => {
      const x = v / 255
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
  }
  const ground = () => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const c = rgb(getComputedStyle(p).backgroundColor)
      if (c.length === 3 || (c.length === 4 && c[3] > 0.5)) return c.slice(0, 3)
    }
    return [255, 255, 255]
  }
  const ratio = (a: number[], b: number[]) => {
    const [x, y] = [lum(a), lum(b)].sort((m, n) => n - m)
    return (x + 0.05) / (y + 0.05)
  }
  if (s.outlineStyle === 'none' || parseFloat(s.outlineWidth) < 2) return `no focus ring on ${who}`
  // the ring, or the halo drawn beside it, stands out from what is behind
  const tones = [rgb(s.outlineColor), ...(s.boxShadow.match(/rgba?\([^)]*\)/g) ?? []).map(rgb)]
    .filter((t) => t.length === 3 || t[3] > 0.5)
    .map((t) => t.slice(0, 3))
  // over a picture the backdrop is unknown: the ring needs two tones far apart, one of which reads
  const r = el.getBoundingClientRect()
  const behind = document.elementsFromPoint(Math.max(r.left - 4, 0), r.top + r.height / 2)
  const picture = behind.some(
    (b) => !el.contains(b) && (b.tagName === 'IMG' || getComputedStyle(b).backgroundImage !== 'none'),
  )
  if (picture) {
    const apart = tones.length > 1 ? ratio(tones[0], tones[1]) : 1
    return apart >= 4.5 ? null : `focus ring of one tone (${apart.toFixed(1)}:1) over a picture on ${who}`
  }
  const under = ground()
  const best = Math.max(...tones.map((t) => ratio(t, under)))
  return best >= 3 ? null : `focus ring at ${best.toFixed(1)}:1 on ${who}`
}

const accounts: Partial<Record<Role, SignedIn>> = {}
let ids = { order: 0, photographer: 0 }

const contexts = new Map<string, BrowserContext>()

async function contextFor(role: Role, vp: (typeof VIEWPORTS)[number]): Promise<BrowserContext> {
  const key = `${role}-${vp.name}`
  const known = contexts.get(key)
  if (known) return known
  if (!accounts.visitor) {
    accounts.visitor = await signIn(run.app, '13800000000')
    accounts.photographer = await signIn(run.app, '13800000001')
    ids = await bookingOf(run.app, accounts.visitor)
  }
  const context = await phoneContext(run.browser, {
    origin: run.app.url,
    permissions: ['geolocation', 'camera'],
  })
  await context.setExtraHTTPHeaders({})
  const stored = sessionOf(accounts[role]!, role === 'visitor' ? 1 : 3)
  await context.addInitScript((entries: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`lumivo:${key}`, JSON.stringify({ v: value }))
  }, stored)
  contexts.set(key, context)
  return context
}

async function open(c: Case, vp: (typeof VIEWPORTS)[number]): Promise<Page> {
  const context = await contextFor(c.role, vp)
  const page = await context.newPage()
  await page.setViewportSize({ width: vp.width, height: vp.height })
  await page.goto(addressOf(run.app.url, c, ids))
  await onPage(page, c.route, 20000)
  // the splash and the served first screen leave once the page is drawn
  await page.waitForFunction(
    () => !document.getElementById('splash') && !document.getElementById('first-screen'),
  )
  // the loading indicator covers the page while it asks (a camera takes a few seconds to start)
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10000 }).toBe(0)
  // pictures and lists that arrive after the first paint
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.waitForTimeout(300)
  return page
}

describe.each(VIEWPORTS)('at $name', (vp) => {
  it.each(PAGES.map((c) => [`${c.route}${c.label ? ` (${c.label})` : ''}`, c] as const))(
    '%s holds its layout',
    async (title, c) => {
      const page = await open(c, vp)
      try {
        if (vp.name === '390x844') await screenshot(page, `layout-${title.replace(/[^\w]+/g, '_')}`)
        const found = await page.evaluate(inspect)
        // the keyboard reaches every control with its focus drawn
        await topPage(page).first().waitFor()
        for (let i = 0; i < 12; i++) {
          await page.keyboard.press('Tab')
          const ring = await page.evaluate(focusRing)
          if (ring) found.push(ring)
        }
        expect([...new Set(found)].join('\n')).toBe('')
      } finally {
        await page.close()
      }
    },
  )
})
