import { reactive } from 'vue'
import type { UiKit } from '@/utils/uiKit'
import { pageUrl, ROUTES } from '@/app/routes'

export interface CityInputProps {
  /** The city shown at the left. */
  city?: string
  /** Passed on to the location page: 1 for the scenic area list, 2 for the order list. */
  page?: number | string
}

export interface CityInputDeps {
  ui: Pick<UiKit, 'navigateTo'>
}

/** The city search bar: opens the city choice and reports the search text through `confirm`. */
export function useCityInput(
  deps: CityInputDeps,
  props: CityInputProps,
  emitConfirm: (text: string) => void,
) {
  const state = reactive({
    /** The text in the search field. */
    name: '',
  })

  /** A tap on the city or its arrow. */
  function goSelect(): void {
    void deps.ui.navigateTo({ url: pageUrl(ROUTES.selectLocation, { page: props.page ?? 1 }) })
  }

  /** The keyboard's confirm key or the search icon. */
  function confirm(): void {
    emitConfirm(state.name)
  }

  /** Every edit; editing the field down to empty confirms "" at once. */
  function input(text: string): void {
    state.name = text
    if (text === '') emitConfirm('')
  }

  return { state, goSelect, confirm, input }
}
