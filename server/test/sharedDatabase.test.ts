/*
 * Runs two services in this process on one SQLite file and changes the data from a third
 * connection or from a separate node process. Each test first lets a service answer, so that
 * anything it keeps is filled, then commits a change elsewhere and expects the very next request
 * to show it. Sessions, account records and spot details are covered, along with a change that is
 * not committed yet. The services and the extra connection are made anew for each test.
 */
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { openDatabase, type DatabaseHandle } from '../src/db/index.js'
import { hashToken } from '../src/services/auth.js'
import { build, insertSpot, signIn, type TestApp } from './helper.js'

/** Runs `sql` with `args` in a node process of its own on the database file, as another service would. */
function inAnotherProcess(dataDir: string, sql: string, ...args: unknown[]): void {
  // The module path is resolved here and written in as a quoted literal, because a script given
  // with -e would look for the package from its working directory. Arguments after the script
  // start at argv[1]. The busy timeout lets the write wait up to five seconds for a lock.
  const script = `const D = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))});
    const d = new D(process.argv[1]); d.pragma('busy_timeout = 5000');
    d.prepare(process.argv[2]).run(...JSON.parse(process.argv[3])); d.close()`
  // Blocks until the process has ended and throws if it failed, so the change is committed on
  // return. It must not be called inside an open write transaction of this process: the blocked
  // event loop could not commit, and the write would time out.
  execFileSync(process.execPath, ['-e', script, join(dataDir, 'lumivo.db'), sql, JSON.stringify(args)])
}

// Two services on one database file: what one of them (or any other process) commits counts in the
// other at the very next request, with nothing kept from before.
describe('services sharing a database', () => {
  let a: TestApp
  let b: FastifyInstance
  let other: DatabaseHandle
  beforeEach(async () => {
    a = await build()
    // Built from the settings of a, so it opens the same database file.
    b = await buildApp(a.settings, { logLevel: 'silent' })
    await b.ready()
    other = await openDatabase(a.settings)
  })
  afterEach(async () => {
    // b and the extra connection work on the data folder of a, so they are closed before it.
    await other.close()
    await b.close()
    await a.close()
  })

  const userInfo = (app: FastifyInstance, token: string) =>
    app
      .inject({ url: '/api/login/getUserInfo', headers: { authorization: `Bearer ${token}` } })
      .then((r) => r.json() as { code: number; data?: { nickName: string; standing: number } })

  it.each([
    ['signed out through the other service', (t: string) => a.app.repos.sessions.delete(hashToken(t))],
    [
      'signed out by another process',
      (t: string) =>
        inAnotherProcess(a.settings.dataDir, 'delete from sessions where token_hash = ?', hashToken(t)),
    ],
    [
      'expired by another process',
      (t: string) =>
        inAnotherProcess(
          a.settings.dataDir,
          'update sessions set expires_at = 1 where token_hash = ?',
          hashToken(t),
        ),
    ],
    [
      'of an account removed elsewhere',
      async (t: string) => {
        const { account } = (await a.app.repos.sessions.findWithAccount(hashToken(t)))!
        // Sessions refer to their account by accountId, so they are deleted before the account
        // itself.
        await other.db.deleteFrom('sessions').where('accountId', '=', account.id).execute()
        await other.db.deleteFrom('accounts').where('id', '=', account.id).execute()
      },
    ],
  ])('a token %s is refused at once', async (_, revoke) => {
    const { token } = await signIn(a.app)
    // This request matters for the test: it makes b accept the token once, so a remembered session
    // would wrongly pass after the revocation.
    expect((await userInfo(b, token)).code).toBe(200)
    await revoke(token)
    expect(await userInfo(b, token)).toMatchObject({ code: 401 })
    expect((await userInfo(a.app, token)).code).toBe(401)
  })

  it("a token replaced by a new sign-in elsewhere: the old one is refused, the new one answers the account's record as changed there", async () => {
    const { account, token } = await signIn(a.app, { nickName: '旧名' })
    expect((await userInfo(b, token)).data?.nickName).toBe('旧名')
    // The new token is issued before the old session is deleted, so for a moment the account has
    // both; only the old one may stop working.
    const fresh = await a.app.services.auth.issueToken(account.id)
    await a.app.repos.sessions.delete(hashToken(token))
    inAnotherProcess(
      a.settings.dataDir,
      'update accounts set nick_name = ?, standing = 2 where id = ?',
      '新名',
      account.id,
    )
    expect((await userInfo(b, token)).code).toBe(401)
    expect((await userInfo(b, fresh)).data).toMatchObject({ nickName: '新名', standing: 2 })
  })

  it("a visitor's record answered before shows a change of the account by another process at the next request", async () => {
    const { account, token } = await signIn(a.app, { nickName: '旧名' })
    expect((await userInfo(b, token)).data?.nickName).toBe('旧名')
    // The second answer may come from something kept after the first, which is the state that the
    // outside change has to overcome.
    expect((await userInfo(b, token)).data?.nickName).toBe('旧名')
    inAnotherProcess(a.settings.dataDir, 'update accounts set nick_name = ? where id = ?', '新名', account.id)
    expect((await userInfo(b, token)).data?.nickName).toBe('新名')
  })

  it('a sign-out still open in a transaction is not seen yet, nor does the token wait for it; once committed it counts', async () => {
    const { token } = await signIn(a.app)
    await a.app.repos.transaction(async (trx) => {
      // The deletion goes through trx and stays uncommitted until the callback resolves, so
      // requests made inside the callback must still find the session.
      await trx.sessions.delete(hashToken(token))
      // the same service answers the token while its own transaction holds the database
      expect((await userInfo(a.app, token)).code).toBe(200)
      expect((await userInfo(b, token)).code).toBe(200)
    })
    // The transaction has committed by now, and both services refuse the token at their next
    // request.
    expect((await userInfo(a.app, token)).code).toBe(401)
    expect((await userInfo(b, token)).code).toBe(401)
  })

  it("a spot's detail is read once while nothing changes, and again at once after a commit by any process", async () => {
    const id = await insertSpot(a.app, { name: '西湖' })
    // The spy still calls the real method and only counts, so answers stay genuine while database
    // reads become visible.
    const reads = vi.spyOn(a.app.repos.spots, 'findSpot')
    const detail = () =>
      a.app
        .inject(`/api/home/selScenicSpotDetail?scenicSpotId=${id}`)
        .then((r) => r.json() as { code: number; msg: string; data?: { name: string; coverImg: string } })
    expect((await detail()).data?.name).toBe('西湖')
    expect((await detail()).data?.name).toBe('西湖')
    // Two requests have caused one read, so the second answer came from what the service kept.
    expect(reads).toHaveBeenCalledTimes(1)

    inAnotherProcess(a.settings.dataDir, 'update scenic_spots set name = ? where id = ?', '灵隐寺', id)
    expect((await detail()).data?.name).toBe('灵隐寺')
    // This change comes over another connection within the same process, after the one from a
    // separate process, so both ways of committing are covered.
    await other.db
      .updateTable('scenicSpots')
      .set({ coverImg: '/api/system/files/abc' })
      .where('id', '=', id)
      .execute()
    // The record holds only a path; the answer puts the public address in front of it.
    expect((await detail()).data?.coverImg).toBe(`${a.settings.publicUrl}/api/system/files/abc`)
    await other.db.deleteFrom('scenicSpots').where('id', '=', id).execute()
    // A deleted spot must not live on in the kept detail: the answer turns into the error for a
    // missing spot.
    expect(await detail()).toMatchObject({ code: 500, msg: '景区不存在' })
  })
})
