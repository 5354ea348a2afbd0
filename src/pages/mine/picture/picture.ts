/**
 * My photos: the originals the service keeps for the user, two to a row, page by page; each can be
 * viewed full screen or saved to the album (in a browser, downloaded under the photo's own name).
 */

import { reactive } from 'vue'
import type { PageLifecycle } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { userIdOrLogin } from '@/app/session'
import { isEmpty } from '@/utils/common'
import { pagedFields, PagedListPage, type PageQuery, type PagedPageFields } from '@/utils/pagedList'

export interface UserPhoto {
  imgUrl: string
  [field: string]: unknown
}

/** The saved file's name: "lumivo-" and the last part of the picture's address, without its query. */
export function photoFileName(address: string): string {
  const last = address.split(/[?#]/)[0].split('/').filter(Boolean).pop() ?? ''
  const clean = last.replace(/[^\w.-]/g, '')
  return `lumivo-${clean || 'photo'}`
}

export class PicturePage extends PagedListPage<UserPhoto> implements PageLifecycle {
  constructor(ctx: AppContext) {
    super(ctx, reactive<PagedPageFields<UserPhoto>>({ ...pagedFields<UserPhoto>(), listHeight: 0 }), {
      needsLogin: true,
      failureToast: false,
    })
  }

  protected fetchPage(q: PageQuery) {
    return this.ctx.api.reqGet('API_GET_USER_PHOTO', {
      pageNum: q.pageNum,
      pageSize: q.pageSize,
      userId: this.ctx.session.userInfo.userId,
    })
  }

  onLoad(): void {
    userIdOrLogin(this.ctx)
    void this.getList()
  }

  /** "预览" over every loaded photo from this one, or "下载" of this one. */
  async bindPreviewTap(index: number): Promise<void> {
    const { ui } = this.ctx
    const photo = this.state.dataList[index]
    if (!photo) return
    const sheet = await ui.showActionSheet({ itemList: ['预览', '下载'] })
    if (sheet?.tapIndex === 0) {
      const urls = this.state.dataList.map((p) => p.imgUrl)
      void ui.previewImage({ urls, current: photo.imgUrl })
    } else if (sheet?.tapIndex === 1) {
      await this.downLoad(photo.imgUrl)
    }
  }

  /** Downloads the picture and saves it; only a 200 answer is saved, a failed download says nothing. */
  async downLoad(address: string): Promise<void> {
    const { platform, ui } = this.ctx
    if (isEmpty(address)) return
    let res
    try {
      res = await platform.files.downloadFile({ url: address })
    } catch (err) {
      platform.system.log('downloadFile fail', err)
      return
    }
    if (res.statusCode !== 200) return
    await ui.saveImageToPhotosAlbum({
      filePath: res.tempFilePath,
      fileName: photoFileName(address),
      success: () => ui.showToast({ title: '下载成功' }),
      fail: () => ui.showToast({ title: '下载失败' }),
    })
  }
}
