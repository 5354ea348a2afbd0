/** Picture and video pickers, preview and the photo album. */

/** One picked file. */
export interface ChosenFile {
  /** Temporary file path, usable as a picture address. */
  path: string
  /** Size in bytes. */
  size: number
  /** The file's own name, where the host knows it. */
  name?: string
}

/** Picture and video pickers, full-screen preview, saving to the album. */
export interface Media {
  /** Picks up to `count` pictures from the album or the camera. Rejects "chooseImage:fail cancel". */
  chooseImage(o: {
    count?: number
    sizeType?: string[]
    sourceType?: Array<'album' | 'camera'>
  }): Promise<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }>
  /** Picks or records one video. Rejects "chooseVideo:fail cancel". */
  chooseVideo(o: {
    sourceType?: Array<'album' | 'camera'>
    camera?: 'back' | 'front'
    maxDuration?: number
    compressed?: boolean
  }): Promise<{ tempFilePath: string; size: number; duration?: number; width?: number; height?: number }>
  /** Full-screen preview of `urls` starting at `current`. */
  previewImage(o: { urls: string[]; current?: string | number }): Promise<void>
  /**
   * Saves a picture to the photo album (a download in a browser). `fileName` names the saved file
   * where the host lets the app choose (a browser download); without an extension, the picture's own
   * type gives one.
   */
  saveImageToPhotosAlbum(o: { filePath: string; fileName?: string }): Promise<void>
}
