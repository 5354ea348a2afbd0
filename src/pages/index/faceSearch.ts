import type { AppContext } from '@/app/context'
import { userIdOrLogin } from '@/app/session'
import { pageUrl, ROUTES } from '@/app/routes'

/** "获取写真": the face search of scenic spot `id`, or the login page while nobody is signed in. */
export function goToFaceSearch(ctx: Pick<AppContext, 'session' | 'ui'>, id: unknown, name: unknown): void {
  const userId = userIdOrLogin(ctx)
  if (userId === null) return
  void ctx.ui.navigateTo({ url: pageUrl(ROUTES.appCameraed, { id, name, userId }) })
}
