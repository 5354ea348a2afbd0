/*
 * Pins down stand-alone helpers, mostly through tables of input and expected result, so that a new
 * edge case is one more row. The helpers that depend on "now" are tested with a frozen clock, and
 * one `afterEach` gives the real one back. Expected moments are built from local date fields, to
 * suit the time zone of the machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  CommonUtils,
  checkDate,
  fileSuffix,
  formatDate,
  formatTime,
  formatTime2,
  gainAllDateBetRange,
  getCurrentTimeToDay,
  getDays,
  getDistance,
  getNextSevenDays,
  getTimeFormat,
  isEmail,
  isEmpty,
  isEmptyArray,
  isEmptyObject,
  isEqual,
  isHasMore,
  isPhone,
  split,
  timeConversion,
} from './common'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))

describe('emptiness and equality', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['null', true],
    [0, false],
    [false, false],
    [' ', false],
    ['undefined', false],
  ])('isEmpty(%j) is %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected)
  })

  it.each([
    [undefined, true],
    ['', true],
    ['abc', true],
    [{ length: 2 }, true],
    [[], true],
    [[0], false],
  ])('isEmptyArray(%j) is %s', (value, expected) => {
    expect(isEmptyArray(value)).toBe(expected)
  })

  it.each([
    [undefined, true],
    [null, true],
    [{}, true],
    [{ id: '' }, false],
    [[], false],
    [5, false],
  ])('isEmptyObject(%j) is %s', (value, expected) => {
    expect(isEmptyObject(value)).toBe(expected)
  })

  it('isEqual compares texts and refuses absent values', () => {
    expect(isEqual(5, '5')).toBe(true)
    expect(isEqual('a', 'b')).toBe(false)
    // As texts, null and "null" would match, so absent values have to be ruled out before the
    // comparison.
    expect(isEqual(null, 'null')).toBe(false)
    expect(isEqual(undefined, undefined)).toBe(false)
  })

  // Ten rows are the limit: 9 mean the end of the list, 10 or more mean that another page may
  // follow. `%#` prints the row's index instead of the whole list.
  it.each([
    [rows(9), false],
    [rows(10), true],
    [rows(11), true],
    [[], false],
    [undefined, false],
    [null, false],
  ])('isHasMore of %# is %s', (value, expected) => {
    expect(isHasMore(value)).toBe(expected)
  })
})

describe('checks', () => {
  it.each([
    ['13800138000', true],
    ['12345678901', true],
    ['19912345678', true],
    ['10123456789', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
    [13800138000, true],
  ])('isPhone(%j) is %s', (value, expected) => {
    expect(isPhone(value)).toBe(expected)
  })

  // A semicolon joins addresses, with no blank after it and none at the end. The part after the
  // last dot is refused with one letter and with five.
  it.each([
    ['a.b-c_d@mail.example.com', true],
    ['a@b.cn;c@d.org', true],
    ['a@b.cn; c@d.org', false],
    ['a@b.cn;', false],
    ['a@b.c', false],
    ['a@b.abcde', false],
    ['a b@c.com', false],
    ['', false],
  ])('isEmail(%j) is %s', (value, expected) => {
    expect(isEmail(value)).toBe(expected)
  })

  // The leap-year rows follow the calendar rule: 2000 is divisible by 400 and has a 29 February,
  // 1900 only by 100 and has none. The accepted years run from 1800 to 2099.
  it.each([
    ['20240229', true],
    ['20230229', false],
    ['20000229', true],
    ['19000229', false],
    ['18000101', true],
    ['17991231', false],
    ['21000101', false],
    ['20241301', false],
    ['20240431', false],
    ['20240100', false],
    ['2024-01-01', false],
    ['2024011', false],
  ])('checkDate(%j) is %s', (value, expected) => {
    expect(checkDate(value)).toBe(expected)
  })
})

describe('date texts (local time)', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('formatTime pads every field', () => {
    expect(formatTime(new Date(2024, 0, 5, 9, 3, 7))).toBe('2024-01-05 09:03:07')
  })

  // The time of day given is dropped for the end of the day: 22:00 on 28 February 2024 plus 1
  // gives 29 February 23:59:59, and the same step in 2023 gives 1 March.
  it.each([
    [new Date(2024, 0, 30), 2, '2024-02-01 23:59:59'],
    [new Date(2023, 11, 31), 2, '2024-01-02 23:59:59'],
    [new Date(2024, 1, 28, 22, 0), 1, '2024-02-29 23:59:59'],
    [new Date(2023, 1, 28), 1, '2023-03-01 23:59:59'],
    ['2024-03-31 08:00:00', 0, '2024-03-31 23:59:59'],
  ])('formatTime2(%s, %i) is %s', (date, days, expected) => {
    expect(formatTime2(date, days)).toBe(expected)
  })

  it('formatDate writes month and day without zeros in the Chinese form', () => {
    expect(formatDate(new Date(2024, 0, 5))).toEqual({
      date: 5,
      formatDate: '2024年1月5日',
      formatDate2: '2024-01-05',
    })
  })

  it('reads a bare date text as local midnight, not as UTC', () => {
    // JavaScript itself reads a date-only text as UTC; at UTC+8 that would be 08:00 local, eight
    // hours off. On a machine set to UTC both readings agree, so there this line cannot tell them
    // apart.
    expect(getTimeFormat('2024-01-05')).toBe(new Date(2024, 0, 5).getTime())
    expect(getTimeFormat('2024/01/05 10:20:30')).toBe(new Date(2024, 0, 5, 10, 20, 30).getTime())
  })

  it('gainAllDateBetRange lists the days after the date across month ends', () => {
    expect(gainAllDateBetRange(new Date(2024, 0, 30), 3)).toEqual(['2024-01-31', '2024-02-01', '2024-02-02'])
    expect(gainAllDateBetRange(new Date(2024, 0, 30), 0)).toEqual([])
  })

  it('getCurrentTimeToDay takes seconds, or now', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 5, 1, 12))
    expect(getCurrentTimeToDay()).toBe('2024-06-01')
    expect(getCurrentTimeToDay(new Date(2023, 11, 31, 23, 59).getTime() / 1000)).toBe('2023-12-31')
  })

  // The week counts as Monday to Sunday here: from Monday 1 January the list starts on 7 January,
  // and on a Sunday it starts with that same day.
  it.each([
    ['a Wednesday', new Date(2024, 0, 3), '2024-01-07', '2024-01-13'],
    ['a Monday', new Date(2024, 0, 1), '2024-01-07', '2024-01-13'],
    ['a Sunday', new Date(2024, 0, 7, 23, 30), '2024-01-07', '2024-01-13'],
    ['a Saturday before a leap day', new Date(2024, 1, 24), '2024-02-25', '2024-03-02'],
  ])('getNextSevenDays on %s starts at that week’s Sunday', (_label, now, first, last) => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
    const days = getNextSevenDays()
    expect(days).toHaveLength(7)
    expect(days[0].formatDate2).toBe(first)
    expect(days[6].formatDate2).toBe(last)
  })

  // Anything from now back to just under a day counts as 1; beyond that, whole days are rounded
  // down, so 2.5 days give 2.
  it.each([
    ['a moment in the future', '2024-06-02 00:00:00', 0],
    ['now', '2024-06-01 12:00:00', 1],
    ['less than a day ago', '2024-05-31 12:00:01', 1],
    ['exactly two days ago', '2024-05-30 12:00:00', 2],
    ['two and a half days ago', '2024-05-30 00:00:00', 2],
    ['an unreadable text', 'soon', 0],
  ])('getDays of %s is %i', (_label, text, expected) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 5, 1, 12))
    expect(getDays(text)).toBe(expected)
  })

  it('timeConversion cuts month, day and minutes out of the text', () => {
    expect(timeConversion('2024-01-05 09:03:07')).toBe('01月05日 09:03')
    expect(timeConversion('')).toBe('')
    expect(timeConversion(null)).toBe('')
  })
})

describe('getDistance', () => {
  // One degree comes to 111.3 with the equatorial radius: 6378.137 × π / 180 = 111.319. The mean
  // radius 6371 would give 111.2.
  it.each([
    ['equal positions', [30.25, 120.16, 30.25, 120.16], '0.0'],
    ['one degree of latitude on a meridian', [30, 120, 31, 120], '111.3'],
    ['positions given as texts', ['0', '0', '1', '0'], '111.3'],
    ['Hangzhou to Shanghai', [30.2741, 120.1551, 31.2304, 121.4737], '165.1'],
  ] as const)('%s', (_label, [a, b, c, d], expected) => {
    expect(getDistance(a, b, c, d)).toBe(expected)
  })
})

describe('other helpers', () => {
  it('split gives nothing for an empty text or separator', () => {
    expect(split('a,b,,c', ',')).toEqual(['a', 'b', '', 'c'])
    // The built-in split would give [''] here, and single characters for an empty separator.
    expect(split('', ',')).toEqual([])
    expect(split('a,b', '')).toEqual([])
  })

  // 0 means no dot at all, 1 a lower-case png, jpg or jpeg after the last dot, and 2 another
  // ending. Case matters, so `a.PNG` falls under 2.
  it.each([
    ['photo', 0],
    ['a.png', 1],
    ['a.b.jpeg', 1],
    ['a.jpg', 1],
    ['a.PNG', 2],
    ['a.gif', 2],
    ['a.', 2],
  ])('fileSuffix(%j) is %i', (name, expected) => {
    expect(fileSuffix(name)).toBe(expected)
  })

  it('is offered as one table', () => {
    expect(CommonUtils.isHasMore(rows(10))).toBe(true)
    // Adding a helper to the table or taking one out means changing this count.
    expect(Object.keys(CommonUtils)).toHaveLength(22)
  })
})
