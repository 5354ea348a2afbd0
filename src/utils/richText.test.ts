/*
 * Checks how agreement HTML is turned into markup for display, with exact output strings wherever
 * possible. Most tests pass in one shared jsdom window, for which the purifier is built once and
 * then reused. The last test covers the fallback, where the markup is escaped instead of
 * sanitised.
 */
import { describe, expect, it } from 'vitest'
import { Window } from 'happy-dom'
import { JSDOM } from 'jsdom'
import type { WindowLike } from 'dompurify'
import { richText } from './richText'

describe('richText', () => {
  const win = new JSDOM('').window as unknown as WindowLike

  // The input holds a literal backslash before each quote, and removing it restores the class
  // attribute. A picture's own style is replaced, not merged, so width:900px disappears.
  it('removes backslashes and limits every picture to the width', () => {
    const html = richText(
      '<p class=\\"t\\">条款</p><img src="/a.png"><IMG src="/b.png" style="width:900px">',
      win,
    )
    expect(html).toBe(
      '<p class="t">条款</p><img src="/a.png" style="max-width:100%;"><img src="/b.png" style="max-width:100%;">',
    )
  })

  it('strips scripts, event handlers and script addresses', () => {
    const html = richText(
      '<p onclick="steal()">a</p><script>steal()</script><img src="x" onerror="steal()"><a href="javascript:steal()">b</a>',
      win,
    )
    expect(html).not.toMatch(/script|onerror|onclick|steal/i)
    expect(html).toContain('<p>a</p>')
    expect(html).toContain('<img')
  })

  // Dropping a form keeps the paragraph inside it, while button, select and textarea lose their
  // text as well.
  it.each([
    [
      'a form and its controls',
      '<form action="https://evil.test/x" method="post"><p>同意</p><input name="pw" type="password"><button formaction="https://evil.test">提交</button><select><option>甲</option></select><textarea>文</textarea></form>',
      '<p>同意</p>',
    ],
    [
      'a global style sheet',
      '<style>body{display:none}</style><p>条款</p><link rel="stylesheet" href="https://evil.test/a.css">',
      '<p>条款</p>',
    ],
    [
      'a style sheet inside svg',
      '<svg><style>*{opacity:0}</style></svg><p>条款</p>',
      '<svg></svg><p>条款</p>',
    ],
    [
      'a base address that would redirect every link',
      '<base href="https://evil.test/"><a href="/fwxy.html">协议</a>',
      '<a href="/fwxy.html">协议</a>',
    ],
  ])('drops %s', (_name, input, output) => {
    expect(richText(input, win)).toBe(output)
  })

  it('keeps the inline styles of the text itself', () => {
    expect(richText('<p style="color:red">注意</p>', win)).toBe('<p style="color:red">注意</p>')
  })

  it('shows markup as text when no working DOM is at hand', () => {
    // Characters are escaped by their code: "<" is 60 and ">" is 62.
    expect(richText('<b>x</b>')).toBe('&#60;b&#62;x&#60;/b&#62;')
    expect(richText('')).toBe('')
    // this DOM fools the sanitiser into handing scripts back untouched
    const broken = new Window() as unknown as WindowLike
    // The purifier's trial run on a known snippet fails in this window, so the text takes the
    // escaping path.
    expect(richText('<script>steal()</script>', broken)).toBe('&#60;script&#62;steal()&#60;/script&#62;')
  })
})
