/**
 * The camera: a live preview drawn into the page (the native preview element, the embedded camera
 * view), a native preview laid over the page with a transparent overlay window above it, and the
 * in-place compression of a taken picture. Pictures come back as temporary file paths.
 */

/** A box on screen in px from the viewport's top-left corner. */
export interface ScreenRect {
  top: number
  left: number
  width: number
  height: number
}

/** A failure the camera reports while it runs, e.g. the stream could not start. */
export interface CameraError {
  errMsg: string
}

/** A taken picture; `tempImagePath` is "" when the host gave no file. */
export interface CameraShot {
  tempImagePath: string
}

/** The handle of a live preview shown inside an element of the page. */
export interface PreviewContext {
  /** Starts the front-camera stream; the host asks for the camera permission then. */
  startPreview(): Promise<void>
  /** Stops the stream and leaves the element empty. */
  stopPreview(): void
  /** Takes a still of the running preview; rejects "snapshot:fail …". */
  snapshot(): Promise<CameraShot>
}

/** A native live preview laid over the page. */
export interface OverlayPreview {
  /** Switches between the back camera (the first one) and the selfie camera. */
  switchCamera(): void
  /** Starts the stream; rejects "startPreview:fail …". */
  startPreview(): Promise<void>
  /** Takes a still in the sensor's orientation (turned 90° clockwise); rejects "snapshot:fail …". */
  snapshot(): Promise<CameraShot>
  /** Stops the stream and removes the preview from the screen. */
  close(): void
}

/** A transparent web window over the page showing a local page. */
export interface OverlayWindow {
  /** Shows the window (it is created hidden). */
  show(): void
  /** Removes the window. */
  close(): void
}

/** The embedded camera view of a page. */
export interface CameraView {
  /** Takes a photo; rejects "takePhoto:fail …". */
  takePhoto(o: { quality: 'high' | 'normal' | 'low' }): Promise<CameraShot>
  /** Stops the camera and empties the element. */
  close(): void
}

/** Camera services of the host. */
export interface Camera {
  /** The preview context of a preview element placed in `container` (front camera, `aspect` e.g. "1:1"). */
  createPreviewContext(o: {
    container: unknown
    aspect: string
    muted: boolean
    onError?: (e: CameraError) => void
  }): PreviewContext
  /** A native live preview over the page at `rect`, on stacking level `zIndex`; attached and shown at once. */
  createOverlayPreview(o: {
    rect: ScreenRect
    aspect: string
    muted: boolean
    zIndex: number
  }): OverlayPreview
  /** A web window over the page showing the local page `url` (e.g. "hybrid/html/faceTip"), hidden until shown. */
  createOverlayWindow(o: { url: string; rect: ScreenRect; background: 'transparent' }): OverlayWindow
  /** The embedded camera view in `container` (`devicePosition` "front" or "back", `flash` "auto", "on" or "off"). */
  createCameraView(o: {
    container: unknown
    devicePosition: 'front' | 'back'
    flash: 'auto' | 'on' | 'off'
    onError?: (e: CameraError) => void
  }): CameraView
  /** Re-encodes the picture at `src` as JPEG of `quality` (0-100), turned `rotate`° clockwise, into `dst` (may be `src`). */
  compressImage(o: {
    src: string
    dst: string
    quality: number
    rotate: number
  }): Promise<{ tempFilePath: string }>
}
