/**
 * Runs every benchmark module in scripts/bench/: each exports async functions named bench*, which print
 * their figures. A benchmark that fails prints why; the run itself never fails.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'

const dir = fileURLToPath(new URL('.', import.meta.url))

for (const file of readdirSync(dir).sort()) {
  if (!file.endsWith('.ts') || file === 'run.ts' || file.endsWith('.test.ts') || file.endsWith('.d.ts'))
    continue
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as Record<string, unknown>
  for (const [name, fn] of Object.entries(mod)) {
    if (!name.startsWith('bench') || typeof fn !== 'function') continue
    try {
      await (fn as () => Promise<void>)()
    } catch (e) {
      console.log(`${file} ${name}: ${(e as Error).message}`)
    }
  }
}
