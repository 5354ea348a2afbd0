import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'

export const SEARCH_PAGE = '/pages/search/search'

/** The third tab of the host's configuration; no tab item leads here, it shows the tab bar only. */
export class SearchPage implements PageLifecycle {
  readonly state = reactive({
    /** Address given to the tab bar; no item has it, so none is marked. */
    currentPage: SEARCH_PAGE,
    /** Counts the showings; the view refreshes the tab bar on each. */
    shows: 0,
  })

  onShow(): void {
    this.state.currentPage = SEARCH_PAGE
    this.state.shows += 1
  }
}
