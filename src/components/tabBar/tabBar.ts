import { computed, reactive, toRaw, watch } from 'vue'
import type { AppSession, SystemMetrics, TabItem } from '@/app/session'
import type { UiKit } from '@/utils/uiKit'

export interface TabBarProps {
  /** Address of the tab page that draws the bar, e.g. "/pages/mine/mine". */
  page?: string
  /** The page's count of showings: each new value refreshes the items from the tab list in force. */
  shows?: number
}

export interface TabBarDeps {
  session: Pick<AppSession, 'tabBarList'>
  metrics: Pick<SystemMetrics, 'safeAreaInsetsBottom'>
  ui: Pick<UiKit, 'switchTab'>
}

/** `id` of the raised middle item of the visitor list. */
export const RAISED_ITEM_ID = 3
/** Height of the items area in px. */
export const ITEMS_HEIGHT = 42

/** Space below the items: room for the home indicator where the device has one. */
export function bottomSpace(safeAreaInsetsBottom: number): number {
  return safeAreaInsetsBottom !== 0 ? 20 : 8
}

/** The bar's whole height in px, for pages that keep their content clear of it. */
export function tabBarHeight(metrics: Pick<SystemMetrics, 'safeAreaInsetsBottom'>): number {
  return ITEMS_HEIGHT + bottomSpace(metrics.safeAreaInsetsBottom)
}

function copyList(list: readonly TabItem[]): TabItem[] {
  return toRaw(list).map((item) => ({ ...toRaw(item) }))
}

export function useTabBar(deps: TabBarDeps, props: TabBarProps) {
  const state = reactive({
    /** Address of the selected tab. */
    selectIndex: props.page ?? '',
    /** The bar's own copy of the tab list in force. */
    tabBarList: copyList(deps.session.tabBarList),
  })
  watch(
    () => props.page,
    (page) => {
      state.selectIndex = page ?? ''
    },
  )
  watch(() => props.shows, uploadList)
  const space = computed(() => bottomSpace(deps.metrics.safeAreaInsetsBottom))

  /** Takes a fresh copy of the tab list in force, so the items follow a role switch. */
  function uploadList(): void {
    state.tabBarList = copyList(deps.session.tabBarList)
  }

  /** Switches to the tab page `url`. */
  function goPages(url: string): void {
    void deps.ui.switchTab({ url })
  }

  function isRaised(item: TabItem): boolean {
    return item.id === RAISED_ITEM_ID
  }

  function isSelected(item: TabItem): boolean {
    return !isRaised(item) && item.pageIndex === state.selectIndex
  }

  function iconOf(item: TabItem): string {
    return isRaised(item) || isSelected(item) ? item.selectIconPath : item.iconPath
  }

  return { state, space, uploadList, goPages, isRaised, isSelected, iconOf }
}
