/**
 * The camera on getUserMedia: previews are <video> elements fed by the camera stream, stills are
 * drawn through a canvas into temporary JPEG files, the overlay window is a transparent iframe.
 */

import type { AndroidBridge, Files, PlatformFailure } from '../platform'
import type { Camera, CameraShot, OverlayPreview, OverlayWindow, PreviewContext, ScreenRect } from './camera'

/** Android permissions the host asks for when a camera stream starts. */
export const CAMERA_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_PHONE_STATE',
]

/**
 * What the camera borrows from its surroundings. The document supplies the video, canvas and
 * iframe elements, and the temporary files receive the pictures.
 */
export interface WebCameraHost {
  document: Document
  /**
   * When absent, a stream start fails with "camera not available" instead of crashing.
   */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  /** Temporary files of the platform; compression writes back in place. */
  files: Pick<Files, 'saveTemp' | 'readTemp' | 'writeTemp'>
  /** Present when the app plays Android: the permission states are recorded when a stream starts. */
  android?: () => AndroidBridge | undefined
  /** Base of local pages such as "hybrid/html/faceTip"; default the document's origin. */
  localBase?: string
}

/**
 * Turns whatever was thrown into the host's failure shape. An Error "preview not running" under
 * `snapshot` becomes "snapshot:fail preview not running"; an object with `errMsg` gives that text,
 * anything else its string form.
 */
const fail = (op: string, err: unknown): PlatformFailure => ({
  errMsg: `${op}:fail ${err instanceof Error ? err.message : String((err as PlatformFailure)?.errMsg ?? err)}`,
})

/** Askers for the Android bridge: what stands behind the camera and microphone permissions. */
export function cameraAskers(mediaDevices?: Pick<MediaDevices, 'getUserMedia'>) {
  // Only builds the asker; the browser prompts when the returned function is called.
  const ask = (constraints: MediaStreamConstraints) => async () => {
    if (!mediaDevices) return false
    try {
      const stream = await mediaDevices.getUserMedia(constraints)
      // Opening the stream served only to get the user's answer, so its tracks end at once;
      // otherwise the device would stay in use.
      stream.getTracks().forEach((t) => t.stop())
      return true
    } catch {
      // A refusal and a missing device both count as not granted.
      return false
    }
  }
  return {
    'android.permission.CAMERA': ask({ video: { facingMode: 'user' } }),
    'android.permission.RECORD_AUDIO': ask({ audio: true }),
  }
}

/**
 * Fixed positioning takes the rect relative to the viewport, so the element stays put while the
 * page scrolls.
 */
