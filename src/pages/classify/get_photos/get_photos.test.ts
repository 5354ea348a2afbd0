/*
 * Drives the photo page on the fake platform from the search answer through the watermarked tiles
 * to a created order, then checks the photo dialog by itself. The page tests begin with the helper
 * that signs a user in, scripts the answers and opens the page, and it hands over once the search
 * has run and the downloaded pictures are drawn. From there the tile tests move the fake clock
 * through the export wait, while the cart and order tests leave it alone, because selecting and
 * paying do not depend on finished previews.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, TEST_SERVICE } from '@/app/testing'
import { FakeFailure } from '@/platform/fake'
import { addButtonText, usePhotoDialog } from '@/components/photoDialog/photoDialog'
import type { GetPhotosPage } from './get_photos'

const SEARCH = '/api/home/selUserScenicSpotPhoto'
const ADD_ORDER = '/api/order/addOrder'
const FACE = `${TEST_SERVICE}/api/system/files/selfie-9`
/**
 * The rows mix what the page must accept: numeric ids that it turns into strings, a price given as
 * the string '0.2', and one owner (501) for two photos.
 */
const PHOTOS = [
  { id: 11, addImg: `${TEST_SERVICE}/p/11.jpg`, price: 0.1, quty: 1, userId: 501 },
  { id: 12, addImg: `${TEST_SERVICE}/p/12.jpg`, price: '0.2', quty: 1, userId: 502 },
  { id: 13, addImg: `${TEST_SERVICE}/p/13.jpg`, price: 15, quty: 2, userId: 501 },
]

// The page waits 500 ms between drawing and export; with a fake clock the tests can stop one
// millisecond before that and no real time passes.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Opens the page with its answers already registered, since onLoad starts the search at once.
 * `broken` lists picture addresses whose download fails: 11.jpg rejects and the others answer 404,
 * so both early exits of addWatermark are reached. `data: null` is passed on as null; only
 * undefined falls back to PHOTOS.
 */
async function open(o: { query?: string; data?: unknown; broken?: string[]; exportMs?: number } = {}) {
  const { ctx, fake } = createTestApp({ stored: { keyUserToken: 't' } })
  fake.drawing.exportMs = o.exportMs ?? 0
  ctx.session.userInfo = { id: 42, userId: 42, nickName: '游客', phone: '13800000000' }
  ctx.metrics.screenWidth = 390
  ctx.metrics.windowAllHeight = 844
  fake.http.on('GET', SEARCH, { data: { code: 200, data: o.data === undefined ? PHOTOS : o.data } })
  fake.http.on('POST', ADD_ORDER, { data: { code: 200, data: 9001 } })
  fake.files.onDownload((url) =>
    o.broken?.includes(url)
      ? url.endsWith('11.jpg')
        ? new FakeFailure('downloadFile:fail')
        : { statusCode: 404 }
      : {},
  )
  await fake.navigation.switchTab({ url: '/pages/index/index' })
  await fake.navigation.navigateTo({
    url: `/pages/classify/get_photos/get_photos${o.query ?? `?id=7&url=${FACE}`}`,
  })
  await settle(30)
  const page = fake.topModel<GetPhotosPage>()
  return { ctx, fake, page }
}

