/** What every capability's part of the test double shares: the call log and the options. */

import type { OperatingSystem, PageDefinition, PlatformFailure, SystemInfo } from '../platform'

/** One platform call, e.g. `{ api: 'feedback.showToast', args: [{ title: '保存成功' }] }`. */
export interface FakeCall {
  api: string
  args: unknown[]
}

export interface FakePlatformOptions {
  /** Pages the navigation can open. */
  registry?: PageDefinition[]
  /** Default "ios". */
  os?: OperatingSystem
  /** Overrides of the measured system information. */
  system?: Partial<SystemInfo>
  /** The page address the app is opened at, as a reload or a shared link would give it. */
  address?: string
  /** Gives the platform a privacy query with these answers (absent by default, like the browser). */
  privacy?: { needAuthorization?: boolean; privacyContractName?: string; agree?: boolean }
}

/** Handed to each capability's fake. */
export interface FakeEnv {
  /** Appends one call to the log, e.g. `log('media.previewImage', o)`. */
  log(api: string, ...args: unknown[]): void
  options: FakePlatformOptions
  os: OperatingSystem
}

/** A capability's part of the double: the service the code under test gets, the handles the test gets. */
export interface FakePart<S, C = object> {
  service: S
  controls: C
}

/** The answer a script gives to cancel a dialog or picker. */
export type Cancel = 'cancel'

export const failure = (errMsg: string): PlatformFailure => ({ errMsg })
