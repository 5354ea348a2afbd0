/*
 * Answers date picks from a first-in, first-out queue that the test fills through
 * `answerPickDate`; each pick uses up one answer.
 */
import type { Pickers } from './pickers'
import { failure, type Cancel, type FakeEnv, type FakePart } from '../fake/env'

export interface FakePickersControls {
  /** Next date pick; unscripted picks are cancelled. */
  answerPickDate(answer: string | Cancel): void
}

export function createFakePickers({ log }: FakeEnv): FakePart<Pickers, FakePickersControls> {
  const dateAnswers: Array<string | Cancel> = []
  return {
    service: {
      async pickDate(o) {
        log('pickers.pickDate', o)
        const answer = dateAnswers.shift() ?? 'cancel'
        if (answer === 'cancel') throw failure('picker:fail cancel')
        // The answer goes back as scripted, not checked against `o.mode`, `o.start` or `o.end`.
        return answer
      },
    },
    controls: { answerPickDate: (a) => void dateAnswers.push(a) },
  }
}