describe('photo selection', () => {
  it('repeats the search with the face address, sizes the tiles and watermarks every photo in parallel', async () => {
    const { fake, page } = await open()
    expect(fake.http.sent(SEARCH)[0].query).toEqual({ faceUrl: FACE, scenicSpotId: '7', userId: '42' })
    // (390 − 50) / 2 = 170: the screen width less margins and gap, split over two columns.
    expect(page.state.tileWidth).toBe(170)
    // the drawing is told how many surfaces come before the first picture downloads
    const order = fake.calls.map((c) => c.api).filter((a) => /^(drawing|files)\./.test(a))
    expect(order.slice(0, 2)).toEqual(['drawing.prepare', 'files.downloadFile'])
    expect(fake.calls.find((c) => c.api === 'drawing.prepare')?.args).toEqual([{ surfaces: 3 }])
    // each tile shows its drawn surface as soon as it is flushed, before any export
    expect(page.state.list.map((p) => [p.id, p.isChecked, p.drawn, p.fansile])).toEqual([
      ['11', false, true, false],
      ['12', false, true, false],
      ['13', false, true, false],
    ])
    // every surface is drawn before any export: the 500 ms waits run side by side
    expect([...fake.drawing.surfaces.keys()]).toEqual(['11', '12', '13'])
    expect(fake.drawing.exports).toEqual([])
    // Settling does not move the clock, so the wait that began at the flush still has its full 500
    // ms: nothing at 499, all three exports at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.drawing.exports).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(fake.drawing.exports).toEqual(['11', '12', '13'])
    expect(page.state.list.every((p) => p.fansile && p.copyImg.startsWith('blob:'))).toBe(true)
  })

  it('a failed download or a status other than 200 leaves a blank tile that can still be ordered', async () => {
    const { fake, page } = await open({ broken: [PHOTOS[0].addImg, PHOTOS[1].addImg] })
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect([...fake.drawing.surfaces.keys()]).toEqual(['13'])
    expect(page.state.list.map((p) => p.fansile)).toEqual([false, false, true])
    // handleSelect only needs the record to exist, so a tile without a picture goes into the cart
    // like the rest.
    page.handleSelect(0)
    await page.goToPay()
    expect((fake.http.sent(ADD_ORDER)[0].data as { photoDTOList: unknown[] }).photoDTOList).toHaveLength(1)
  })

  it('a failed export is logged under "error" and the tile keeps its drawn surface', async () => {
    const { fake, page } = await open()
    // Only the export of '12' fails; `drawn` was set before the wait and the catch leaves it
    // alone, so that tile ends as true, false, ''.
    fake.drawing.answerExport(new FakeFailure('tainted'), '12')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(page.state.list.map((p) => [p.drawn, p.fansile, p.copyImg !== ''])).toEqual([
      [true, true, true],
      [true, false, false],
      [true, true, true],
    ])
    expect(fake.drawing.surfaces.get('12')!.draws).toBe(1)
    expect(fake.logs.some((l) => l[0] === 'error')).toBe(true)
  })

  it('tiles do not wait for each other: slow exports one after another only swap each tile in turn', async () => {
    // Each copy needs its own id, because the id names the drawing surface and is compared again
    // before a tile is updated.
    const many = Array.from({ length: 6 }, (_, i) => ({ ...PHOTOS[i % 3], id: 20 + i }))
    const { fake, page } = await open({ data: many, exportMs: 200 })
    const drawn = () => page.state.list.map((p) => p.drawn)
    const ready = () => page.state.list.filter((p) => p.fansile).length
    expect(drawn()).toEqual(Array(6).fill(true))
    await vi.advanceTimersByTimeAsync(500)
    // All six exports are requested at 500 ms, but the fake finishes them one by one at 200 ms
    // each: the first at 700 ms, the sixth at 1700 ms.
    expect(fake.drawing.exports).toHaveLength(6)
    for (let k = 1; k <= 6; k++) {
      // the k-th export ends: its tile gets its image, the later ones still show their surfaces
      await vi.advanceTimersByTimeAsync(199)
      expect(ready()).toBe(k - 1)
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(fake.drawing.exported).toHaveLength(k)
      expect(page.state.list.map((p) => p.fansile)).toEqual([
        ...Array(k).fill(true),
        ...Array(6 - k).fill(false),
      ])
      expect(drawn()).toEqual(Array(6).fill(true))
    }
  })

  it.each([
    ['without url', '?id=7'],
    ['without id', `?url=${FACE}`],
  ])('%s: nothing is asked and the count is 0', async (_, query) => {
    const { fake, page } = await open({ query })
    expect(fake.http.sent(SEARCH)).toHaveLength(0)
    expect(page.state.list).toEqual([])
    expect(page.state.listState).toBe('empty')
  })

  it('a refused search shows its msg and offers a retry that asks again', async () => {
    const { fake, page } = await open()
    fake.http.on('GET', SEARCH, { data: { code: 500, msg: '自拍已过期' } })
    // The 'error' state does not block a new call, only 'loading' does, so the retry can use the
    // same method.
    await page.getPhotoList()
    expect(fake.toasts).toEqual(['自拍已过期'])
    expect(page.state.listState).toBe('error')
    fake.http.on('GET', SEARCH, { data: { code: 200, data: [] } })
    await page.getPhotoList()
    expect(page.state.listState).toBe('empty')
    // One search from opening the page, one refused, one retried.
    expect(fake.http.sent(SEARCH)).toHaveLength(3)
  })

  it('the badge counts the selection; a preview tap opens the dialog and changes nothing', async () => {
    const { page } = await open()
    const opened: number[] = []
    // The index is read inside showDialog, which proves the page stores the record and index
    // before it opens the dialog.
    page.bindDialog({ showDialog: () => void opened.push(Number(page.state.itemIndex)) })
    page.handleSelect(2)
    page.handleSelect(0)
    expect(page.state.selectNum).toBe(2)
    page.handleSelect(2)
    expect(page.state.selectNum).toBe(1)
    page.bindPreviewTap(page.state.list[1], 1)
    expect(opened).toEqual([1])
    expect(page.state.itemData).toBe(page.state.list[1])
    expect(page.state.list.map((p) => p.isChecked)).toEqual([true, false, false])
  })

  it('the order: lines in list order, the plain sum of the prices, threeUserId of the first line', async () => {
    const { fake, page } = await open()
    await page.goToPay()
    expect(fake.toasts).toEqual(['请选择图片'])
    expect(fake.http.sent(ADD_ORDER)).toHaveLength(0)

    // Tapped in reverse on purpose: the lines must follow the list, so threeUserId is 501 from
    // photo 11, not 502 from the photo chosen first.
    page.handleSelect(1)
    page.handleSelect(0)
    await page.goToPay()
    await settle()
    // The sum is not rounded: 0.1 + 0.2 gives 0.30000000000000004, and the expectation repeats the
    // same addition to match it. The string price counts as a number in the total but stays '0.2'
    // in its line.
    expect(fake.http.sent(ADD_ORDER)[0].data).toEqual({
      name: '游客',
      payPrice: 0.1 + 0.2,
      payWay: 1,
      phone: '13800000000',
      photoDTOList: [
        { photoId: '11', price: 0.1, quty: 1, userId: 501 },
        { photoId: '12', price: '0.2', quty: 1, userId: 502 },
      ],
      quty: 2,
      scenicSpotId: '7',
      totalPrice: 0.1 + 0.2,
      threeUserId: 501,
      type: 2,
      userId: 42,
    })
    expect(fake.pages().at(-1)).toBe('pages/order/order_detail/order_detail')
    expect(fake.navigation.getCurrentPages().at(-1)?.query).toEqual({ id: '9001' })

    // back from the order: the same cart makes a second order
    await fake.navigation.navigateBack()
    // goToPay never clears the selection, so both photos are still in the cart.
    expect(page.state.selectNum).toBe(2)
    await page.goToPay()
    expect(fake.http.sent(ADD_ORDER)).toHaveLength(2)
  })

  it('a refused order shows its msg and keeps the selection', async () => {
    const { fake, page } = await open()
    fake.http.on('POST', ADD_ORDER, { data: { code: 500, msg: '照片已下架' } })
    page.handleSelect(2)
    await page.goToPay()
    expect(fake.toasts).toEqual(['照片已下架'])
    expect(fake.loadingVisible).toBe(false)
    expect(page.state.selectNum).toBe(1)
  })

  it('taps on 去支付 in one tick create one order; after a refusal the next tap creates it', async () => {
    const { fake, page } = await open()
    fake.http.on('POST', ADD_ORDER, { data: { code: 500, msg: '照片已下架' } })
    page.handleSelect(0)
    // Both calls are made before anything is awaited, so the second meets a gate that the first
    // has already closed; it still resolves, but sends nothing.
    const taps = [page.goToPay(), page.goToPay()]
    expect(page.paying.state.busy).toBe(true)
    await Promise.all(taps)
    expect(fake.http.sent(ADD_ORDER)).toHaveLength(1)
    expect(fake.toasts).toEqual(['照片已下架'])
    expect(page.paying.state.busy).toBe(false)

    fake.http.on('POST', ADD_ORDER, { data: { code: 200, data: 9001 } })
    await Promise.all([page.goToPay(), page.goToPay()])
    // The refused order and this one make two; the gate opened again after the refusal, and the
    // doubled tap again added only one.
    expect(fake.http.sent(ADD_ORDER)).toHaveLength(2)
    expect(fake.pages().filter((p) => p === 'pages/order/order_detail/order_detail')).toHaveLength(1)
    expect(page.paying.state.busy).toBe(false)
  })
})

