import type { Permissions } from './permissions'
import { failure, type FakeEnv, type FakePart } from '../fake/env'

export interface FakePermissionsControls {
  /** Decides a scope at once, e.g. `setScope('scope.userLocation', false)`. */
  setScope(scope: string, granted: boolean): void
  /** Next `authorize` answer for an undecided scope; unscripted: granted. */
  answerAuthorize(granted: boolean): void
  /** Scopes the user changes in the next `openSetting`; unscripted: none. */
  answerOpenSetting(changes: Record<string, boolean>): void
}

export function createFakePermissions({ log }: FakeEnv): FakePart<Permissions, FakePermissionsControls> & {
  /** The decision on a scope, undefined while undecided. */
  decided(scope: string): boolean | undefined
} {
  const scopes: Record<string, boolean> = {}
  const authorizeAnswers: boolean[] = []
  const settingAnswers: Array<Record<string, boolean>> = []
  return {
    service: {
      async getSetting() {
        log('permissions.getSetting')
        return { authSetting: { ...scopes } }
      },
      async authorize(o) {
        log('permissions.authorize', o)
        if (!(o.scope in scopes)) scopes[o.scope] = authorizeAnswers.shift() ?? true
        if (!scopes[o.scope]) throw failure('authorize:fail auth deny')
      },
      async openSetting() {
        log('permissions.openSetting')
        Object.assign(scopes, settingAnswers.shift() ?? {})
        return { authSetting: { ...scopes } }
      },
    },
    controls: {
      setScope: (scope, granted) => void (scopes[scope] = granted),
      answerAuthorize: (g) => void authorizeAnswers.push(g),
      answerOpenSetting: (c) => void settingAnswers.push(c),
    },
    decided: (scope) => scopes[scope],
  }
}
