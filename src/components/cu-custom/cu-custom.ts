import { computed } from 'vue'
import type { SystemMetrics } from '@/app/session'
import type { UiKit } from '@/utils/uiKit'

/** Flags a page gives its navigation bar. */
export interface CuCustomProps {
  /** Shows the back arrow (default true); tab pages give false. */
  isBack?: boolean
  /** The bar's own area has no background, so the page's picture shows through. */
  isTransparent?: boolean
  /** The fixed top strip has no background (default true). */
  isTransparent2?: boolean
  /** White arrow and title, for bars over dark pictures. */
  isWhite?: boolean
  /** The back tap only emits `navbarBackEvent`; the page decides where to go. */
  isCatchtap?: boolean
}

export interface CuCustomDeps {
  metrics: Pick<SystemMetrics, 'StatusBar' | 'CustomBar'>
  ui: Pick<UiKit, 'navigateBack'>
}

export const BACK_ARROW_WHITE = '/static/return_white.png'
export const BACK_ARROW_BLACK = '/static/return_black.png'
export const TITLE_COLOR = '#200000'

export function useCuCustom(deps: CuCustomDeps, props: CuCustomProps, emitBack: () => void) {
  const barHeight = computed(() => deps.metrics.CustomBar)
  const statusBar = computed(() => deps.metrics.StatusBar)
  const arrowSrc = computed(() => (props.isWhite ? BACK_ARROW_WHITE : BACK_ARROW_BLACK))
  const titleColor = computed(() => (props.isWhite ? '#FFFFFF' : TITLE_COLOR))

  /** The left tap area: nothing without the arrow, the page's event with `isCatchtap`, else back one page. */
  function backPage(): void {
    if (props.isBack === false) return
    if (props.isCatchtap) {
      emitBack()
      return
    }
    void deps.ui.navigateBack({ delta: 1 })
  }

  return { barHeight, statusBar, arrowSrc, titleColor, backPage }
}
