/** A whole app context on the platform test double, for model and module tests. */

import { createFakePlatform, type FakeControls, type FakePlatformOptions } from '@/platform/fake'
import type { PageDefinition } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { createAppContext } from '@/app/bootstrap'
import { loadSettings, type Settings } from '@/app/settings'
import { buildRegistry, modelsAtHand } from '@/app/pages'
import { PAGE_MODELS } from '@/app/pageModels'

export const TEST_SERVICE = 'http://service.test'

export interface TestApp {
  ctx: AppContext
  fake: FakeControls
}

/**
 * Builds the context on the fake platform. The registry defaults to the app's page table;
 * `stored` pre-fills storage as an earlier run would have left it.
 */
export function createTestApp(
  options: FakePlatformOptions & { stored?: Record<string, unknown>; settings?: Partial<Settings> } = {},
): TestApp {
  const { stored, settings: own, registry, ...platformOptions } = options
  const holder: { ctx?: AppContext } = {}
  const pages: PageDefinition[] = registry ?? testRegistry(() => holder.ctx!)
  const { platform, fake } = createFakePlatform({ ...platformOptions, registry: pages })
  for (const [key, value] of Object.entries(stored ?? {})) fake.storage.set(key, value)
  const settings = { ...loadSettings({ __LUMIVO_SETTINGS__: { serviceAddress: TEST_SERVICE } }, {}), ...own }
  const ctx = createAppContext(platform, settings)
  holder.ctx = ctx
  return { ctx, fake }
}

/** The app's page table with every model at hand, so that pages open at once as in the app once loaded. */
export function testRegistry(getCtx: () => AppContext): PageDefinition[] {
  return buildRegistry(getCtx, undefined, modelsAtHand(PAGE_MODELS))
}

/** Lets pending promise callbacks run (page stack, platform answers). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** The model of the open page `route` (the top one of that route), wherever it stands on the stack. */
export function modelOf<T>(fake: Pick<FakeControls, 'navigation'>, route: string): T {
  const entry = fake.navigation
    .getCurrentPages()
    .filter((p) => p.route === route)
    .at(-1)
  if (!entry) throw new Error(`${route} is not open`)
  return entry.model as T
}
