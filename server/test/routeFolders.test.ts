/*
 * Writes small route files into temporary folders, loads them into a test app and checks which
 * addresses appear and which mistakes stop the start. The sources come from ping or are given
 * inline, folder puts them on disk, and buildWith registers that folder while the app is being
 * built. Folders are noted in a shared list and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { registerRouteFolders } from '../src/routes/_folders.js'
import { build, signIn, type TestApp } from './helper.js'

const ROUTES = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'routes')
/**
 * An absolute file URL, because the generated files lie in a temporary folder from which a
 * relative import would not reach the sources.
 */
const SCHEMAS = pathToFileURL(join(ROUTES, '..', 'http', 'schemas.ts')).href

/**
 * Each route answers with its own path, so a test can tell which file served it. The extra text is
 * pasted in front of the schema and must therefore end with a comma.
 */
const ping = (path: string, extra = '') => `
import { answers, Ok, Type } from '${SCHEMAS}'
export default async function (app) {
  app.get('${path}', { ${extra} schema: { response: answers(Ok(Type.String())) } }, async () => ({ code: 200, msg: 'ok', data: '${path}' }))
}
`

let dirs: string[] = []
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  dirs = []
})

/** A routes folder of these files, relative path → source. */
function folder(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'lumivo-routes-'))
  // Noted before any file is written, so the folder is removed even if a write fails.
  dirs.push(root)
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

/** The app with a further routes folder loaded beside its own; `seen` gets every route as it is added. */
function buildWith(dir: string, seen: string[] = []): Promise<TestApp> {
  return build({
    extend: (app) => {
      // Added before the folder is registered, as the hook only sees routes added after it. Other
      // methods are skipped, or the HEAD routes that Fastify can add for GET would appear as well.
      app.addHook('onRoute', (r) => {
        if (r.method === 'GET') seen.push(r.url)
      })
      void app.register((scope) => registerRouteFolders(scope, dir))
    },
  })
}

describe('routes folders', () => {
  it('serves a new file of a prefix folder under its path, behind the folder hooks, in name order', async () => {
    const dir = folder({
      // a copy of the myCenter folder: its hooks and two new route files
      'api/myCenterCopy/_hooks.ts': `export { default } from '${pathToFileURL(join(ROUTES, 'api/myCenter/_hooks.ts')).href}'`,
      'api/myCenterCopy/zeta.ts': ping('/zeta'),
      'api/myCenterCopy/alpha.ts': ping('/alpha', "config: { access: 'public' },"),
      // not routes: a helper beside them (whose route has no answer schema), notes
      'api/myCenterCopy/_helper.ts': `export default async (app) => { app.get('/helper', async () => 'x') }`,
      'api/myCenterCopy/notes.md': '# not code',
      'open/hello.ts': ping('/hello'),
    })
    const seen: string[] = []
    const t = await buildWith(dir, seen)
    try {
      const { headers } = await signIn(t.app)
      const get = (url: string, h = {}) => t.app.inject({ url, headers: h })

      const zeta = await get('/api/myCenterCopy/zeta')
      // The refusal is read from the code in the body. It comes from the hooks file alone, since
      // zeta itself asks for nothing.
      expect(zeta.json().code).toBe(401)
      expect((await get('/api/myCenterCopy/zeta', headers)).json()).toMatchObject({
        code: 200,
        data: '/zeta',
      })
      expect((await get('/api/myCenterCopy/alpha')).json()).toMatchObject({ code: 200, data: '/alpha' })
      // a folder without hooks signs nobody in
      expect((await get('/open/hello')).json()).toMatchObject({ code: 200, data: '/hello' })

      const mine = seen.filter((u) => u.startsWith('/api/myCenterCopy/') || u.startsWith('/open/'))
      // The exact list proves two things: alpha is added before zeta although it was written after
      // it, and the underscore helper gave no route.
      expect(mine).toEqual(['/api/myCenterCopy/alpha', '/api/myCenterCopy/zeta', '/open/hello'])
    } finally {
      await t.close()
    }
  })

  it.each([
    [
      'a route under /api without an answer schema',
      { 'api/loose/route.ts': `export default async (app) => { app.get('/x', async () => 'x') }` },
      /GET \/api\/loose\/x declares no answer schema/,
    ],
    [
      'a route file that exports no routes',
      { 'api/loose/route.ts': 'export const x = 1' },
      /route\.ts exports no routes by default/,
    ],
  ])('stops the start for %s', async (_what, files, why) => {
    // The error has to reach the promise of the build, so a faulty folder yields no running app
    // and there is nothing to close.
    await expect(buildWith(folder(files))).rejects.toThrow(why)
  })
})
