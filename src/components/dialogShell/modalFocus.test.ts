// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { holdModal } from './modalFocus'

describe('holdModal', () => {
  it('inside a page box makes only that page inert, and undoes it', () => {
    // The walk starts at the dialog and marks its sibling "behind", finds no sibling beside the
    // wrapping div, and stops at the main element before touching "other".
    document.body.innerHTML = `
      <div id="app">
        <main id="page"><div><button id="behind">b</button><div id="dialog"><button id="ok">ok</button></div></div></main>
        <main id="other"><button>o</button></main>
      </div>
      <div id="toast"></div>`
    const $ = (id: string) => document.getElementById(id)!
    // Focus must be set before the hold, which records the active element to return to.
    $('behind').focus()
    const release = holdModal($('dialog'))
    expect($('behind').hasAttribute('inert')).toBe(true)
    // Nothing carries data-autofocus, so the first focusable element inside the dialog gets the
    // focus.
    expect(document.activeElement).toBe($('ok'))
    // another page may come to the top while this one is covered: it must stay usable
    expect(['other', 'toast', 'app'].map((id) => $(id).hasAttribute('inert'))).toEqual([false, false, false])
    release()
    expect($('behind').hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe($('behind'))
  })
})
