import { readdirSync } from 'node:fs'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
// the route options the hooks read (`access`, `rawAnswer`) are declared with them
import type {} from '../http/access.js'

const HERE = fileURLToPath(import.meta.url)
// `.ts` under the TypeScript loader, `.js` once built (where the `.js.map` files lie beside them)
const CODE = extname(HERE)

/**
 * Registers the routes of a folder under its path: `api/myCenter/account.ts` serves /api/myCenter/….
 * A folder's `_hooks` module runs first on its scope, so its hooks cover its files and subfolders;
 * other names starting with `_` are not routes. Files and folders go in name order, so every start
 * registers the same routes in the same order.
 */
export async function registerRouteFolders(
  app: FastifyInstance,
  dir = dirname(HERE),
  prefix = '',
): Promise<void> {
  const entries = readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))
  const load = async (name: string): Promise<unknown> =>
    ((await import(pathToFileURL(join(dir, name)).href)) as { default?: unknown }).default
  const code = (name: string) => name.endsWith(CODE) && !name.endsWith(`.d${CODE}`)
  await app.register(
    async (scope) => {
      const hooks = entries.find((e) => e.isFile() && e.name === `_hooks${CODE}`)
      if (hooks) ((await load(hooks.name)) as (app: FastifyInstance) => void)(scope)
      for (const e of entries) {
        if (!e.isFile() || e.name.startsWith('_') || !code(e.name) || /\.test\./.test(e.name)) continue
        const routes = await load(e.name)
        if (typeof routes !== 'function') throw new Error(`${join(dir, e.name)} exports no routes by default`)
        await scope.register(routes as FastifyPluginAsync)
      }
      for (const e of entries)
        if (e.isDirectory()) await registerRouteFolders(scope, join(dir, e.name), `/${e.name}`)
    },
    { prefix },
  )
}
