/** What the frame plays, fixed when the component is created. */
export interface NVideoContent {
  /** Film address. */
  src: string
  /** Starts playing by itself. */
  autoplay: boolean
  /** Still shown before the film plays and in its place when it cannot load; "" for none. */
  poster: string
}

/** Said over the still when the film cannot be loaded (no network, or the file is gone). */
export const FILM_UNAVAILABLE = '网络不可用，视频暂时无法播放'

/** The frame is this much narrower than the component. */
export const FRAME_WIDTH_INSET = 34

/** Takes `src`, `autoplay` and `poster` once; later changes of the arguments do not reload the film. */
export function frameContent(props: {
  src?: string | null
  autoplay?: boolean | string | null
  poster?: string | null
}): Readonly<NVideoContent> {
  const autoplay = props.autoplay === true || props.autoplay === 'true'
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return Object.freeze({ src: text(props.src), autoplay, poster: text(props.poster) })
}

/**
 * Replaces the frame document's body by one video element. The address goes in as a property of an
 * element made with DOM calls, so whatever characters it holds it stays an address and never markup.
 * `onUnavailable` is called when the film cannot be loaded.
 */
export function fillFrame(
  doc: Document,
  content: NVideoContent,
  onUnavailable: () => void = () => {},
): HTMLVideoElement {
  const body = doc.createElement('body')
  body.style.margin = '0'
  body.style.background = '#000000'
  const video = doc.createElement('video')
  video.controls = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.preload = 'metadata'
  video.style.display = 'block'
  video.style.width = '100%'
  video.style.height = '100vh'
  video.style.objectFit = 'contain'
  if (content.poster !== '') video.setAttribute('poster', content.poster)
  // an address that cannot be fetched fails the element itself, once
  video.addEventListener('error', () => onUnavailable(), { once: true })
  if (content.src !== '') video.src = content.src
  if (content.autoplay) {
    video.autoplay = true
    // a browser may refuse sound without a tap; the controls stay for the user then
    void Promise.resolve(video.play?.()).catch(() => {})
  }
  body.appendChild(video)
  if (doc.body) doc.documentElement.replaceChild(body, doc.body)
  else doc.documentElement.appendChild(body)
  return video
}
