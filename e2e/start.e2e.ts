/*
 * Checks the started server from outside: the settings it puts into the page, services answering
 * on the origin the app was opened with, an upload that comes back byte for byte, and data that
 * outlives a restart. The first group shares one running app, while the restart test starts two
 * servers in turn on a data directory of its own. Where a test needs an account, it skips the
 * login and has a token written into the server's database, then sends it as a bearer header.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { openDatabase } from '../server/src/db/index'
import { DEMO_ACCOUNTS } from '../server/src/seed/index'
import { createRepositories } from '../server/src/repositories/index'
import { createAuthService } from '../server/src/services/auth'
import { useTestRun } from './support/app'
import { phoneContext } from './support/browser'
import { freePort, runStart } from './support/server'

/** A bearer token for a demo account, written straight into the running app's database. */
async function demoToken(dataDir: string, phone: string): Promise<string> {
  // Opens a second handle on the data directory of a server that is already running, so the demo
  // accounts must have been seeded by then.
  const handle = await openDatabase({ dataDir })
  try {
    const repos = createRepositories(handle.db)
    const account = await repos.accounts.findByPhone(phone)
    if (!account) throw new Error(`demo account ${phone} is missing`)
    // 3600_000 ms is one hour, well beyond the length of a test.
    return await createAuthService(repos, { tokenLifetimeMs: 3600_000 }).issueToken(account.id)
  } finally {
    // Closed even when the account is missing. The restart test relies on it: SQLite removes the
    // write-ahead log when the last connection closes, so a handle left open here could keep that
    // file in place.
    await handle.close()
  }
}

async function jpegBytes(): Promise<Buffer> {
  return sharp({ create: { width: 120, height: 90, channels: 3, background: '#2c7be5' } })
    .jpeg()
    .toBuffer()
}

