/**
 * The accessibility check every page's end-to-end test runs: axe-core over the whole document (the
 * page on top, its bars, any open dialog), failing on every critical or serious finding.
 *
 *   await onPage(page, 'pages/index/index')
 *   await expectAccessible(page)                          // the screen as it is now
 *   await expectAccessible(page, { exclude: ['.leaflet-pane'] }) // leave out a third-party layer
 */

import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { settled } from './app'

/** The rule sets checked: WCAG 2.0–2.2 A and AA, plus axe's best practices (landmarks, names). */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']

/** One axe finding. */
export type AxeFinding = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]

/** Impacts that fail the check. */
const FAILING = new Set(['critical', 'serious'])

export interface AccessibleOptions {
  /** CSS selectors left out of the check (e.g. a map library's own panes). */
  exclude?: string[]
  /** Rule ids switched off, each with a reason in the caller's comment. */
  disableRules?: string[]
  /** Wait for the loading indicator to fade first (default true): a check under it sees the toast. */
  waitSettled?: boolean
}

/** One readable line per failing node: rule, impact, what it asks, where. */
export function describeViolations(violations: AxeFinding[]): string {
  return violations
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}): ${v.help}\n    at ${n.target.join(' ')}\n    ${n.failureSummary ?? ''}`,
      ),
    )
    .join('\n')
}

/** The scrolling page boxes of the page host. */
const PAGE_BOX = '.page-host__page'

/** The critical and serious axe findings of the page as it is now. */
export async function axeViolations(page: Page, opts: AccessibleOptions = {}): Promise<AxeFinding[]> {
  if (opts.waitSettled ?? true) await settled(page)
  const builder = (rules?: string[]) => {
    let b = new AxeBuilder({ page }).withTags(AXE_TAGS)
    for (const selector of opts.exclude ?? []) b = b.exclude(selector)
    if (opts.disableRules?.length) b = b.disableRules(opts.disableRules)
    return rules ? b.withRules(rules) : b
  }
  const results = await builder()
    .disableRules([...(opts.disableRules ?? []), 'color-contrast'])
    .analyze()
  const contrast = opts.disableRules?.includes('color-contrast')
    ? []
    : await contrastViolations(page, builder)
  return [...results.violations, ...contrast].filter((v) => FAILING.has(v.impact ?? ''))
}

/**
 * Contrast, checked with the page boxes unclipped: inside a scrolling box axe misreads what lies under
 * a fixed element (a white title on a transparent bar over a cover picture reads as white on the app's
 * grey). Each box's scroll offset is put back afterwards.
 */
async function contrastViolations(
  page: Page,
  builder: (rules?: string[]) => AxeBuilder,
): Promise<AxeFinding[]> {
  const offsets = await page.$$eval(PAGE_BOX, (boxes) => boxes.map((b) => b.scrollTop))
  const style = await page.addStyleTag({ content: `${PAGE_BOX} { overflow: visible !important; }` })
  try {
    return (await builder(['color-contrast']).analyze()).violations
  } finally {
    await style.evaluate((el) => (el as Element).remove())
    await page.$$eval(
      PAGE_BOX,
      (boxes, tops) => boxes.forEach((b, i) => (b.scrollTop = tops[i] ?? 0)),
      offsets,
    )
  }
}

/** Fails the test with a readable list when the page has a critical or serious axe finding. */
export async function expectAccessible(page: Page, opts: AccessibleOptions = {}): Promise<void> {
  const violations = await axeViolations(page, opts)
  expect(violations.length === 0 ? '' : describeViolations(violations), 'axe: critical or serious').toBe('')
}
