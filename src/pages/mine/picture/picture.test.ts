/*
 * Drives the photo grid page on the fake platform and reads back what the fake recorded. `open`
 * signs user 7 in unless told otherwise, scripts two pages of ten photos and navigates to the
 * page, which requests its list while loading. Each test then calls the page model directly and
 * compares requests, toasts and saves. An action sheet answer has to be queued before the tap that
 * consumes it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, modelOf, settle } from '@/app/testing'
import { FakeFailure } from '@/platform/fake'
import { photoFileName, type PicturePage } from './picture'

const PHOTOS = '/api/myCenter/selUserPhoto'
const photo = (n: number) => ({ imgUrl: `https://s.test/api/system/files/f${n}?u=7&exp=1&sig=ab` })

async function open(o: { signedIn?: boolean } = {}) {
  const app = createTestApp()
  if (o.signedIn !== false) app.ctx.session.userInfo = { id: 7, userId: 7 }
  const pages = new Map([
    [1, Array.from({ length: 10 }, (_, i) => photo(i + 1))],
    [2, Array.from({ length: 10 }, (_, i) => photo(i + 11))],
  ])
  // Page numbers past 2 get an empty list with code 200, and that empty answer is what ends the
  // paging.
  app.fake.http.on('GET', PHOTOS, (req) => ({
    data: { code: 200, rows: pages.get(Number(req.query.pageNum)) ?? [] },
  }))
  await app.ctx.platform.navigation.navigateTo({ url: '/pages/mine/picture/picture' })
  await settle()
  return { ...app, page: modelOf<PicturePage>(app.fake, 'pages/mine/picture/picture') }
}

describe('my photos', () => {
  it('signed out: an empty grid and no request', async () => {
    const { page, fake } = await open({ signedIn: false })
    expect(page.state.listState).toBe('empty')
    expect(fake.http.sent(PHOTOS)).toEqual([])
  })

  it('full pages keep loading until an empty one; the viewer from the 15th spans all loaded', async () => {
    const { page, fake } = await open()
    expect(page.state.hasMore).toBe(true)
    await page.getMoreList()
    await page.getMoreList()
    expect(page.state.dataList).toHaveLength(20)
    expect(page.state.hasMore).toBe(false)
    // hasMore is already false here, so a fourth call must not add page 4 to the requests checked
    // next.
    await page.getMoreList()
    expect(fake.http.sent(PHOTOS).map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    fake.answerActionSheet(0)
    // The index counts from 0 over the loaded list, so 14 is the photo f15.
    await page.bindPreviewTap(14)
    await settle()
    const [preview] = fake.callsTo('media.previewImage')[0] as [{ urls: string[]; current: string }]
    expect(preview.urls).toHaveLength(20)
    expect(preview.current).toBe(photo(15).imgUrl)
  })

  it('"下载" saves the downloaded original under its own name, each time; only a 200 is saved', async () => {
    const { page, fake, ctx } = await open()
    // Of the addresses used here only photo(2) contains "f2", so it alone gets the 404.
    fake.files.onDownload((url) => (url.includes('f2') ? { statusCode: 404 } : { blob: new Blob(['x']) }))
    fake.answerActionSheet(1)
    await page.bindPreviewTap(0)
    await page.downLoad(photo(1).imgUrl)
    await page.downLoad(photo(2).imgUrl)
    // An empty address returns before the download, which leaves three recorded: photo 1 by the
    // sheet, photo 1 directly, then photo 2.
    await page.downLoad('')
    expect(fake.callsTo('files.downloadFile').map((c) => (c[0] as { url: string }).url)).toEqual([
      photo(1).imgUrl,
      photo(1).imgUrl,
      photo(2).imgUrl,
    ])
    const saved = fake.callsTo('media.saveImageToPhotosAlbum').map((c) => c[0] as { fileName: string })
    expect(saved.map((s) => s.fileName)).toEqual(['lumivo-f1', 'lumivo-f1'])
    expect(fake.toasts).toEqual(['下载成功', '下载成功'])

    vi.spyOn(ctx.platform.media, 'saveImageToPhotosAlbum').mockRejectedValue({
      errMsg: 'saveImageToPhotosAlbum:fail auth deny',
    })
    await page.downLoad(photo(3).imgUrl)
    // A download that fails is logged and returns before any save, so the one 下载失败 comes from the
    // denied album save above.
    fake.files.onDownload(() => new FakeFailure('downloadFile:fail'))
    await page.downLoad(photo(4).imgUrl)
    expect(fake.toasts).toEqual(['下载成功', '下载成功', '下载失败'])
  })

  it.each([
    ['https://s.test/api/system/files/Ab_9-x?u=1&sig=2', 'lumivo-Ab_9-x'],
    ['https://s.test/files/pic.jpg#top', 'lumivo-pic.jpg'],
    ['https://s.test/', 'lumivo-s.test'],
  ])('the saved name of %s is %s', (address, name) => {
    expect(photoFileName(address)).toBe(name)
  })
})
