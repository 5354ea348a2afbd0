/**
 * The app's pages as the end-to-end files open them: each with the role that uses it and the query
 * it is opened with, and the booking some of them show.
 */

import { expect } from 'vitest'
import { ROUTES, type PageRoute } from '../../src/app/routes'
import { asAccount, type SignedIn } from './accounts'
import type { RunningApp } from './server'

export type Role = 'visitor' | 'photographer'

export interface Case {
  route: PageRoute
  role: Role
  /** The query the page is opened with; `{order}` stands for a booking of the visitor's. */
  query?: string
  /** Shown as this role's staff account (standingType 3). */
  label?: string
}

export const SPOT = 'id=1'
export const PAGES: Case[] = [
  { route: ROUTES.home, role: 'visitor' },
  { route: ROUTES.login, role: 'visitor' },
  { route: ROUTES.travelGuide, role: 'visitor', query: 'type=1' },
  { route: ROUTES.scenicSpotDetail, role: 'visitor', query: SPOT },
  { route: ROUTES.punchPointDetail, role: 'visitor', query: 'id=1&type=1' },
  { route: ROUTES.selectLocation, role: 'visitor', query: 'page=1' },
  { route: ROUTES.classify, role: 'visitor' },
  { route: ROUTES.facialRecognition, role: 'visitor', query: `${SPOT}&name=西湖` },
  { route: ROUTES.appCamera, role: 'visitor', query: `${SPOT}&name=西湖` },
  { route: ROUTES.miniCamera, role: 'visitor', query: `${SPOT}&name=西湖` },
  { route: ROUTES.order, role: 'visitor' },
  { route: ROUTES.orderDetail, role: 'visitor', query: 'id={order}' },
  {
    route: ROUTES.reservationOrder,
    role: 'visitor',
    query: 'scenicSpotId=1&threeUserId={photographer}&price=199&coverImg=',
  },
  { route: ROUTES.mine, role: 'visitor' },
  { route: ROUTES.mine, role: 'photographer', label: 'staff' },
  { route: ROUTES.picture, role: 'visitor' },
  { route: ROUTES.cardCoupons, role: 'visitor', query: 'id=0&totalPrice=100' },
  { route: ROUTES.invoiceIssuance, role: 'visitor' },
  { route: ROUTES.addIssuance, role: 'visitor', query: 'orderIds=1&totalPrice=1592' },
  { route: ROUTES.issuanceList, role: 'visitor' },
  { route: ROUTES.feedback, role: 'visitor' },
  { route: ROUTES.privacyAgreement, role: 'visitor', query: 'type=1' },
  { route: ROUTES.aboutUs, role: 'visitor' },
  { route: ROUTES.submitSuccess, role: 'visitor', query: 'page=1' },
  { route: ROUTES.realName, role: 'photographer' },
  { route: ROUTES.withdrawMoney, role: 'photographer' },
  { route: ROUTES.withdrawList, role: 'photographer' },
  { route: ROUTES.messageList, role: 'visitor' },
  { route: ROUTES.personalSet, role: 'photographer' },
  { route: ROUTES.uploadImgs, role: 'photographer' },
  { route: ROUTES.addImgs, role: 'photographer' },
  { route: ROUTES.search, role: 'visitor' },
  { route: ROUTES.order, role: 'photographer', label: 'staff' },
]

/** A visitor's unpaid one-hour booking of the first photographer at 西湖. */
export async function bookingOf(
  app: RunningApp,
  visitor: SignedIn,
): Promise<{ order: number; photographer: number }> {
  const points = await asAccount<Array<{ userId: number; price: number }>>(
    app,
    visitor,
    'GET',
    '/api/home/selScenicSpotPhotographer?scenicSpotId=1',
  )
  const point = (points.data as unknown as Array<{ userId: number; price: number }>)[0]
  const at = new Date(Date.now() + 3 * 3600_000 + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
  const price = point.price.toFixed(2)
  const created = await asAccount<number>(app, visitor, 'POST', '/api/order/addOrder', {
    type: 1,
    name: '游客小周',
    phone: '13912345678',
    orderDuration: 1,
    shootTime: at,
    scenicSpotId: 1,
    threeUserId: point.userId,
    totalPrice: price,
    payPrice: price,
    payWay: 2,
    quty: 1,
    couponId: '',
    deductionPrice: '',
    userId: visitor.user.userId,
  })
  expect(created.code, created.msg).toBe(200)
  return { order: created.data, photographer: point.userId }
}

/** The address of case `c` on the app at `url`, with the booking's ids filled in. */
export function addressOf(url: string, c: Case, ids: { order: number; photographer: number }): string {
  const query = (c.query ?? '')
    .replace('{order}', String(ids.order))
    .replace('{photographer}', String(ids.photographer))
  return `${url}/?debug=1#/${c.route}${query ? `?${query}` : ''}`
}