describe('npm start', () => {
  const run = useTestRun()

  it('serves the app with its settings, and the services from the same origin', async () => {
    const page = await run.openApp({ query: '?debug=1' })
    // mounted is enough here: what the first page shows is the pages' own tests' business
    await page.locator('#app > *').first().waitFor({ state: 'attached' })
    const { injected, inForce } = await page.evaluate(() => {
      const g = globalThis as {
        __LUMIVO__?: { settings: { serviceUrl: string; mapBaseUrl: string; mapKey: string } }
      }
      // Without the settings block, injected stays undefined and the key check below fails, rather
      // than JSON.parse throwing inside the page.
      const block = document.getElementById('lumivo-settings')?.textContent
      const injected = block ? (JSON.parse(block) as Record<string, string>) : undefined
      return { injected, inForce: g.__LUMIVO__?.settings }
    })
    // the server names only the map key; the addresses are the origin the app was opened from
    expect(injected?.mapKey).toMatch(/^[0-9a-f]{32}$/)
    expect(inForce).toMatchObject({
      serviceUrl: run.app.url,
      mapBaseUrl: run.app.url,
      mapKey: injected?.mapKey,
    })

    const about = await page.evaluate(() => fetch('/api/system/selAppSetInfo').then((r) => r.json()))
    expect(about).toMatchObject({ code: 200, data: { version: '1.0.6' } })
    await page.context().close()
  })

  it('calls the services under the host name it was opened with', async () => {
    const local = run.app.url.replace('127.0.0.1', 'localhost')
    const context = await phoneContext(run.browser, { origin: local })
    const page = await context.newPage()
    const calls: string[] = []
    // Both listeners are attached before the page is opened, so that requests and refusals during
    // loading are recorded too.
    page.on('request', (r) => {
      if (/\/(api|v3)\//.test(r.url())) calls.push(r.url())
    })
    // the page's policy must not refuse anything the app itself loads
    const refused: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    await page.goto(`${local}/?debug=1`)
    await page.locator('#app > *').first().waitFor({ state: 'attached' })
    const seen = await page.evaluate(async () => {
      const ctx = (
        window as unknown as {
          __LUMIVO__: {
            settings: { serviceUrl: string; mapBaseUrl: string }
            api: { fetch(key: string): Promise<{ code: number }> }
          }
        }
      ).__LUMIVO__
      const answer = await ctx.api.fetch('API_APP_SET_INFO')
      return { serviceUrl: ctx.settings.serviceUrl, mapBaseUrl: ctx.settings.mapBaseUrl, code: answer.code }
    })
    expect(seen).toEqual({ serviceUrl: local, mapBaseUrl: local, code: 200 })
    // Checked first, because the filter on the next line would also give an empty list if no call
    // had been recorded at all.
    expect(calls.length).toBeGreaterThan(0)
    expect(calls.filter((u) => !u.startsWith(`${local}/`))).toEqual([])
    expect(refused).toEqual([])
    await context.close()
  })

  it('takes an upload from the page and gives the same bytes back', async () => {
    const token = await demoToken(run.app.dataDir!, DEMO_ACCOUNTS.visitor)
    const bytes = await jpegBytes()
    const page = await run.openApp()
    // Arguments and results of evaluate are serialised between the test and the page, so the image
    // crosses as base64 text both ways.
    const result = await page.evaluate(
      async ({ b64, token }) => {
        const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
        const form = new FormData()
        form.append('fileName', '')
        form.append('file', new Blob([raw], { type: 'image/jpeg' }), 'selfie.jpg')
        const up = await fetch('/api/system/upload', {
          method: 'POST',
          body: form,
          headers: { Authorization: `Bearer ${token}` },
        })
        const answer = await up.json()
        const back = await fetch(answer.data.url)
        const got = new Uint8Array(await back.arrayBuffer())
        let bin = ''
        // btoa takes a string with one character per byte, built here byte by byte from the
        // answer.
        for (const x of got) bin += String.fromCharCode(x)
        return { answer, type: back.headers.get('content-type'), b64: btoa(bin) }
      },
      { b64: bytes.toString('base64'), token },
    )
    expect(result.answer.code).toBe(200)
    // signed for the uploader, so a picture element (no token) shows it
    expect(result.answer.data.url).toMatch(
      new RegExp(`^${run.app.url}/api/system/files/${result.answer.data.fileId}\\?s=[\\w.-]+$`),
    )
    expect(result.type).toBe('image/jpeg')
    expect(result.b64).toBe(bytes.toString('base64'))
    await page.context().close()
  })
})

describe('a restart', () => {
  let dataDir: string
  beforeAll(() => {
    // Both servers of the test use this directory in turn; it must stay until the second has
    // stopped.
    dataDir = mkdtempSync(join(tmpdir(), 'lumivo-restart-'))
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('closes the database on SIGTERM and keeps every file and row', async () => {
    // One port serves both runs, so the same addresses can be asked before and after the restart.
    const port = await freePort()
    const first = await runStart(port, dataDir)
    const token = await demoToken(dataDir, DEMO_ACCOUNTS.photographer)
    const bytes = await jpegBytes()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'a.jpg')
    const up = await (
      await fetch(`http://127.0.0.1:${port}/api/system/upload`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()
    expect(up.code).toBe(200)
    const before = await (await fetch(`http://127.0.0.1:${port}/api/system/selAppAgreement?type=1`)).json()
    // If the page held no key, this would be undefined and the last check would search for
    // "undefined" as the key and fail, so a missing key cannot pass as an unchanged one.
    const mapKey = (await (await fetch(`http://127.0.0.1:${port}/`)).text()).match(
      /"mapKey":"([0-9a-f]{32})"/,
    )?.[1]

    // The stop has to finish before the log file is looked for, and before the second server opens
    // the same data.
    expect(await first.stop()).toBe(0)
    expect(existsSync(join(dataDir, 'lumivo.db-wal'))).toBe(false)

    const second = await runStart(port, dataDir)
    try {
      const again = await fetch(`http://127.0.0.1:${port}/api/system/files/${up.data.fileId}`)
      expect(Buffer.from(await again.arrayBuffer()).equals(bytes)).toBe(true)
      expect(
        await (await fetch(`http://127.0.0.1:${port}/api/system/selAppAgreement?type=1`)).json(),
      ).toEqual(before)
      // The token was issued before the stop, so a 200 with the photographer's phone shows that
      // both token and account were kept.
      const info = await (
        await fetch(`http://127.0.0.1:${port}/api/login/getUserInfo`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()
      expect(info).toMatchObject({ code: 200, data: { phone: DEMO_ACCOUNTS.photographer } })
      expect((await (await fetch(`http://127.0.0.1:${port}/`)).text()).includes(`"mapKey":"${mapKey}"`)).toBe(
        true,
      )
    } finally {
      // Runs when an expectation fails as well, so that no server is left working in a directory
      // about to be deleted.
      await second.stop()
    }
  })
})
