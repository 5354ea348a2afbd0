/*
 * Drives the message list page on a fake service that pages its rows, and checks the list state,
 * the read marking, the dialog and the addresses messages lead to. open() registers the answers,
 * navigates, then binds a dialog that merely counts its openings. The returned map of pages stays
 * live, so a test can change what the next load delivers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, modelOf, settle } from '@/app/testing'
import type { MessageListPage, MessageRecord } from './message_list'

const LIST = '/api/myCenter/selUserMessage'
const READ = '/api/myCenter/userMessageRead'

/**
 * Ids run on from `from`, so rows(11, 10) gives 11 to 20; `extra` is spread last and overrides the
 * defaults, such as isRead 0.
 */
function rows(from: number, n: number, extra: Partial<MessageRecord> = {}): MessageRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `消息${from + i}`,
    content: `内容${from + i}`,
    creatTime: '2026-12-24 10:00:00',
    isRead: 0,
    type: 2,
    toId: '',
    ...extra,
  }))
}

async function open(o: { signedIn?: boolean; firstPage?: MessageRecord[] } = {}) {
  const app = createTestApp()
  if (o.signedIn !== false) app.ctx.session.userInfo = { id: 7, userId: 7 }
  // Answers any other GET with an empty list; the more specific routes registered later take over
  // for their own addresses.
  app.fake.http.on('GET', /./, () => ({ data: { code: 200, rows: [] } }))
  const shown = new Map<number, MessageRecord[]>([
    [1, o.firstPage ?? rows(1, 10)],
    [2, rows(11, 10)],
    [3, rows(21, 3)],
  ])
  app.fake.http.on('GET', LIST, (req) => ({
    data: { code: 200, rows: shown.get(Number(req.query.pageNum)) ?? [] },
  }))
  await app.ctx.platform.navigation.navigateTo({ url: '/pages/mine/message_list/message_list' })
  await settle()
  const page = modelOf<MessageListPage>(app.fake, 'pages/mine/message_list/message_list')
  const dialog = { opened: 0, showDialog: () => void dialog.opened++ }
  page.bindDialog(dialog)
  return { ...app, page, dialog, shown }
}

describe('messages', () => {
  it('signed out: an empty list and no request', async () => {
    const { page, fake } = await open({ signedIn: false })
    expect(page.state.listState).toBe('empty')
    expect(fake.http.sent(LIST)).toEqual([])
  })

  it('opening an unread message marks it read, opens the dialog and leaves only the first page loaded', async () => {
    const { page, fake, dialog, shown } = await open()
    await page.getMoreList()
    await page.getMoreList()
    expect(page.state.dataList).toHaveLength(23)
    expect(fake.http.sent(LIST)[0].query).toMatchObject({ pageNum: '1', pageSize: '10', userId: '7' })
    fake.http.on('GET', READ, () => ({ data: { code: 200 } }))
    // Changed after the first load, so isRead 1 in the list below can only come from fetching page
    // 1 again.
    shown.set(1, rows(1, 10, { isRead: 1 }))
    // Index 14 is id 15, a row of page 2: the reload drops it from the list, yet its content stays
    // for the dialog.
    await page.showTips(page.state.dataList[14])
    await settle()
    expect(fake.http.sent(READ)[0].query).toEqual({ messageId: '15' })
    expect(dialog.opened).toBe(1)
    expect(page.state.content).toBe('内容15')
    expect(page.state.dataList).toHaveLength(10)
    expect(page.state.dataList[0].isRead).toBe(1)
    // a read one opens without a request
    await page.showTips(page.state.dataList[0])
    expect(fake.http.sent(READ)).toHaveLength(1)
    expect(dialog.opened).toBe(2)
  })

  it('a failed read marking toasts the message and keeps the dialog closed', async () => {
    const { page, fake, dialog } = await open()
    fake.http.on('GET', READ, () => ({ data: { code: 500, msg: '消息不存在' } }))
    await page.showTips(page.state.dataList[0])
    expect(fake.toasts).toEqual(['消息不存在'])
    expect(dialog.opened).toBe(0)
    expect(fake.loadingVisible).toBe(false)
  })

  // Type 1 needs a toId to lead to the order; type 4 goes to the photos page when faceUrl is
  // filled, otherwise to the scenic spot. null means no navigation at all.
  it.each([
    [{ type: 1, toId: 31 }, 'pages/order/order_detail/order_detail?id=31'],
    [{ type: 1, toId: '' }, null],
    [{ type: 2, toId: 5 }, null],
    [
      { type: 4, toId: 3, faceUrl: 'http://s.test/api/system/files/f1' },
      'pages/classify/get_photos/get_photos?id=3&url=http://s.test/api/system/files/f1',
    ],
    [{ type: 4, toId: 3, faceUrl: '' }, 'pages/index/scenic_spot_detail/scenic_spot_detail?id=3'],
  ])('a message %o leads to %s', async (fields, address) => {
    const { page, ctx } = await open()
    const go = vi.spyOn(ctx.ui, 'navigateTo').mockResolvedValue(undefined)
    page.goToOrder({ id: 1, ...fields })
    expect(go.mock.calls.map((c) => c[0].url)).toEqual(address === null ? [] : [`/${address}`])
  })
})
