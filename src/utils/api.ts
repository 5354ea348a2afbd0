/** The service's endpoints by key. Only `url` decides the address; the caller's operation decides the method. */

export interface ApiEntry {
  /** Path below the service address. */
  url: string
  /** What the endpoint does. */
  name: string
  /** The declared method (the wire method is the request operation's). */
  method: 'GET' | 'POST'
}

/**
 * `satisfies` checks each entry against `ApiEntry`, while `as const` keeps the literal keys and
 * values, so `ApiKey` follows this list by itself and renaming a key breaks its users at compile
 * time. Judge an endpoint by its `url`, not its key: `API_GET_ORDER_INVOICE` points to
 * addOrderInvoice and is declared POST, and `API_GET_ORDER_INVOICE_LIST` is a query yet also
 * declared POST. Every path starts with "/api/", which the service worker leaves to the network;
 * an entry outside "/api" and "/v3" would not be covered by that rule.
 */
export const ApiCatalog = {
  API_SEL_DICT_BY_TYPE: { url: '/api/system/selSysDictByType', name: '查询字典值', method: 'GET' },
  API_APP_AGREEMENT: { url: '/api/system/selAppAgreement', name: '查询APP协议信息', method: 'GET' },
  API_APP_SET_INFO: { url: '/api/system/selAppSetInfo', name: '关于我们', method: 'GET' },
  API_LOGIN_USER_LOGIN: { url: '/api/login/userLogin', name: '用户授权登录', method: 'POST' },
  API_LOGIN_BINDING_PHONE: { url: '/api/login/bindingPhone', name: '微信绑定手机号', method: 'POST' },
  API_SEND_LOGIN_SMS: { url: '/api/login/sendPhoneLogin', name: '发送登录验证码', method: 'POST' },
  API_USER_LOGIN: { url: '/api/login/userPhoneLogin', name: '用户手机号验证码登录', method: 'POST' },
  API_GET_USER_INFO: { url: '/api/login/getUserInfo', name: '查询用户个人信息', method: 'GET' },
  API_UPDATE_USER_INFO: { url: '/api/myCenter/updateUser', name: '修改用户信息', method: 'POST' },
  API_ADD_FEED_BACK: { url: '/api/myCenter/addFeedback', name: '用户意见反馈', method: 'POST' },
  API_GET_USER_PHOTO: { url: '/api/myCenter/selUserPhoto', name: '查询用户个人照片', method: 'GET' },
  API_GET_USER_PRINT: { url: '/api/myCenter/selUserFootprint', name: '查询用户足迹', method: 'GET' },
  API_GET_ORDER_INVOICE: { url: '/api/myCenter/addOrderInvoice', name: '开发票', method: 'POST' },
  API_ORDER_INFO_INVOICE: { url: '/api/order/selOrderInfoInvoice', name: '查询开票订单列表', method: 'GET' },
  API_GET_ORDER_INVOICE_LIST: {
    url: '/api/myCenter/selUserOrderInvoice',
    name: '查询用户开票记录',
    method: 'POST',
  },
  API_GET_USER_COUPON: { url: '/api/myCenter/selUserCoupon', name: '查询用户卡券', method: 'GET' },
  API_GET_USER_MESSAGE: { url: '/api/myCenter/selUserMessage', name: '查询用户消息', method: 'GET' },
  API_UP_MESSAGE_READ: { url: '/api/myCenter/userMessageRead', name: '消息已读', method: 'GET' },
  API_UP_SCENIC_SPOT_PHOTO: {
    url: '/api/myCenter/upScenicSpotPhotographer',
    name: '摄影师修改打卡信息',
    method: 'POST',
  },
  API_USER_REAL: { url: '/api/myCenter/userReal', name: '摄影师-运营商实名认证', method: 'POST' },
  API_UPDATE_USER_AUDIT: {
    url: '/api/myCenter/updateUserAudit',
    name: '提交审核-摄影师-运营商',
    method: 'POST',
  },
  API_ADD_WITHDRAW: { url: '/api/myCenter/userAddWithdraw', name: '摄影师-运营商提现', method: 'POST' },
  API_WITHDRAW_LIST: {
    url: '/api/myCenter/selUserWithdraw',
    name: '查询摄影师-运营商提现记录',
    method: 'GET',
  },
  API_OPERATOR_ADD_PHOTO: {
    url: '/api/myCenter/operatorAddUserPhoto',
    name: '运营商上传图片',
    method: 'POST',
  },
  API_OPERATOR_DEL_PHOTO: {
    url: '/api/myCenter/operatorDelUserPhotoPrice',
    name: '运营商删除图片',
    method: 'POST',
  },
  API_GET_OPERATOR_PHOTO: {
    url: '/api/myCenter/operatorSelUserPhoto',
    name: '运营商查询用户写真',
    method: 'GET',
  },
  API_OPERATOR_UP_PHOTO: {
    url: '/api/myCenter/operatorUpUserPhotoPrice',
    name: '运营商更改图片价格',
    method: 'POST',
  },
  API_HOME_SCENIC_SPOT_INFO: { url: '/api/home/selScenicSpotInfo', name: '查询景区信息', method: 'GET' },
  API_HOME_SCENIC_SPOT_DETAIL: { url: '/api/home/selScenicSpotDetail', name: '查询景区详情', method: 'GET' },
  API_SPOT_PUNCH_POINT: { url: '/api/home/selScenicSpotPunchPoint', name: '查询景区打卡点', method: 'GET' },
  API_SPOT_PUNCH_POINT_DETAIL: {
    url: '/api/home/selScenicSpotPunchPointDetail',
    name: '查询景区打卡点详情',
    method: 'GET',
  },
  API_SPOT_PHOTO_POINT: {
    url: '/api/home/selScenicSpotPhotographer',
    name: '查询摄影师打卡点',
    method: 'GET',
  },
  API_SPOT_PHOTO_POINT_DETAIL: {
    url: '/api/home/selScenicSpotPhotographerDetail',
    name: '查询摄影师打卡点详情',
    method: 'GET',
  },
  API_SCENIC_SPOT_PHOTO: { url: '/api/home/selUserScenicSpotPhoto', name: '用户获取写真', method: 'GET' },
  API_ORDER_INFO: { url: '/api/order/selOrderInfo', name: '查询订单列表', method: 'GET' },
  API_ORDER_INFO_DETAIL: { url: '/api/order/selOrderDetail', name: '查询订单详情', method: 'GET' },
  API_ORDER_INFO_DETAIL_PHOTO: {
    url: '/api/order/selOrderDetailPhoto',
    name: '查询订单写真信息',
    method: 'GET',
  },
  API_ADD_ORDER: { url: '/api/order/addOrder', name: '新增订单', method: 'POST' },
  API_REFUND_ORDER: { url: '/api/order/applyRefund', name: '申请退款', method: 'POST' },
  API_CANCEL_ORDER: { url: '/api/order/cancelOrder', name: '取消订单', method: 'POST' },
  API_ORDER_COMPLETE: { url: '/api/order/orderComplete', name: '订单完成-只有摄影师能点', method: 'POST' },
  API_ORDER_PAY: { url: '/api/order/orderPay', name: '订单支付', method: 'POST' },
  API_ORDER_PAY_BY_WX: { url: '/api/order/orderPayByWxJSAPI', name: '订单支付-小程序', method: 'POST' },
  API_ORDER_PAY_WX_SHAM: { url: '/api/order/orderPayWxSham', name: '订单支付-假微信', method: 'POST' },
  API_ORDER_RATING: { url: '/api/order/ratingOrder', name: '用户评星摄影师订单', method: 'POST' },
} as const satisfies Record<string, ApiEntry>

/** An endpoint key of the catalogue. */
export type ApiKey = keyof typeof ApiCatalog
