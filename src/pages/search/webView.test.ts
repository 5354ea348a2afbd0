/*
 * Checks the address filter of the web view, first directly and then through the page that uses
 * it, and after that the address and height of the video page. The page tests call `onLoad` and
 * then read state and getter, which shows that the received text stays in the state as it came
 * while the getter filters it when read.
 */
import { describe, expect, it } from 'vitest'
import { createMetrics } from '@/app/session'
import { CameraVideoPage } from '@/pages/index/camera_video/camera_video'
import { WebViewPage, safeWebUrl } from './webView'

const BASE = 'http://127.0.0.1:8080'

describe('web view', () => {
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org', 'http://example.org/'],
    ['/fwxy.html', `${BASE}/fwxy.html`],
    ['javascript:alert(1)', ''],
    [' JAVASCRIPT:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['', ''],
    [undefined, ''],
  ])('loads %s as %s', (url, frame) => {
    expect(safeWebUrl(url, BASE)).toBe(frame)
  })

  it.each([
    'javascript:alert(document.cookie)',
    'java\tscript:alert(1)',
    '\njavascript:alert(1)',
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'DATA:text/html,<script>alert(1)</script>',
    'blob:http://127.0.0.1:8080/5f1c',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
  ])('opened with %j the frame loads nothing, whatever the query says', (url) => {
    // The tab inside the scheme counts on the URL parser dropping it before it reads the scheme;
    // taken as a relative path, the text would resolve against the http base and load.
    const page = new WebViewPage(BASE)
    page.onLoad({ url })
    expect(page.state.webUrl).toBe(url)
    expect(page.frameUrl).toBe('')
  })

  it('takes the address from the query', () => {
    const page = new WebViewPage(BASE)
    page.onLoad({ url: 'https://example.org/x' })
    expect(page.state.webUrl).toBe('https://example.org/x')
    expect(page.frameUrl).toBe('https://example.org/x')
  })
})

describe('video page', () => {
  it('without url shows an empty player; the area is the window less the bar and 40 px', () => {
    const metrics = createMetrics()
    const page = new CameraVideoPage({ metrics })
    page.onLoad({})
    expect(page.state.videoUrl).toBe('')
    metrics.windowAllHeight = 800
    metrics.CustomBar = 64
    // 800 less the bar's 64 less 40 gives 696. The metrics change after `onLoad`, so the height
    // must not be fixed at construction or at load.
    expect(page.videoHeight).toBe(696)
    page.onLoad({ url: '/static/media/film1.mp4' })
    expect(page.state.videoUrl).toBe('/static/media/film1.mp4')
  })
})
