/*
 * Stands in for the host system with fixed phone measurements, a recorded exit and debug lines
 * collected in an array instead of printed.
 */
import type { System, SystemInfo } from './system'
import type { FakeEnv, FakePart } from '../fake/env'

export interface FakeSystemControls {
  /** Debug log lines written through `system.log`. */
  logs: unknown[][]
  /** Whether `system.exit` was called. */
  readonly exited: boolean
}

const DEFAULT_SYSTEM: Omit<SystemInfo, 'platform'> = {
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 844,
  statusBarHeight: 20,
  safeAreaInsets: { top: 20, bottom: 0, left: 0, right: 0 },
}

/** A 390×844 phone of the options' system; `quit` runs when the app exits. */
export function createFakeSystem(
  { log, os, options }: FakeEnv,
  quit: () => void,
): FakePart<System, FakeSystemControls> {
  let exited = false
  const controls: FakeSystemControls = {
    logs: [],
    // A getter reads the variable at access time; a plain property would stay at the initial
    // `false`.
    get exited() {
      return exited
    },
  }
  const service: System = {
    async getSystemInfo() {
      log('system.getSystemInfo')
      // Later entries win, so `options.system` may even replace `platform`, while `os()` still
      // returns `os`. The merge is shallow: overriding `safeAreaInsets` replaces all four sides.
      return { ...DEFAULT_SYSTEM, platform: os, ...options.system }
    },
    os() {
      log('system.os')
      return os
    },
    exit() {
      log('system.exit')
      exited = true
      quit()
    },
    log(...args) {
      log('system.log', ...args)
      controls.logs.push(args)
    },
  }
  return { service, controls }
}
