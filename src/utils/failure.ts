/** Readers of the two kinds of failure the app meets: a platform failure and a refused service answer. */

import type { PlatformFailure } from '@/platform/platform'

/** Anything a platform call threw, as the host's `{ errMsg }` form. */
export function failureOf(err: unknown): PlatformFailure {
  if (typeof err === 'object' && err !== null && typeof (err as PlatformFailure).errMsg === 'string') {
    return err as PlatformFailure
  }
  return { errMsg: err instanceof Error ? err.message : String(err) }
}

/** The `msg` of a refused request's answer (what a failure branch shows), or "". */
export function msgOf(failure: unknown): string {
  const msg = (failure as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' ? msg : ''
}
