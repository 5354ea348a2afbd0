/** Picture and video pickers on a file input, preview on Vant's image preview, saving as a download. */

import type { ChosenFile, Files, Media, PlatformFailure } from '../platform'
import type { BackHolder } from '../pageStack'

/**
 * Opens the system file chooser. Resolves with the chosen files, or null when the chooser was
 * closed without a choice (browsers that lack the input's "cancel" event never report that).
 */
function pickFiles(
  doc: Document,
  o: { accept: string; multiple: boolean; capture?: string },
): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    input.multiple = o.multiple
    if (o.capture) input.setAttribute('capture', o.capture)
    input.style.display = 'none'
    const done = (files: File[] | null) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done(files.length > 0 ? files : null)
    })
    input.addEventListener('cancel', () => done(null))
    doc.body.appendChild(input)
    input.click()
  })
}

function videoFacts(
  doc: Document,
  path: string,
): Promise<{ duration?: number; width?: number; height?: number }> {
  return new Promise((resolve) => {
    const video = doc.createElement('video')
    video.preload = 'metadata'
    const finish = (facts: { duration?: number; width?: number; height?: number }) => {
      video.removeAttribute('src')
      resolve(facts)
    }
    video.addEventListener('loadedmetadata', () =>
      finish({ duration: video.duration, width: video.videoWidth, height: video.videoHeight }),
    )
    video.addEventListener('error', () => finish({}))
    setTimeout(() => finish({}), 3000)
    video.src = path
  })
}

const cancel = (op: string): PlatformFailure => ({ errMsg: `${op}:fail cancel` })

export function createWebMedia(doc: Document, files: Files, back?: BackHolder): Media {
  return {
    async chooseImage(o) {
      const count = o.count && o.count > 0 ? o.count : 9
      const cameraOnly = o.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      const chosen = await pickFiles(doc, {
        accept: 'image/*',
        multiple: count > 1,
        capture: cameraOnly ? 'environment' : undefined,
      })
      if (!chosen) throw cancel('chooseImage')
      const tempFiles: ChosenFile[] = chosen
        .slice(0, count)
        .map((f) => ({ path: files.saveTemp(f), size: f.size, name: f.name }))
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
    },
    async chooseVideo(o) {
      const cameraOnly = o.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      const chosen = await pickFiles(doc, {
        accept: 'video/*',
        multiple: false,
        capture: cameraOnly ? (o.camera === 'front' ? 'user' : 'environment') : undefined,
      })
      if (!chosen) throw cancel('chooseVideo')
      const file = chosen[0]
      const tempFilePath = files.saveTemp(file)
      return { tempFilePath, size: file.size, ...(await videoFacts(doc, tempFilePath)) }
    },
    async previewImage(o) {
      const at = typeof o.current === 'number' ? o.current : o.urls.indexOf(o.current ?? '')
      // the viewer's code is fetched the first time a picture is opened
      const { showImagePreview } = await import('./imagePreview').catch((err: unknown) => {
        throw {
          errMsg: `previewImage:fail ${err instanceof Error ? err.message : String(err)}`,
        } as PlatformFailure
      })
      let release = () => {}
      const preview = showImagePreview({
        images: o.urls,
        startPosition: at >= 0 && at < o.urls.length ? at : 0,
        closeable: true,
        // the back key closes only the preview: the page stack hands it over instead of leaving the page
        closeOnPopstate: false,
        onClose: () => release(),
      })
      if (back) release = back.holdBack(() => preview?.close())
    },
    async saveImageToPhotosAlbum(o) {
      let href = o.filePath
      const given = o.fileName?.trim().replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_') || ''
      let name = given || o.filePath.split(/[?#]/)[0].split('/').pop() || 'photo'
      // a download link only names the file for same-origin or blob addresses, so fetch it first
      try {
        const blob = await files.readTemp(o.filePath)
        href = files.saveTemp(blob)
        const ext = blob.type.split('/')[1]?.replace('jpeg', 'jpg') || 'jpg'
        if (given) name = /\.[a-z0-9]+$/i.test(given) ? given : `${given}.${ext}`
        else if (!/\.[a-z0-9]+$/i.test(name) || o.filePath.startsWith('blob:')) name = `photo.${ext}`
      } catch {
        // cross-origin without CORS: the browser opens it instead
      }
      const a = doc.createElement('a')
      a.href = href
      a.download = name
      a.rel = 'noopener'
      a.style.display = 'none'
      doc.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
