/**
 * Page addresses. Every page path once, by name, in the order of the page configuration; pages are
 * opened with `pageUrl(ROUTES.x, query)` and never by a hand-written address.
 */

export const ROUTES = {
  home: 'pages/index/index',
  login: 'pages/login/login',
  travelGuide: 'pages/index/travel_guide/travel_guide',
  scenicSpotDetail: 'pages/index/scenic_spot_detail/scenic_spot_detail',
  punchPointDetail: 'pages/index/punch_point_detail/punch_point_detail',
  selectLocation: 'pages/index/select_location/select_location',
  classify: 'pages/classify/classify',
  facialRecognition: 'pages/classify/facial_recognition/facial_recognition',
  appCamera: 'pages/classify/facial_recognition/app_camera',
  appCameraed: 'pages/classify/facial_recognition/app_cameraed',
  miniCamera: 'pages/classify/facial_recognition/mini_camera',
  getPhotos: 'pages/classify/get_photos/get_photos',
  order: 'pages/order/order',
  orderDetail: 'pages/order/order_detail/order_detail',
  reservationOrder: 'pages/order/reservation_order/reservation_order',
  mine: 'pages/mine/mine',
  picture: 'pages/mine/picture/picture',
  cardCoupons: 'pages/mine/card_coupons/card_coupons',
  invoiceIssuance: 'pages/mine/Invoice_issuance/Invoice_issuance',
  addIssuance: 'pages/mine/Invoice_issuance/add_issuance',
  issuanceList: 'pages/mine/Invoice_issuance/issuance_list',
  footprint: 'pages/mine/footprint/footprint',
  feedback: 'pages/mine/feedback/feedback',
  privacyAgreement: 'pages/mine/privacy_agreement/privacy_agreement',
  aboutUs: 'pages/mine/about_us/about_us',
  submitSuccess: 'pages/mine/submit_success/submit_success',
  realName: 'pages/mine/real_name/real_name',
  withdrawMoney: 'pages/mine/withdraw_money/withdraw_money',
  withdrawList: 'pages/mine/withdraw_list/withdraw_list',
  messageList: 'pages/mine/message_list/message_list',
  personalSet: 'pages/photographer/personal_set/personal_set',
  uploadImgs: 'pages/photographer/upload_imgs/upload_imgs',
  addImgs: 'pages/photographer/upload_imgs/add_imgs',
  search: 'pages/search/search',
  webView: 'pages/search/webView',
  cameraVideo: 'pages/index/camera_video/camera_video',
} as const

/** A page path of the app (without the leading slash). */
export type PageRoute = (typeof ROUTES)[keyof typeof ROUTES]

/** Every page path, in configuration order. */
export const ROUTE_LIST: readonly PageRoute[] = Object.values(ROUTES)

/**
 * The address that opens `route`: "/route", then "?a=1&b=2" in the given order. Values are
 * appended as received, unencoded and written as text (`undefined` too), as the receiving pages read them.
 */
export function pageUrl(route: PageRoute, query: Record<string, unknown> = {}): string {
  const pairs = Object.entries(query).map(([name, value]) => `${name}=${String(value)}`)
  return pairs.length > 0 ? `/${route}?${pairs.join('&')}` : `/${route}`
}

/** True when `route` is a page of the app. */
export function isPageRoute(route: string): route is PageRoute {
  return (ROUTE_LIST as readonly string[]).includes(route)
}
