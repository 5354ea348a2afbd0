import { inject, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/platform'
import type { AppSession, SystemMetrics } from '@/app/session'
import type { ServiceClient } from '@/utils/request'
import type { UiKit } from '@/utils/uiKit'
import type { Settings } from '@/app/settings'

/**
 * What a page model, a widget or a shared module receives instead of importing globals.
 * One instance per running app; tests build one on the fake platform.
 */
export interface AppContext {
  /** The app-wide state record (reactive). */
  session: AppSession
  /** Screen measurements, filled once after launch (reactive; zero until then). */
  metrics: SystemMetrics
  /** The service client: requests by endpoint key and the file upload. */
  api: ServiceClient
  /** The platform call wrapper with the app's defaults and texts. */
  ui: UiKit
  /** The host's services. */
  platform: Platform
  /** Build settings: service address, map key, remote picture addresses. */
  settings: Settings
}

/** Vue injection key under which the view tree finds the context. */
export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext')

/** The context provided by the app (or a test's mount); a view outside the app is a programming error. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT, null)
  if (!ctx) throw new Error('no app context: mount the view under the app or provide APP_CONTEXT')
  return ctx
}
