import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import sharp from 'sharp'
import { openDatabase } from '../server/src/db/index'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'
import { createRepositories } from '../server/src/repositories/index'
import { createAuthService } from '../server/src/services/auth'
import { launchBrowser, phoneContext } from './support/browser'
import { freePort, startApp, type RunningApp } from './support/server'

const root = resolve(import.meta.dirname, '..')

/** A bearer token for a demo account, written straight into the running app's database. */
async function demoToken(dataDir: string, phone: string): Promise<string> {
  const handle = await openDatabase({ dataDir })
  try {
    const repos = createRepositories(handle.db)
    const account = await repos.accounts.findByPhone(phone)
    if (!account) throw new Error(`demo account ${phone} is missing`)
    return await createAuthService(repos, { tokenLifetimeMs: 3600_000 }).issueToken(account.id)
  } finally {
    await handle.close()
  }
}

async function jpegBytes(): Promise<Buffer> {
  return sharp({ create: { width: 120, height: 90, channels: 3, background: '#2c7be5' } })
    .jpeg()
    .toBuffer()
}

describe('npm start', () => {
  let app: RunningApp
  let browser: Browser
  beforeAll(async () => {
    ;[app, browser] = await Promise.all([startApp(), launchBrowser()])
  })
  afterAll(async () => {
    await browser?.close()
    await app?.stop()
  })

  it('serves the app with its settings, and the services from the same origin', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${app.url}/`)
    // mounted is enough here: what the first page shows is the pages' own tests' business
    await page.locator('#app > *').first().waitFor({ state: 'attached' })
    const settings = await page.evaluate(
      () => (globalThis as { __LUMIVO_SETTINGS__?: Record<string, string> }).__LUMIVO_SETTINGS__,
    )
    expect(settings).toMatchObject({ serviceAddress: app.url, mapBaseUrl: app.url })
    expect(settings?.mapKey).toMatch(/^[0-9a-f]{32}$/)

    const about = await page.evaluate(() => fetch('/api/system/selAppSetInfo').then((r) => r.json()))
    expect(about).toMatchObject({ code: 200, data: { version: '1.0.6' } })
    await context.close()
  })

  it('takes an upload from the page and gives the same bytes back', async () => {
    const token = await demoToken(app.dataDir!, DEMO_ACCOUNTS.visitor)
    const bytes = await jpegBytes()
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${app.url}/`)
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
        for (const x of got) bin += String.fromCharCode(x)
        return { answer, type: back.headers.get('content-type'), b64: btoa(bin) }
      },
      { b64: bytes.toString('base64'), token },
    )
    expect(result.answer.code).toBe(200)
    expect(result.answer.data.url).toBe(`${app.url}/api/system/files/${result.answer.data.fileId}`)
    expect(result.type).toBe('image/jpeg')
    expect(result.b64).toBe(bytes.toString('base64'))
    await context.close()
  })
})

describe('a restart', () => {
  function run(port: number, dataDir: string): Promise<ChildProcess> {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/start.ts'],
      {
        cwd: root,
        env: { ...process.env, PORT: String(port), LUMIVO_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    return new Promise((ok, fail) => {
      let out = ''
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString()
        if (out.includes(`Lumivo is running at http://127.0.0.1:${port}\n`)) ok(child)
      })
      child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
      child.once('exit', (code) => fail(new Error(`exited with ${code}:\n${out}`)))
    })
  }
  const stop = (child: ChildProcess) =>
    new Promise<number | null>((ok) => {
      child.once('exit', (code) => ok(code))
      child.kill('SIGTERM')
    })

  let dataDir: string
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumivo-restart-'))
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('closes the database on SIGTERM and keeps every file and row', async () => {
    const port = await freePort()
    const first = await run(port, dataDir)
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
    const mapKey = (await (await fetch(`http://127.0.0.1:${port}/`)).text()).match(
      /"mapKey":"([0-9a-f]{32})"/,
    )?.[1]

    expect(await stop(first)).toBe(0)
    expect(existsSync(join(dataDir, 'lumivo.db-wal'))).toBe(false)

    const second = await run(port, dataDir)
    try {
      const again = await fetch(`http://127.0.0.1:${port}/api/system/files/${up.data.fileId}`)
      expect(Buffer.from(await again.arrayBuffer()).equals(bytes)).toBe(true)
      expect(
        await (await fetch(`http://127.0.0.1:${port}/api/system/selAppAgreement?type=1`)).json(),
      ).toEqual(before)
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
      await stop(second)
    }
  })
})
