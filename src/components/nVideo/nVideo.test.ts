// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NVideo from './nVideo.vue'
import { FILM_UNAVAILABLE, fillFrame, frameContent } from './nVideo'

/**
 * Each call gives a separate document that already has a body, so `fillFrame` takes its replace
 * branch and no test sees another's elements.
 */
function blankDoc(): Document {
  return document.implementation.createHTMLDocument('')
}

describe('nVideo', () => {
  it('plays a hostile address as an address: the frame holds one video element and nothing else', () => {
    // The quotes and the closing bracket would end an attribute and open new elements if the
    // address were ever joined into markup.
    const src = `/f.mp4"><script>parent.hacked=1</script><img src=x onerror="parent.hacked=2">'`
    const doc = blankDoc()
    const video = fillFrame(doc, frameContent({ src, autoplay: true }))
    expect(doc.body.children).toHaveLength(1)
    expect(doc.body.firstElementChild).toBe(video)
    expect(doc.querySelectorAll('script, img')).toHaveLength(0)
    // `getAttribute` returns the text exactly as it was set; the `src` property would return it
    // resolved to a full URL.
    expect(video.getAttribute('src')).toBe(src)
    expect(video.hasAttribute('onerror')).toBe(false)
    expect(video.controls).toBe(true)
    expect(video.autoplay).toBe(true)
  })

  it('without autoplay the film waits at its start with the controls', () => {
    const doc = blankDoc()
    // The missing `autoplay` becomes false in `frameContent`, so `fillFrame` never calls `play()`
    // and the film stays paused.
    const video = fillFrame(doc, frameContent({ src: '/static/f.mp4' }))
    expect(video.autoplay).toBe(false)
    expect(video.controls).toBe(true)
    expect(video.paused).toBe(true)
  })

  it('an empty address gives an empty player', () => {
    // A missing `src` becomes "", and `fillFrame` then skips the assignment, so the attribute is
    // absent rather than empty.
    const video = fillFrame(blankDoc(), frameContent({}))
    expect(video.hasAttribute('src')).toBe(false)
    expect(video.controls).toBe(true)
  })

  it('fixes its content when created: a later src does not reload the film', async () => {
    const w = mount(NVideo, { props: { src: '/a.mp4', autoplay: false }, attachTo: document.body })
    const frame = w.find('iframe').element as HTMLIFrameElement
    // the test DOM loads no frame pages; hand the frame an empty document as a browser would
    Object.defineProperty(frame, 'contentDocument', { value: blankDoc() })
    frame.dispatchEvent(new Event('load'))
    // Looked up afresh on each call, because a fill replaces the whole body and a kept element
    // could be a stale one.
    const video = () => frame.contentDocument?.querySelector('video')
    expect(video()?.getAttribute('src')).toBe('/a.mp4')
    await w.setProps({ src: '/b.mp4' })
    // Even if this load fills the frame again, the body is swapped and not added to, so one video
    // remains.
    frame.dispatchEvent(new Event('load'))
    expect(frame.contentDocument?.querySelectorAll('video')).toHaveLength(1)
    expect(video()?.getAttribute('src')).toBe('/a.mp4')
    expect(frame.getAttribute('style')).toContain('calc(100% - 34px)')
    w.unmount()
  })

  it('a film that cannot load gives way to its still and a message', async () => {
    const w = mount(NVideo, {
      props: { src: '/static/media/film_1.mp4', poster: '/static/media/film_cover_1.jpg', autoplay: true },
      attachTo: document.body,
    })
    const frame = w.find('iframe').element as HTMLIFrameElement
    // Has to come before the `load` event, since the fill needs a document to write into.
    Object.defineProperty(frame, 'contentDocument', { value: blankDoc() })
    frame.dispatchEvent(new Event('load'))
    const video = frame.contentDocument!.querySelector('video')!
    expect(video.getAttribute('poster')).toBe('/static/media/film_cover_1.jpg')
    expect(w.find('[data-test="film-unavailable"]').exists()).toBe(false)
    // Fired by hand in place of a failed fetch; it reaches the listener that `fillFrame` put on
    // the video.
    video.dispatchEvent(new Event('error'))
    // Vue updates the DOM asynchronously, so the still and message can be looked up only after
    // this tick.
    await w.vm.$nextTick()
    const stand = w.find('[data-test="film-unavailable"]')
    expect(stand.find('img').attributes('src')).toBe('/static/media/film_cover_1.jpg')
    expect(stand.find('[role="status"]').text()).toBe(FILM_UNAVAILABLE)
    expect(frame.style.display).toBe('none')
    w.unmount()
  })
})
