/*
 * Opens the withdrawal records through the fake navigation with a signed-in account and a scripted
 * list, then checks the request's query, the paging and the state texts. Role 3 asks as userType 1
 * and role 2 as 2, through the mapping shared with the withdrawal page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import type { Role } from '@/app/session'
import { statusText, type WithdrawListPage } from './withdraw_list'

const LIST = '/api/myCenter/selUserWithdraw'

async function open(role: Role, rows: unknown[]) {
  const { ctx, fake } = createTestApp()
  ctx.session.userInfo = { id: 42, userId: 42 }
  ctx.session.standingType = role
  fake.http.on('GET', LIST, { data: { code: 200, rows } })
  await fake.navigation.navigateTo({ url: '/pages/mine/withdraw_list/withdraw_list' })
  await settle(20)
  return { fake, page: fake.topModel<WithdrawListPage>() }
}

describe('withdrawal records', () => {
  it.each([
    [3 as Role, '1'],
    [2 as Role, '2'],
  ])('role %i asks with userType %s', async (role, userType) => {
    const { fake } = await open(role, [])
    expect(fake.http.sent(LIST)[0].query).toEqual({ pageNum: '1', pageSize: '10', userId: '42', userType })
  })

  it('lists the records; ten of them let the next page come', async () => {
    // Ten rows fill the requested pageSize of 10; after such a full page getMoreList asks for page
    // 2.
    const rows = Array.from({ length: 10 }, (_, i) => ({
      creatTime: `2026-12-0${i % 9} 10:00:00`,
      status: 2,
      price: 30,
    }))
    const { fake, page } = await open(3, rows)
    expect(page.state.dataList).toHaveLength(10)
    await page.getMoreList()
    expect(fake.http.sent(LIST)[1].query.pageNum).toBe('2')
  })

  // The state is looked up by its text form, so the number 1 and the string '3' both match; the
  // unknown 9 gives "".
  it.each([
    [1, '待审核'],
    [2, '已通过'],
    ['3', '已拒绝'],
    [9, ''],
  ])('status %j reads %s', (status, text) => {
    expect(statusText(status)).toBe(text)
  })
})
