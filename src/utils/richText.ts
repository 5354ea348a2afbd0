import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify'
import { isEmpty } from './common'

// Kept apart from the common helpers: the sanitiser is large and only the agreement page needs it.

// null marks a DOM on which the sanitiser does not work (it would hand markup back unchanged)
const purifiers = new WeakMap<object, DOMPurify | null>()
const PROBE = '<p onclick="x()">a</p><img src="b">'

/**
 * An agreement is text to read: no form or control that could ask for input or send it anywhere,
 * and no style sheet that would restyle the app around it (inline styles of its own elements stay).
 */
const SANITIZE = {
  FORBID_TAGS: [
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'textarea',
    'datalist',
    'fieldset',
    'style',
    'link',
    'meta',
    'base',
  ],
  FORBID_ATTR: ['action', 'formaction'],
  // a control's label or option text is not agreement text either
  ADD_FORBID_CONTENTS: ['select', 'datalist', 'textarea', 'button'],
}

function works(purifier: DOMPurify): boolean {
  const out = purifier.sanitize(PROBE, SANITIZE)
  return out.startsWith('<p>a</p><img ') && !out.includes('onclick') && out.includes('max-width:100%;')
}

function purifierFor(win: WindowLike): DOMPurify | null {
  if (purifiers.has(win)) return purifiers.get(win) ?? null
  let purifier: DOMPurify | null = createDOMPurify(win)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // pictures never exceed the width of the view
    if (node.nodeName === 'IMG') (node as Element).setAttribute('style', 'max-width:100%;')
  })
  if (!purifier.isSupported || !works(purifier)) purifier = null
  purifiers.set(win, purifier)
  return purifier
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Agreement HTML as the rich-text view shows it: backslashes removed, pictures limited to the width,
 * scripts, event handlers, script addresses, forms and their controls, and style sheets stripped. Without a working DOM the text is shown escaped.
 */
export function richText(html: string | null | undefined, win?: WindowLike): string {
  if (isEmpty(html)) return ''
  const text = String(html).replace(/\\/g, '')
  const host = win ?? (typeof window === 'undefined' ? undefined : (window as unknown as WindowLike))
  const purifier = host ? purifierFor(host) : null
  return purifier ? purifier.sanitize(text, SANITIZE) : escapeHtml(text)
}
