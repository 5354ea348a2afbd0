import type { ListState, PagedFields } from '@/utils/pagedList'

/** What a list view draws below its rows for the list's state. */
export type ListStateRow = 'none' | 'empty' | 'error' | 'retry' | 'loading' | 'more' | 'end'

/**
 * The row under the rows: the empty picture for an empty answer, the failure (whole area while no row
 * is shown, else a row), a spinner while loading, "没有更多了" once the list is complete.
 */
export function listStateRow(
  list: Pick<PagedFields<unknown>, 'listState' | 'dataList'>,
  showEnd = true,
): ListStateRow {
  const state: ListState = list.listState
  const rows = list.dataList.length
  if (state === 'empty') return 'empty'
  if (state === 'error') return rows === 0 ? 'error' : 'retry'
  if (state === 'loading') return rows === 0 ? 'loading' : 'more'
  if (state === 'done') return rows === 0 ? 'empty' : showEnd ? 'end' : 'none'
  return 'none'
}

export const EMPTY_TEXT = '暂无数据'
export const END_TEXT = '没有更多了'
export const FAILED_TEXT = '加载失败'
export const RETRY_TEXT = '点击重试'
export const LOADING_TEXT = '加载中...'
