/**
 * System messages, page by page. Opening an unread one marks it read on the service first and then
 * reloads the list from page 1, so the read state is the service's. A message about an order leads
 * to its detail; one about new photos of a searched face leads to that spot's photos.
 */

import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { userIdOrLogin } from '@/app/session'
import { pageUrl, ROUTES } from '@/app/routes'
import { isEmpty } from '@/utils/common'
import { msgOf } from '@/utils/failure'
import { pagedFields, PagedListPage, type PageQuery, type PagedPageFields } from '@/utils/pagedList'

/** 1 about an order (`toId` the order). */
export const MESSAGE_ORDER = 1
/** New photos of a face the user searched with (`toId` the spot, `faceUrl` the selfie while kept). */
export const MESSAGE_NEW_PHOTOS = 4

export interface MessageRecord {
  id: number | string
  title?: string
  content?: string
  creatTime?: string
  isRead?: number | string
  type?: number | string
  toId?: number | string
  faceUrl?: string
  [field: string]: unknown
}

/** Whether the message leads somewhere (its card shows the arrow). */
export function hasLink(m: MessageRecord): boolean {
  const type = Number(m.type)
  return type === MESSAGE_ORDER || type === MESSAGE_NEW_PHOTOS
}

interface MessageState extends PagedPageFields<MessageRecord> {
  /** The dialog's text and the message it belongs to. */
  content: string
  toItem: MessageRecord | null
}

/** What the page needs of its dialog. */
export interface MessageDialog {
  showDialog(): void
}

export class MessageListPage extends PagedListPage<MessageRecord, MessageState> implements PageLifecycle {
  private dialog: MessageDialog | null = null

  constructor(ctx: AppContext) {
    super(
      ctx,
      reactive<MessageState>({
        ...pagedFields<MessageRecord>(),
        listHeight: 0,
        content: '',
        toItem: null,
      }) as MessageState,
      { needsLogin: true, failureToast: false },
    )
  }

  protected fetchPage(q: PageQuery) {
    return this.ctx.api.reqGet('API_GET_USER_MESSAGE', {
      pageNum: q.pageNum,
      pageSize: q.pageSize,
      userId: this.ctx.session.userInfo.userId,
    })
  }

  onLoad(): void {
    userIdOrLogin(this.ctx)
    void this.getList()
  }

  bindDialog(dialog: MessageDialog | null): void {
    this.dialog = dialog
  }

  isRead(m: MessageRecord): boolean {
    return Number(m.isRead) === 1
  }

  /** Opens a message; an unread one is marked read first, and the list reloads. */
  async showTips(m: MessageRecord): Promise<void> {
    const { ui, api } = this.ctx
    if (!this.isRead(m)) {
      ui.showLoading()
      try {
        await api.reqGet('API_UP_MESSAGE_READ', { messageId: m.id })
      } catch (err) {
        ui.hideLoading()
        ui.showToast({ title: msgOf(err) })
        return
      }
      ui.hideLoading()
      this.open(m)
      // page 1 again for the service's read state, quietly: the dialog is showing over the list
      void this.list.refresh()
      return
    }
    this.open(m)
  }

  private open(m: MessageRecord): void {
    this.state.content = m.content ?? ''
    this.state.toItem = m
    this.dialog?.showDialog()
  }

  /** The arrow and "去看看": the order's detail, or the new photos of the searched face at that spot. */
  goToOrder(m: unknown): void {
    if (!m || typeof m !== 'object') return
    const msg = m as MessageRecord
    if (isEmpty(msg.toId)) return
    const type = Number(msg.type)
    let url = ''
    if (type === MESSAGE_ORDER) url = pageUrl(ROUTES.orderDetail, { id: msg.toId })
    else if (type === MESSAGE_NEW_PHOTOS)
      url = isEmpty(msg.faceUrl)
        ? pageUrl(ROUTES.scenicSpotDetail, { id: msg.toId })
        : pageUrl(ROUTES.getPhotos, { id: msg.toId, url: msg.faceUrl })
    if (url) void this.ctx.ui.navigateTo({ url })
  }
}
