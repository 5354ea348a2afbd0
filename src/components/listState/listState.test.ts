/*
 * Checks, as a table of list state, row count and end-row switch, which row is drawn under a list.
 */
import { describe, expect, it } from 'vitest'
import type { ListState } from '@/utils/pagedList'
import { listStateRow } from './listState'

describe('the row under a list', () => {
  it.each<[ListState, number, boolean, string]>([
    ['idle', 0, true, 'none'],
    ['idle', 10, true, 'none'],
    ['loading', 0, true, 'loading'],
    ['loading', 10, true, 'more'],
    ['empty', 0, true, 'empty'],
    ['done', 0, true, 'empty'],
    ['done', 3, true, 'end'],
    ['done', 3, false, 'none'],
    ['error', 0, true, 'error'],
    ['error', 10, true, 'retry'],
  ])('%s with %i rows (end row %s) draws %s', (listState, rows, showEnd, row) => {
    // Only the length of the list is read, so an array of undefined entries is enough.
    expect(listStateRow({ listState, dataList: Array.from({ length: rows }) }, showEnd)).toBe(row)
  })
})
