import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'

/** Stands in for a page that is not built yet: shows its path, and the tab bar on tab pages. */
export class PlaceholderPage implements PageLifecycle {
  readonly state = reactive({
    /** Page path without leading slash. */
    route: '',
    /** Whether the page draws the tab bar. */
    isTab: false,
    /** The query the page was opened with. */
    query: {} as Query,
    /** Counts the showings, so the view can refresh the tab bar on each. */
    shows: 0,
  })

  constructor(route: string, isTab: boolean) {
    this.state.route = route
    this.state.isTab = isTab
  }

  /** The address the tab bar marks as selected. */
  get currentPage(): string {
    return `/${this.state.route}`
  }

  onLoad(query: Query): void {
    this.state.query = { ...query }
  }

  onShow(): void {
    this.state.shows += 1
  }
}
