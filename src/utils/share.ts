/**
 * The share answers every page provides. Whether the host asks for them is the host's affair;
 * their outcomes only go to the debug log.
 */

import type { PageLifecycle, Query, ShareContent, System } from '@/platform/platform'
import { pageUrl, ROUTES } from '@/app/routes'

/** What a share shows. */
export interface ShareRecord {
  title: string
  path: string
  imageUrl: string
}

/** A share answer as the host takes it: the record plus outcome callbacks. */
export interface ShareAnswer extends ShareRecord, ShareContent {
  success: (res?: unknown) => void
  fail: (err?: unknown) => void
}

/** Where a chat share was asked from. */
export type ShareFrom = 'button' | 'menu'

/** The share record of every page; no page changes it. */
function createShareRecord(): ShareRecord {
  return { title: '', path: pageUrl(ROUTES.home), imageUrl: '' }
}

export function createShare(system: Pick<System, 'log'>) {
  const record = createShareRecord()

  function answer(path: string): ShareAnswer {
    return {
      title: record.title,
      path,
      imageUrl: record.imageUrl,
      success: (res) => system.log('share success', res),
      fail: (err) => system.log('share fail', err),
    }
  }

  return {
    record,
    /** Share to a chat; from a button in the page the path leads back to this page with its `id`. */
    onShareAppMessage(page: { route: string; query: Query }, from: ShareFrom): ShareAnswer {
      if (from === 'button') return answer(`/${page.route}?id=${page.query.id ?? ''}`)
      return answer(record.path)
    },
    /** Share to the timeline. */
    onShareTimeline(): ShareAnswer {
      return answer(record.path)
    },
  }
}

export type Share = ReturnType<typeof createShare>

/** Gives a page model the share answers of its page, unless the model brings its own. */
export function withShare<M extends PageLifecycle>(
  model: M,
  page: { route: string; query: Query },
  system: Pick<System, 'log'>,
): M {
  const share = createShare(system)
  model.onShareAppMessage ??= (from) => share.onShareAppMessage(page, from)
  model.onShareTimeline ??= () => share.onShareTimeline()
  return model
}
