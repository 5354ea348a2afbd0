import { PageStack } from '../pageStack'
import type { FakeEnv, FakePart } from '../fake/env'

export interface FakeNavigationControls {
  /** The page stack (also `platform.navigation`). */
  navigation: PageStack
  /** Routes of the current pages, bottom first. */
  pages(): string[]
  /** The model of the top page. */
  topModel<T = unknown>(): T
  /** An address typed into the open app, as the browser's address bar gives it. */
  enterAddress(address: string): void
}

/** The shared page stack, drawing each page at once. */
export function createFakeNavigation(env: FakeEnv): FakePart<PageStack, FakeNavigationControls> {
  const navigation = new PageStack(env.options.registry ?? [], {
    autoReady: true,
    launchAddress: env.options.address ?? '',
  })
  return {
    service: navigation,
    controls: {
      navigation,
      pages: () => navigation.getCurrentPages().map((p) => p.route),
      topModel: <T>() => navigation.currentPage()?.model as T,
      enterAddress: (address) => navigation.openAddress(address),
    },
  }
}
