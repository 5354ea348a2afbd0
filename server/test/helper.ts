import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import { buildApp } from '../src/app.js'
import type { Account, ScenicSpotTable } from '../src/db/schema.js'
import type { AccountDraft } from '../src/repositories/accounts.js'
import { loadSettings, type ServerSettings } from '../src/settings.js'
import { spotDraft } from './spotsFixture.js'

export const TEST_PUBLIC_URL = 'http://127.0.0.1:8080'

export interface TestApp {
  app: FastifyInstance
  settings: ServerSettings
  close(): Promise<void>
}

let phoneCounter = 0

/** A fresh app on a fresh database in a temporary folder; `extend` may add probe routes before it is ready. */
export async function build(
  opts: {
    settings?: Partial<ServerSettings>
    extend?: (app: FastifyInstance) => void
    now?: () => number
    /** Takes the app's log lines (at info) instead of silencing them. */
    logStream?: { write(line: string): void }
  } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-test-'))
  const settings = loadSettings(
    {},
    { dataDir, publicUrl: TEST_PUBLIC_URL, mapKey: '0123456789abcdef0123456789abcdef', ...opts.settings },
  )
  const app = await buildApp(settings, {
    logLevel: opts.logStream ? 'info' : (process.env.LUMIVO_TEST_LOG ?? 'silent'),
    logStream: opts.logStream,
    now: opts.now,
  })
  opts.extend?.(app)
  await app.ready()
  return {
    app,
    // with the keys the database settled
    settings: app.settings,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Creates an account (a fresh phone unless given). */
export async function createAccount(
  app: FastifyInstance,
  values: Partial<AccountDraft> = {},
): Promise<Account> {
  phoneCounter += 1
  const phone =
    values.phone ??
    `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
  return app.repos.accounts.create({ nickName: '测试用户', ...values, phone })
}

/** A scenic spot (West Lake unless told otherwise); answers its id. */
export function insertSpot(app: FastifyInstance, values: Partial<Insertable<ScenicSpotTable>> = {}) {
  return app.repos.spots.insertSpot(
    spotDraft({ name: '西湖', city: '杭州', longitude: 120.14, latitude: 30.24, ...values }),
  )
}

/** An account with a valid token and the header that carries it. */
export async function signIn(app: FastifyInstance, values: Partial<AccountDraft> = {}) {
  const account = await createAccount(app, values)
  const token = await app.services.auth.issueToken(account.id)
  return { account, token, headers: { authorization: `Bearer ${token}` } }
}

/** A real 1×1 PNG: uploads are decoded, so test pictures must be whole. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** A multipart body with one file part `file` and the field `fileName`, as the app's upload sends it. */
export function multipart(
  bytes: Uint8Array,
  opts: { filename?: string; contentType?: string; part?: string } = {},
) {
  const boundary = '----lumivo' + Math.random().toString(16).slice(2)
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="${opts.part ?? 'file'}"; filename="${opts.filename ?? 'photo.jpg'}"\r\n` +
    `Content-Type: ${opts.contentType ?? 'image/jpeg'}\r\n\r\n`
  const payload = Buffer.concat([
    Buffer.from(head),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
