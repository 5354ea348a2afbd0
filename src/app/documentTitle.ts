/**
 * The document title follows the top page's navigation bar title, so history entries and screen
 * readers name the page; tab pages, and pages whose bar has no title, carry the product name.
 */

import type { Navigation } from '@/platform/platform'

export const PRODUCT_NAME = 'Lumivo'

/** The title for the top page: its bar's title text, or the product name on tab pages and bare bars. */
export function documentTitle(
  top: { isTab: boolean } | undefined,
  barTitle: string | null | undefined,
): string {
  const text = (barTitle ?? '').replace(/\s+/g, ' ').trim()
  return !top || top.isTab || text === '' ? PRODUCT_NAME : text
}

/** The bar title drawn in the visible page box under `root` (the page host shows one box at a time). */
function visibleBarTitle(root: Element): string {
  for (const box of Array.from(root.querySelectorAll<HTMLElement>('.page-host__page'))) {
    if (box.style.display === 'none') continue
    return box.querySelector('.cu-custom__title')?.textContent ?? ''
  }
  return ''
}

/** Keeps `doc.title` in step with the stack and with titles that arrive after a page loads. */
export function syncDocumentTitle(
  doc: Document,
  navigation: Pick<Navigation, 'getCurrentPages' | 'subscribe'>,
  root: Element,
): () => void {
  const update = () => {
    const title = documentTitle(navigation.getCurrentPages().at(-1), visibleBarTitle(root))
    if (doc.title !== title) doc.title = title
  }
  const View = doc.defaultView as (Window & typeof globalThis) | null
  const observer = View?.MutationObserver ? new View.MutationObserver(update) : null
  observer?.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style'],
  })
  const unsubscribe = navigation.subscribe(update)
  update()
  return () => {
    observer?.disconnect()
    unsubscribe()
  }
}
