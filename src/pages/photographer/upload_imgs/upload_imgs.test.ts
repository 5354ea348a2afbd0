/*
 * Drives the photo list's page model through a fake app and checks the list queries it sends, the
 * rows it keeps and the toasts it shows. The open helper signs in a user, scripts the list, spot,
 * price and delete answers, and waits until the first page is in. Filters and changes reload the
 * list without being awaited, so tests settle before they read the recorded queries. Toasts that
 * come a second late are reached by stepping a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, modelOf, settle } from '@/app/testing'
import type { FakeRequest } from '@/platform/fake'
import type { UploadImgsPage, ListedPhoto } from './upload_imgs'

const LIST = '/api/myCenter/operatorSelUserPhoto'
const SPOTS = '/api/home/selScenicSpotInfo'
const UP = '/api/myCenter/operatorUpUserPhotoPrice'
const DEL = '/api/myCenter/operatorDelUserPhotoPrice'

const photo = (i: number): ListedPhoto => ({
  id: i,
  addImg: `/files/p${i}.jpg`,
  scenicSpotName: '西湖',
  addTime: '2024-03-05 14:20:11',
  price: 12,
  userId: 42,
})
/**
 * Ids run on from the given start, so rows(4, 11) gives 11 to 14 and can serve as the page after
 * ten rows.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => photo(from + i))

async function open(first: ListedPhoto[] = rows(3)) {
  const { ctx, fake } = createTestApp()
  ctx.session.userInfo = { id: 42, userId: 42 }
  // List answers are taken from the front of this queue. Once it is empty the first page is
  // answered again, so a reload needs no answer of its own.
  const answers: ListedPhoto[][] = [first]
  fake.http.on('GET', LIST, () => ({ data: { code: 200, rows: answers.shift() ?? first } }))
  fake.http.on('GET', SPOTS, {
    data: {
      code: 200,
      rows: [
        { id: 9, name: '外滩', latitude: 31.24, longitude: 121.5 },
        { id: 1, name: '西湖', latitude: 30.24, longitude: 120.15 },
      ],
    },
  })
  fake.http.on('POST', UP, { data: { code: 200 } })
  fake.http.on('POST', DEL, { data: { code: 200 } })
  await fake.navigation.switchTab({ url: '/pages/search/search' })
  await fake.navigation.navigateTo({ url: '/pages/photographer/upload_imgs/upload_imgs' })
  await settle(20)
  const page = fake.topModel<UploadImgsPage>()
  // Read afresh at each call: the queries of all list requests so far, oldest first, with numbers
  // as text.
  const listed = () => fake.http.sent(LIST).map((r: FakeRequest) => r.query)
  return { ctx, fake, page, answers, listed }
}

describe('photo list', () => {
  it('shows the first page with the empty filters, the dates cut to the day and its blank', async () => {
    const { page, listed, fake } = await open()
    expect(listed()).toEqual([
      { name: '', addTime: '', address: '', pageNum: '1', pageSize: '10', userId: '42' },
    ])
    // The service's text is cut to its first 11 characters, which keeps the ten of the date and
    // the blank behind it.
    expect(page.state.dataList[0].addTime).toBe('2024-03-05 ')
    expect(page.state.chooser.list.map((s) => s.name)).toEqual(['外滩', '西湖'])
    expect(fake.loadingVisible).toBe(false)
  })

  // Pages hold 10 rows, so a full page means there may be more and a page of 9 is the last. Then
  // asking for more sends nothing and the queued answer stays unused; otherwise 10 + 4 = 14 rows
  // are listed.
  it.each([
    [10, true],
    [9, false],
  ])('a first page of %i rows: more pages %s', async (n, more) => {
    const { page, answers, listed } = await open(rows(n))
    expect(page.state.hasMore).toBe(more)
    answers.push(rows(4, 11))
    await page.getMoreList()
    expect(listed()).toHaveLength(more ? 2 : 1)
    expect(page.state.dataList).toHaveLength(more ? 14 : n)
    if (more) expect(listed()[1].pageNum).toBe('2')
  })

  it('filters by the picked spot name (in the service order) and by date; cancelling clears a date', async () => {
    const { page, fake, listed } = await open()
    // Opening the chooser clears its search text, so the text has to be set afterwards.
    page.handleScon(true)
    page.state.chooser.searchText = '西'
    expect(page.matchingSpots.map((s) => s.name)).toEqual(['西湖'])
    page.selectItem(page.matchingSpots[0])
    await settle(10)
    expect(page.state.chooser.show).toBe(false)
    // The filter sends the spot's name, not its id, and starts again at page 1.
    expect(listed().at(-1)).toMatchObject({ name: '西湖', addTime: '', pageNum: '1' })

    fake.answerPickDate('2024-03-05')
    await page.pickDate()
    await settle(10)
    expect(listed().at(-1)).toMatchObject({ name: '西湖', addTime: '2024-03-05' })

    // A cancelled picker rejects, and the page takes that as clearing the date. The spot name
    // stays in the filter.
    fake.answerPickDate('cancel')
    await page.pickDate()
    await settle(10)
    expect(listed().at(-1)).toMatchObject({ name: '西湖', addTime: '' })
    const count = listed().length
    // cancelling again with no date set asks nothing
    await page.pickDate()
    await settle(10)
    expect(listed()).toHaveLength(count)
  })

  it('a filter picked while a page is loading is applied once that page is in', async () => {
    const { page, fake, listed } = await open()
    // Gets its real function only when the held request reaches the fake, so the test must settle
    // before calling it.
    let release = () => {}
    fake.http.on(
      'GET',
      LIST,
      () =>
        new Promise((ok) => {
          release = () => ok({ data: { code: 200, rows: rows(2) } })
        }),
    )
    void page.getList()
    await settle(5)
    page.selectItem({ id: 1, name: '西湖' })
    await settle(5)
    // Two requests are the one from opening and the held one. The picked spot has only marked the
    // list for another load so far.
    expect(listed()).toHaveLength(2)
    // Set before the release, so that the follow-up load gets row 7. Finding just that row shows
    // that the held page's two rows were replaced, not added to.
    fake.http.on('GET', LIST, { data: { code: 200, rows: rows(1, 7) } })
    release()
    await settle(20)
    expect(listed().at(-1)).toMatchObject({ name: '西湖' })
    expect(page.state.dataList.map((r) => r.id)).toEqual([7])
  })

  describe('changes', () => {
    // The success toast waits on a 1000 ms timer, which these tests advance by hand; real timers
    // come back after each test.
    beforeEach(() => void vi.useFakeTimers())
    afterEach(() => void vi.useRealTimers())

    it('price: the dialog with the current price, the change sent, the list reloaded, "修改成功!" a second later', async () => {
      const { page, fake, listed } = await open()
      const shown: unknown[] = []
      // Stands in for the view's dialog and records its arguments, here the row's price 12 and the
      // type 3.
      page.bindPriceDialog({ showDialog: (...a) => void shown.push(a) })
      page.updatePrice(page.state.dataList[1])
      expect(shown).toEqual([[12, 3]])
      // The confirmation carries only the new price; the photo id 2 was remembered when the dialog
      // was opened.
      await page.handleEdit('15.5')
      expect(fake.http.sent(UP).map((r) => r.data)).toEqual([{ photoId: 2, price: '15.5', userId: 42 }])
      await settle(10)
      expect(listed()).toHaveLength(2)
      expect(fake.toasts).toEqual([])
      vi.advanceTimersByTime(1000)
      expect(fake.toasts).toEqual(['修改成功!'])
    })

    it("delete: asked first, then sent with the row's own fields; cancel sends nothing", async () => {
      const { page, fake } = await open()
      fake.answerModal({ confirm: false })
      await page.handleDel(page.state.dataList[0])
      expect(fake.http.sent(DEL)).toHaveLength(0)
      expect(fake.modals.at(-1)).toMatchObject({ content: '是否确认删除该写真?', showCancel: true })

      // No reply is queued for this second question, and the fake then confirms. The body takes
      // price and user id from the row itself, not from the session.
      await page.handleDel({ ...page.state.dataList[0], userId: 42 })
      expect(fake.http.sent(DEL).map((r) => r.data)).toEqual([{ photoId: 1, price: 12, userId: 42 }])
      vi.advanceTimersByTime(1000)
      expect(fake.toasts).toEqual(['删除成功!'])
    })

    it('a refused change shows its message at once and keeps the list', async () => {
      const { page, fake, listed } = await open()
      fake.http.on('POST', DEL, { data: { code: 500, msg: '只能删除自己上传的图片' } })
      await page.handleDel(page.state.dataList[0])
      expect(fake.toasts).toEqual(['只能删除自己上传的图片'])
      expect(fake.loadingVisible).toBe(false)
      // Letting the second pass proves that no success toast was scheduled behind the refusal. The
      // single list request shows that nothing was reloaded either.
      vi.advanceTimersByTime(1000)
      expect(fake.toasts).toEqual(['只能删除自己上传的图片'])
      expect(listed()).toHaveLength(1)
    })
  })

  it('the plus opens the add form; a picture previews alone', async () => {
    const { page, fake } = await open()
    page.previewImage(page.state.dataList[2])
    // The page passes only the list with this one address; the current picture is filled in before
    // the call is recorded.
    expect(fake.callsTo('media.previewImage')[0][0]).toEqual({
      urls: ['/files/p3.jpg'],
      current: '/files/p3.jpg',
    })
    page.handleAdd()
    await settle(10)
    expect(fake.pages().at(-1)).toBe('pages/photographer/upload_imgs/add_imgs')
  })

  // Built without the open helper, since that signs a user in. The model is looked up by its
  // route, so it does not matter which page is on top, and zero requests covers the spots as well
  // as the photos.
  it('signed out, the list is empty and nothing is asked', async () => {
    const { fake } = createTestApp()
    await fake.navigation.navigateTo({ url: '/pages/photographer/upload_imgs/upload_imgs' })
    await settle(10)
    const page = modelOf<UploadImgsPage>(fake, 'pages/photographer/upload_imgs/upload_imgs')
    expect(page.state.listState).toBe('empty')
    expect(fake.http.requests).toHaveLength(0)
  })
})
