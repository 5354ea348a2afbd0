import { nextTick, onMounted, type Ref } from 'vue'

/** Calls `measure` with the element's on-screen top once the page has been laid out the first time. */
export function onFirstLayout(el: Ref<HTMLElement | null>, measure: (top: number) => void): void {
  onMounted(() =>
    nextTick(() => {
      if (el.value) measure(el.value.getBoundingClientRect().top)
    }),
  )
}
