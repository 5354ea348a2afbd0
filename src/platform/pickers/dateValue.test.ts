/*
 * Pins down how `timeBounds` limits the time column only on a day that a timed bound falls on.
 */
import { describe, expect, it } from 'vitest'
import { timeBounds } from './dateValue'

describe('time column bounds', () => {
  // Seconds are dropped in parsing, so 12:59:37 yields a minimum of 12:59:00.
  const start = '2026-12-24 12:59:37'
  const end = '2026-12-26 23:59:59'
  it.each([
    ['the first day starts at the start minute', '2026-12-24', { minTime: '12:59:00' }],
    ['a day between is whole', '2026-12-25', {}],
    ['the last day ends at the end minute', '2026-12-26', { maxTime: '23:59:00' }],
  ])('%s', (_, day, bounds) => {
    expect(timeBounds(day.split('-'), start, end)).toEqual(bounds)
  })

  it('bounds on one day give both; bounds without a time or none leave the day whole', () => {
    expect(timeBounds(['2026', '12', '24'], '2026-12-24 08:05', '2026-12-24 18:30')).toEqual({
      minTime: '08:05:00',
      maxTime: '18:30:00',
    })
    // The day matches here, but a ten-character bound fails the length check, so neither key is
    // set.
    expect(timeBounds(['2026', '12', '24'], '2026-12-24', '2026-12-24')).toEqual({})
    expect(timeBounds(['2026', '12', '24'])).toEqual({})
  })
})