describe('photoDialog', () => {
  const make = (item: { price: number | string; isChecked: boolean }) => {
    const events: string[] = []
    const d = usePhotoDialog(
      { itemData: item, itemIndex: 3 },
      { select: (i) => void events.push(`select ${i}`), cancel: () => void events.push('cancel') },
    )
    return { d, events }
  }

  it('puts an unselected photo in the cart; on a selected one it only closes', () => {
    const open = make({ price: 9.9, isChecked: false })
    expect(open.d.buttonText.value).toBe('加入购物车( ￥9.9 )')
    open.d.showDialog()
    open.d.handleAdd()
    // Closing is reported first and the selection second, with the itemIndex given to the dialog.
    expect(open.events).toEqual(['cancel', 'select 3'])
    expect(open.d.state.shown).toBe(false)

    const chosen = make({ price: 9.9, isChecked: true })
    expect(chosen.d.buttonText.value).toBe('￥9.9')
    chosen.d.showDialog()
    chosen.d.handleAdd()
    // No select event here: handleSelect toggles, so sending one would take the chosen photo out
    // of the cart.
    expect(chosen.events).toEqual(['cancel'])
  })

  it('the mask cancels only while shown', () => {
    const { d, events } = make({ price: 1, isChecked: false })
    d.hideDialog()
    expect(events).toEqual([])
    d.showDialog()
    d.hideDialog()
    expect(events).toEqual(['cancel'])
    // Without a price the label keeps its shape and leaves the amount blank.
    expect(addButtonText(undefined)).toBe('加入购物车( ￥ )')
  })
})
