/*
 * Checks the permissions of the data folder and its files, and the error raised when that folder
 * cannot be used. One part inspects what a running app writes, another opens prepared folders
 * directly through the settings and database functions. The prepared cases share one temporary
 * folder, removed at the end.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { loadSettings } from '../src/settings.js'
import { build, multipart, PNG_1PX, signIn } from './helper.js'

/**
 * The mask drops the file type bits that stat returns along with the permissions.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777
/**
 * Created while the module loads, not in a hook, because the last describe block builds its paths
 * during test collection, before hooks run.
 */
const scratch = mkdtempSync(join(tmpdir(), 'lumivo-datadir-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

describe('files of the data folder are private', () => {
  it('creates the database, its WAL and every other file 0600', async () => {
    const t = await build()
    try {
      const me = await signIn(t.app)
      await t.app.inject({
        method: 'POST',
        url: '/api/login/sendPhoneLogin',
        payload: { phone: '13700000001' },
      })
      const up = multipart(PNG_1PX, { filename: 'a.png', contentType: 'image/png' })
      await t.app.inject({
        method: 'POST',
        url: '/api/system/upload',
        payload: up.payload,
        headers: { ...up.headers, ...me.headers },
      })
      // The modes are read while the app is still open: SQLite normally deletes the -wal and -shm
      // files when the last connection closes.
      const dir = t.settings.dataDir
      const files = [
        'lumivo.db',
        'lumivo.db-wal',
        'lumivo.db-shm',
        'sms-outbox.jsonl',
        ...readdirSync(join(dir, 'files')).map((f) => join('files', f)),
      ]
      // Four names are fixed, so more than four proves that the upload really left a file to
      // check.
      expect(files.length).toBeGreaterThan(4)
      for (const f of files) expect([f, modeOf(join(dir, f)).toString(8)]).toEqual([f, '600'])
    } finally {
      await t.close()
    }
  })

  it('makes an existing database file private when it opens it, and a new folder 0700', async () => {
    const dir = join(scratch, 'loose')
    mkdirSync(dir)
    writeFileSync(join(dir, 'lumivo.db'), '')
    // Set explicitly, since the mode given at creation depends on the umask of whoever runs the
    // tests.
    chmodSync(join(dir, 'lumivo.db'), 0o644)
    const db = await openDatabase({ dataDir: dir })
    await db.close()
    expect(modeOf(join(dir, 'lumivo.db'))).toBe(0o600)
    loadSettings({}, { dataDir: join(scratch, 'fresh') })
    expect(modeOf(join(scratch, 'fresh'))).toBe(0o700)
  })
})

describe('a data folder that cannot be used stops the start with its path and the cause', () => {
  const notAFolder = join(scratch, 'plain-file')
  writeFileSync(notAFolder, '')
  const dbIsAFolder = join(scratch, 'db-is-a-folder')
  mkdirSync(join(dbIsAFolder, 'lumivo.db'), { recursive: true })

  it.each([
    [
      'a folder below a file',
      () => loadSettings({}, { dataDir: join(notAFolder, 'data') }),
      join(notAFolder, 'data'),
    ],
    [
      'the database opened there',
      () => openDatabase({ dataDir: join(notAFolder, 'data') }),
      join(notAFolder, 'data'),
    ],
    ['a database that is a folder', () => openDatabase({ dataDir: dbIsAFolder }), dbIsAFolder],
  ])('names %s', async (_case, start, dir) => {
    // Starting inside a then callback turns a synchronous throw and a rejected promise into the
    // same message. A start that succeeds yields undefined, which fails the match below.
    const failure = await Promise.resolve()
      .then(start as () => unknown)
      .then(
        () => undefined,
        (e: Error) => e.message,
      )
    // The path is escaped for use in the pattern, and a system error code such as ENOTDIR must
    // follow it. For the database that is a folder, the path named is the data folder, not
    // lumivo.db.
    expect(failure).toMatch(new RegExp(`^数据目录不可写: ${dir.replace(/[/.-]/g, '\\$&')} \\(E[A-Z]+: `))
  })
})
