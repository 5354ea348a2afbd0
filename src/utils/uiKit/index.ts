/**
 * The platform call wrapper: every toast, modal, navigation, picker and storage write of the pages
 * goes through here, with the app's defaults, refusals of empty arguments and default failure toasts.
 * Operations take an options record with optional `success`/`fail`/`complete` handlers, and also
 * return a promise of the success result (undefined after a refusal or failure) that never rejects.
 * Each concern has its own part in this folder; this file composes them into the one table.
 */

import type { Platform } from '@/platform/platform'
import { createCore } from './core'
import { createFeedbackKit } from './feedback'
import { createNavigationKit, type ScrollPage } from './navigation'
import { createPermissionKit } from './permissions'
import { createStorageMediaKit, type LoginState, type OpenExternal } from './storageMedia'

export type { Handlers, ToastOptions } from './core'
export type { ModalOptions } from './feedback'
export type { UrlOptions } from './navigation'
export type { ChooseImageResult, ChooseVideoResult, PaymentOptions } from './storageMedia'

/** What the wrapper needs of the running app. */
export interface UiKitParts {
  platform: Platform
  /** The part of the app's session that `clearLoginStorage` empties. */
  session: LoginState
  /** Opens an address the app cannot handle itself (e.g. "tel:"); default: the browser's location. */
  openExternal?: OpenExternal
  /** Scrolls the page; default: the browser window. */
  scrollPage?: ScrollPage
}

export function createUiKit(parts: UiKitParts) {
  const { platform, session } = parts
  const core = createCore(platform)
  const navigation = createNavigationKit(platform, core, parts.scrollPage)
  const feedback = createFeedbackKit(platform, core, () => navigation.navigateBack())
  const storageMedia = createStorageMediaKit(
    platform,
    session,
    core,
    {
      showModal: feedback.showModal,
      navigateBack: () => navigation.navigateBack(),
    },
    parts.openExternal,
  )
  const permissions = createPermissionKit(platform, core)
  return { ...feedback, ...navigation, ...storageMedia, ...permissions }
}

/** The platform call wrapper. */
export type UiKit = ReturnType<typeof createUiKit>