function placeFixed(el: HTMLElement, rect: ScreenRect, zIndex: number): void {
  Object.assign(el.style, {
    position: 'fixed',
    top: `${rect.top}px`,
    left: `${rect.left}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    zIndex: String(zIndex),
  })
}

/**
 * `toBlob` reports a failed encoding as null; here that becomes a rejection, so the callers' catch
 * blocks see it like any other error.
 */
function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), type, quality),
  )
}

function loadImage(doc: Document, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img')
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture cannot be read'))
    img.src = src
  })
}

export function createWebCamera(host: WebCameraHost): Camera {
  const doc = host.document

  /** One camera stream shown in a <video>; `facing` may change before it starts. */
  function stream(video: HTMLVideoElement, facing: { mode: 'user' | 'environment' }) {
    // `current` is the stream on show, `starting` the start still in progress, and `stopped` tells
    // a pending start that `stop` was called meanwhile.
    let current: MediaStream | null = null
    let starting: Promise<void> | null = null
    let stopped = false
    video.autoplay = true
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    const start = async () => {
      stopped = false
      const devices = host.mediaDevices
      if (!devices) throw new Error('camera not available')
      const android = host.android?.()
      // The answers are not read here; a refused camera shows up as a rejection of `getUserMedia`
      // below. A rejection of this call ends the start.
      if (android) await android.requestPermissions(CAMERA_PERMISSIONS)
      // `exact` would refuse laptops with a single camera; an ideal front camera still picks it
      const s = await devices.getUserMedia({ video: { facingMode: facing.mode }, audio: false })
      // `stop` may have run while the browser was still asking. It had no stream to end then, so
      // the late one is released here, or the camera would stay on.
      if (stopped) {
        s.getTracks().forEach((t) => t.stop())
        return
      }
      current = s
      // The selfie preview is mirrored by style only. `drawImage` ignores CSS transforms, so
      // stills come out unmirrored.
      video.style.transform = facing.mode === 'user' ? 'scaleX(-1)' : ''
      video.srcObject = s
      // A rejected `play` does not fail the start; `still` checks for itself whether there is a
      // frame to draw.
      await video.play().catch(() => undefined)
    }
    return {
      start(): Promise<void> {
        starting = start().finally(() => (starting = null))
        return starting
      },
      stop() {
        stopped = true
        current?.getTracks().forEach((t) => t.stop())
        current = null
        video.srcObject = null
      },
      /** The current frame as a JPEG file; `turn` 90 gives the sensor's orientation. */
      async still(turn: 0 | 90 = 0): Promise<CameraShot> {
        // A still asked for during a start waits for it, and rejects with the same error if the
        // start fails.
        if (starting) await starting
        // The width is 0 until the video's metadata has loaded, and a canvas of that size would
        // yield no picture.
        if (!current || video.videoWidth === 0) throw new Error('preview not running')
        const w = video.videoWidth
        const h = video.videoHeight
        const canvas = doc.createElement('canvas')
        canvas.width = turn ? h : w
        canvas.height = turn ? w : h
        const g = canvas.getContext('2d')
        if (!g) throw new Error('no drawing context')
        // The quarter turn maps a point x, y to h - y, x. A 640 × 480 frame fills a 480 × 640
        // canvas, its top-left corner landing at the top right.
        if (turn) {
          g.translate(h, 0)
          g.rotate(Math.PI / 2)
        }
        g.drawImage(video, 0, 0, w, h)
        return { tempImagePath: host.files.saveTemp(await canvasBlob(canvas, 'image/jpeg', 0.92)) }
      },
    }
  }

  // Replaces whatever the container held. If `container` is no HTMLElement, the video stays
  // outside the page but is still returned. An `aspect` that does not parse to two nonzero numbers
  // sets no ratio.
  function videoIn(container: unknown, aspect: string): HTMLVideoElement {
    const video = doc.createElement('video')
    const [a, b] = aspect.split(':').map(Number)
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' })
    if (a && b) video.style.aspectRatio = `${a} / ${b}`
    if (container instanceof HTMLElement) {
      container.replaceChildren(video)
    }
    return video
  }

  return {
    createPreviewContext(o) {
      const video = videoIn(o.container, o.aspect)
      const s = stream(video, { mode: 'user' })
      const ctx: PreviewContext = {
        async startPreview() {
          try {
            await s.start()
          } catch (err) {
            const e = fail('startPreview', err)
            // The failure goes both to `onError` and to the caller as a rejection, so a page
            // handling both sees it twice.
            o.onError?.(e)
            throw e
          }
        },
        stopPreview: () => s.stop(),
        async snapshot() {
          try {
            return await s.still()
          } catch (err) {
            throw fail('snapshot', err)
          }
        },
      }
      return ctx
    },
    createOverlayPreview(o) {
      const video = doc.createElement('video')
      placeFixed(video, o.rect, o.zIndex)
      Object.assign(video.style, { objectFit: 'cover', background: '#000000' })
      video.setAttribute('aria-label', '相机预览')
      doc.body.appendChild(video)
      // a phone's native preview starts on the back camera
      const facing = { mode: 'environment' as 'user' | 'environment' }
      const s = stream(video, facing)
      const preview: OverlayPreview = {
        switchCamera() {
          // Changes only the object shared with `stream`, which reads it while starting; a running
          // stream keeps its camera until the next `startPreview`.
          facing.mode = facing.mode === 'user' ? 'environment' : 'user'
        },
        async startPreview() {
          try {
            await s.start()
          } catch (err) {
            throw fail('startPreview', err)
          }
        },
        async snapshot() {
          try {
            return await s.still(90)
          } catch (err) {
            throw fail('snapshot', err)
          }
        },
        close() {
          s.stop()
          video.remove()
        },
      }
      return preview
    },
    createOverlayWindow(o) {
      const frame = doc.createElement('iframe')
      // The preview's level comes from the caller and must stay below 1000 for this frame to be
      // certain to lie above it.
      placeFixed(frame, o.rect, 1000)
      Object.assign(frame.style, { border: '0', background: 'transparent', display: 'none' })
      frame.setAttribute('allowtransparency', 'true')
      frame.setAttribute('title', '取景框')
      frame.tabIndex = -1
      // the overlay only shows a frame; taps go through to the page below
      frame.style.pointerEvents = 'none'
      const base = host.localBase ?? doc.location?.origin ?? ''
      // Leading slashes are dropped so that only one follows the base: "/hybrid/html/faceTip" ends
      // in "/hybrid/html/faceTip.html".
      frame.src = `${base}/${o.url.replace(/^\/+/, '')}.html`
      doc.body.appendChild(frame)
      const win: OverlayWindow = {
        show() {
          frame.style.display = 'block'
        },
        close() {
          frame.remove()
        },
      }
      return win
    },
    createCameraView(o) {
      const video = videoIn(o.container, '1:1')
      const s = stream(video, { mode: o.devicePosition === 'front' ? 'user' : 'environment' })
      // The view is returned before the camera runs, so a failed start can reach the page only
      // through `onError`.
      s.start().catch((err: unknown) => o.onError?.(fail('camera', err)))
      return {
        async takePhoto() {
          try {
            return await s.still()
          } catch (err) {
            throw fail('takePhoto', err)
          }
        },
        close: () => s.stop(),
      }
    },
    async compressImage(o) {
      try {
        const blob = await host.files.readTemp(o.src)
        const url = URL.createObjectURL(blob)
        let img: HTMLImageElement
        try {
          img = await loadImage(doc, url)
        } finally {
          // The address is needed only until the picture has loaded; releasing it in `finally`
          // also covers a failed load.
          URL.revokeObjectURL(url)
        }
        // Rounds to quarter turns and brings them into 0 to 3, negative angles included: -90 gives
        // 3, 450 gives 1.
        const turn = ((Math.round(o.rotate / 90) % 4) + 4) % 4
        const w = img.naturalWidth
        const h = img.naturalHeight
        const canvas = doc.createElement('canvas')
        canvas.width = turn % 2 ? h : w
        canvas.height = turn % 2 ? w : h
        const g = canvas.getContext('2d')
        if (!g) throw new Error('no drawing context')
        // Turning about the canvas centre suits all four turns. For a 400 × 300 picture at turn 1
        // the canvas is 300 × 400, the origin 150, 200, and the picture is drawn from -200, -150.
        g.translate(canvas.width / 2, canvas.height / 2)
        g.rotate((turn * Math.PI) / 2)
        g.drawImage(img, -w / 2, -h / 2)
        // Quality is held within 1 to 100 and scaled for the canvas: 80 becomes 0.8, 0 becomes
        // 0.01.
        const out = await canvasBlob(canvas, 'image/jpeg', Math.min(100, Math.max(1, o.quality)) / 100)
        host.files.writeTemp(o.dst, out)
        return { tempFilePath: o.dst }
      } catch (err) {
        throw fail('compressImage', err)
      }
    },
  }
}
