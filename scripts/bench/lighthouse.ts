/**
 * Lighthouse (mobile) on the home page of the local run: prints the four category scores and the
 * audits that cost points. Uses the Chromium found on PATH (or CHROMIUM_PATH) and a fresh data folder.
 */

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../../e2e/support/browser'
import { freePort, runStart } from '../../e2e/support/server'

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const

/** Lighthouse's report of one run, as far as this bench reads it. */
interface Report {
  categories: Record<
    string,
    { title: string; score: number | null; auditRefs: { id: string; weight: number }[] }
  >
  audits: Record<string, { title: string; score: number | null; scoreDisplayMode: string }>
}

/** The category scores (0-100) and the weighted audits under 1 of each category. */
export function summarise(report: Report): { scores: Record<string, number | null>; misses: string[] } {
  const scores: Record<string, number | null> = {}
  const misses: string[] = []
  for (const id of CATEGORIES) {
    const category = report.categories[id]
    if (!category) continue
    scores[category.title] = category.score === null ? null : Math.round(category.score * 100)
    if (id === 'performance') continue
    for (const ref of category.auditRefs) {
      const audit = report.audits[ref.id]
      if (
        ref.weight > 0 &&
        audit &&
        audit.score !== null &&
        audit.score < 1 &&
        audit.scoreDisplayMode !== 'informative'
      )
        misses.push(`${category.title}: ${audit.title}`)
    }
  }
  return { scores, misses }
}

export async function benchLighthouse(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-lighthouse-'))
  const services = await runStart(await freePort(), dataDir)
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  })
  try {
    const result = await lighthouse(`${services.url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { scores, misses } = summarise(result.lhr as unknown as Report)
    console.log(
      `Lighthouse ${result.lhr.lighthouseVersion} (mobile) on the home page: ` +
        Object.entries(scores)
          .map(([title, score]) => `${title} ${score ?? '-'}`)
          .join(', '),
    )
    for (const miss of misses) console.log(`  below full marks: ${miss}`)
  } finally {
    chrome.kill()
    await services.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
