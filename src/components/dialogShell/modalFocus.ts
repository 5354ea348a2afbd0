/**
 * A modal dialog's hold on the page: everything outside it is inert while it is open, focus moves
 * into it and goes back to where it was once it closes.
 */

import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

const FOCUSABLE = 'input, textarea, select, button, a[href], [tabindex]:not([tabindex="-1"])'

/**
 * Makes all but `root` inert and focuses inside it; the returned function undoes both. Inside a
 * page's box (its `<main>`) only that page is made inert: the other boxes are hidden anyway, and
 * one of them may be shown while the dialog's own page is covered.
 */
export function holdModal(root: HTMLElement): () => void {
  const doc = root.ownerDocument
  const previous = doc.activeElement
  const made: Element[] = []
  for (
    let node: Element = root;
    node.parentElement && node !== doc.body && node.tagName !== 'MAIN';
    node = node.parentElement
  ) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute('inert') || /^(SCRIPT|STYLE|LINK)$/.test(sibling.tagName))
        continue
      sibling.setAttribute('inert', '')
      made.push(sibling)
    }
  }
  const target =
    root.querySelector<HTMLElement>('[data-autofocus]') ?? root.querySelector<HTMLElement>(FOCUSABLE) ?? root
  if (target === root && !root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
  return () => {
    for (const el of made) el.removeAttribute('inert')
    if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true })
  }
}

/** Holds the page while `open()` is true and `root` is drawn; lets go on close and on unmount. */
export function useModal(root: Ref<HTMLElement | null | undefined>, open: () => boolean): void {
  let release: (() => void) | undefined
  const letGo = () => {
    release?.()
    release = undefined
  }
  watch(
    open,
    async (isOpen) => {
      if (!isOpen) return letGo()
      await nextTick()
      if (root.value && !release) release = holdModal(root.value)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(letGo)
}
