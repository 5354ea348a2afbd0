import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import { pageUrl, ROUTES } from '@/app/routes'

/** The third tab of the host's configuration; no tab item leads here, it shows the tab bar only. */
export class SearchPage implements PageLifecycle {
  readonly state = reactive({
    /** Address given to the tab bar; no item has it, so none is marked. */
    currentPage: pageUrl(ROUTES.search),
    /** Counts the showings; the view refreshes the tab bar on each. */
    shows: 0,
  })

  onShow(): void {
    this.state.currentPage = pageUrl(ROUTES.search)
    this.state.shows += 1
  }
}
