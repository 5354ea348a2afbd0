/*
 * Checks the first-load report on a hand-written page and on tiny builds made in a temporary
 * folder. Console output is captured in an array, so the printed lines themselves are what the
 * second test examines.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { benchFirstLoad, referencedAssets } from './firstLoad'

describe('first-load benchmark', () => {
  // Gives console.log back after each test, even one that failed halfway.
  afterEach(() => vi.restoreAllMocks())

  it('counts the scripts, module preloads and style sheets of the page, not icons or outside addresses', () => {
    const html = `<link rel="icon" href="/static/icon.png"><link rel="manifest" href="/m.webmanifest">
      <script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
      <link rel="stylesheet" href="/assets/index-c.css"><script src="https://cdn.example/x.js"></script>
      <script>inline()</script><link rel="stylesheet" href="/assets/index-c.css">`
    // toEqual also fixes the page order and that the style sheet linked twice is listed once.
    expect(referencedAssets(html)).toEqual([
      '/assets/index-a.js',
      '/assets/vendor-b.js',
      '/assets/index-c.css',
    ])
  })

  it('prints figures for a build and a hint without one, and never throws', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
    const dist = mkdtempSync(join(tmpdir(), 'lumivo-dist-'))
    try {
      await benchFirstLoad(join(dist, 'none'))
      expect(lines.at(-1)).toContain('npm run build')

      mkdirSync(join(dist, 'assets'))
      writeFileSync(join(dist, 'index.html'), '<script type="module" src="/assets/a.js"></script>')
      writeFileSync(join(dist, 'assets', 'a.js'), 'x'.repeat(4096))
      writeFileSync(join(dist, 'assets', 'late.js'), 'y'.repeat(8192))
      // Emptied so that lines[0] is the summary of the second run, not the hint from the first.
      lines.length = 0
      await benchFirstLoad(dist)
      // The page has 50 bytes and the script 4,096, so 4,146 bytes print as 4.0 KiB.
      expect(lines[0]).toMatch(/^firstLoad: 2 files, 4\.\d KiB raw, 0\.\d KiB gzip$/)
      // No tag names late.js, so it may appear only among the largest chunks.
      expect(lines.filter((l) => l.includes('late.js'))).toEqual([expect.stringContaining('(later)')])
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
