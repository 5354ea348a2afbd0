/**
 * The search step the selfie pages share: upload the picture, ask for the scenic spot's photos of
 * that face, and open the selection page with exactly the address the upload gave.
 */

import type { AppContext } from '@/app/context'
import { codeOf, INVALID_UPLOAD_ANSWER, msgOf, visitorFailureText } from '@/utils/request'
import { failureOf } from '@/utils/failure'
import { pageUrl, ROUTES } from '@/app/routes'

/** Title shared by the selfie pages' bars. */
export const SELFIE_TITLE = '自拍搜索你的照片'

/** The selection page's address: the face address is appended as the upload returned it. */
export function getPhotosUrl(scenicSpotId: string, faceUrl: string): string {
  return pageUrl(ROUTES.getPhotos, { id: scenicSpotId, url: faceUrl })
}

/** A list the search answered with, or null when it brought none. */
export function photosOf(data: unknown): unknown[] | null {
  return Array.isArray(data) && data.length > 0 ? data : null
}

export interface SearchStepHooks {
  /** The upload gave an address; the page shows it (and closes what must close first). */
  onUploaded(faceUrl: string): void
  /** The search found nothing: the page shows its not-found dialog. */
  onNotFound(): void
  /** The search was refused or got no answer, after its toast. */
  onSearchFailed?(): void
}

/** Runs the search step on the local picture `filePath`; resolves when it has finished either way. */
export async function runSearchStep(
  ctx: Pick<AppContext, 'api' | 'ui' | 'session'>,
  filePath: string,
  scenicSpotId: string,
  hooks: SearchStepHooks,
): Promise<void> {
  const { api, ui } = ctx
  ui.showLoading()
  let faceUrl = ''
  try {
    const answer = await api.doUploadFile<{ data?: { url?: unknown }; msg?: string }>(filePath)
    // the upload answers whatever its code; a sign-out elsewhere takes the client's 401 road here
    if (codeOf(answer) === 401) return api.unauthorized()
    const url = answer?.data?.url
    if (typeof url !== 'string' || url === '') {
      ui.showToast({ title: msgOf(answer) })
      ui.hideLoading()
      return
    }
    faceUrl = url
  } catch (err) {
    const { errMsg } = failureOf(err)
    // a non-JSON answer was already told by the client
    if (errMsg !== INVALID_UPLOAD_ANSWER) ui.showToast({ title: msgOf(err) || visitorFailureText(errMsg) })
    ui.hideLoading()
    return
  }
  hooks.onUploaded(faceUrl)
  try {
    const answer = await api.reqGet('API_SCENIC_SPOT_PHOTO', {
      faceUrl,
      scenicSpotId,
      userId: ctx.session.userInfo.userId,
    })
    ui.hideLoading()
    if (photosOf(answer.data)) void ui.navigateTo({ url: getPhotosUrl(scenicSpotId, faceUrl) })
    else hooks.onNotFound()
  } catch (err) {
    ui.hideLoading()
    ui.showToast({ title: msgOf(err) })
    hooks.onSearchFailed?.()
  }
}
