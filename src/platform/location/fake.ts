/*
 * Answers position requests from a queue that a test fills. Each call is logged before the
 * permission check, so refused calls are logged too, and only a permitted call takes the next
 * scripted answer, which is either returned or thrown as a failure.
 */
import type { HostPosition, Location } from './location'
import { FakeFailure } from '../http/fake'
import { failure, type FakeEnv, type FakePart } from '../fake/env'

export interface FakeLocationControls {
  /** Next location answer; unscripted: a fixed point in Hangzhou. */
  answerLocation(answer: HostPosition | FakeFailure): void
}

const HANGZHOU: HostPosition = { longitude: 120.15507, latitude: 30.274084, accuracy: 30 }

/** Refuses while "scope.userLocation" is refused (`decided` reads the permissions' part). */
export function createFakeLocation(
  { log }: FakeEnv,
  decided: (scope: string) => boolean | undefined,
): FakePart<Location, FakeLocationControls> {
  const answers: Array<HostPosition | FakeFailure> = []
  return {
    service: {
      async getLocation(o) {
        log('location.getLocation', o)
        // Only an explicit false refuses; an undecided scope (undefined) passes like true.
        // Throwing here leaves the scripted answers queued for a later call.
        if (decided('scope.userLocation') === false) throw failure('getLocation:fail auth deny')
        const answer = answers.shift() ?? HANGZHOU
        if (answer instanceof FakeFailure) throw failure(answer.errMsg)
        // Copied so that a caller changing its result can't move the shared fixed point.
        return { ...answer }
      },
    },
    controls: { answerLocation: (a) => void answers.push(a) },
  }
}
