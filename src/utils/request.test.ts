/*
 * Drives the API client of a test app against a fake HTTP layer and judges it by what can be seen
 * outside: requests sent, toasts, storage, the page stack and the loading indicator. An answer has
 * three possible outcomes for the caller: resolved, rejected, or left pending after the client has
 * dealt with it. A pending promise cannot be awaited, so those tests watch it, let the app settle
 * and then read its state. Routes are registered on the fake before the request that needs them,
 * and tests build their own app, so stored tokens and toasts do not leak between them.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle, TEST_SERVICE } from '@/app/testing'
import { launch } from '@/app/session'
import { ApiCatalog } from '@/utils/api'
import { networkFailureText, UNEXPECTED_ANSWER_TEXT } from '@/utils/request'
import type { LoginPage } from '@/pages/login/login'

/** Watches a promise without awaiting it: 'pending', or how it settled. */
function watch<T>(p: Promise<T>) {
  // The handlers change this one object, so a test can read it again after the promise settles.
  // Handling the rejection here also keeps a rejected request from surfacing as an unhandled one.
  const seen: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' }
  p.then(
    (value) => Object.assign(seen, { state: 'resolved', value }),
    (value) => Object.assign(seen, { state: 'rejected', value }),
  )
  return seen
}

/**
 * Stored values go in before `launch`, so a token or user given here is already in storage when
 * the app starts.
 */
function app(stored: Record<string, unknown> = {}) {
  const t = createTestApp({ stored })
  launch(t.ctx)
  return t
}

describe('ApiCatalog', () => {
  it('holds every endpoint in order with its declared method', () => {
    const keys = Object.keys(ApiCatalog)
    // Adding or removing an endpoint must change this count. The first and last keys pin the
    // order, since `Object.keys` returns names like these in the order they were written.
    expect(keys).toHaveLength(45)
    expect(keys[0]).toBe('API_SEL_DICT_BY_TYPE')
    expect(keys.at(-1)).toBe('API_ORDER_RATING')
    expect(ApiCatalog.API_GET_ORDER_INVOICE_LIST).toEqual({
      url: '/api/myCenter/selUserOrderInvoice',
      name: '查询用户开票记录',
      method: 'POST',
    })
  })
})

describe('building the request', () => {
  it('GET: fields in the query, form content type, bearer header only with a stored token', async () => {
    const { ctx, fake } = app()
    fake.http.on('GET', '/api/order/selOrderInfo', { data: { code: 200, rows: [] } })
    await ctx.api.reqGet('API_ORDER_INFO', { pageNum: 1, pageSize: 10 })
    // The token is written straight to storage after launch. The second request carries it, so the
    // client looks it up for each request and does not keep the value it started with.
    fake.storage.set('keyUserToken', 'abc')
    await ctx.api.reqGet('API_ORDER_INFO', { pageNum: 2, pageSize: 10 })
    const [first, second] = fake.http.sent('/api/order/selOrderInfo')
    expect(first.url).toBe(`${TEST_SERVICE}/api/order/selOrderInfo`)
    expect(first.method).toBe('GET')
    expect(first.query).toEqual({ pageNum: '1', pageSize: '10' })
    expect(first.header).toEqual({ 'Content-type': 'application/x-www-form-urlencoded' })
    expect(second.header).toEqual({
      'Content-type': 'application/x-www-form-urlencoded',
      Authorization: 'Bearer abc',
    })
  })

  // Both operations go to the same endpoint, so the difference in method comes from the operation
  // called: `reqPost` sends POST and `reqAll` sends GET. Both use the JSON content type, unlike
  // the form type of `reqGet`.
  it.each([
    { op: 'reqPost' as const, method: 'POST', type: 'application/json' },
    { op: 'reqAll' as const, method: 'GET', type: 'application/json' },
  ])('$op sends $method with $type and the data', async ({ op, method, type }) => {
    const { ctx, fake } = app({ keyUserToken: 't1' })
    fake.http.on('*', '/api/order/addOrder', { data: { code: 0 } })
    await ctx.api[op]('API_ADD_ORDER', { type: 2 })
    const [req] = fake.http.sent('/api/order/addOrder')
    expect(req).toMatchObject({
      method,
      data: { type: 2 },
      header: { 'Content-type': type, Authorization: 'Bearer t1' },
    })
  })

  it('missing data is sent as an empty record', async () => {
    const { ctx, fake } = app()
    fake.http.on('POST', '/api/order/addOrder', { data: { code: 200 } })
    await ctx.api.reqPost('API_ADD_ORDER')
    expect(fake.http.sent('/api/order/addOrder')[0].data).toEqual({})
  })

  it('DELETE appends the identifier; params are appended unescaped and in order; options.url wins', async () => {
    const { ctx, fake } = app()
    // This pattern answers whatever address is built, so a wrong address shows up in the
    // comparison below and not as a request without an answer.
    fake.http.on('*', /.*/, { data: { code: 200 } })
    await ctx.api.reqDelete('API_CANCEL_ORDER', 17)
    await ctx.api.reqDelete('API_CANCEL_ORDER')
    // `options.url` is itself a catalog key, and its path replaces that of the first argument. The
    // space in "x y" stays as it is, and `b` stays before `a` because the params keep their
    // insertion order.
    await ctx.api.fetch('API_ORDER_INFO', { params: { b: 'x y', a: 1 }, url: 'API_ORDER_INFO_DETAIL' })
    const urls = fake.http.requests.map((r) => `${r.method} ${r.url}`)
    expect(urls).toEqual([
      `DELETE ${TEST_SERVICE}/api/order/cancelOrder/17`,
      `DELETE ${TEST_SERVICE}/api/order/cancelOrder`,
      `GET ${TEST_SERVICE}/api/order/selOrderDetail?b=x y&a=1`,
    ])
  })

  it('uses the 60000 ms time-out of the page configuration', async () => {
    const { ctx, fake } = app()
    fake.http.on('GET', /.*/, { data: { code: 200 } })
    await ctx.api.reqGet('API_APP_SET_INFO', {})
    // `callsTo` gives one argument list per call, so `[0][0]` is the first argument of the first
    // request.
    expect(fake.callsTo('http.request')[0][0]).toMatchObject({ timeout: 60000 })
  })
})

describe('classifying answers by body code', () => {
  // The body's code decides, not the HTTP status: status 500 with code 200 resolves, while status
  // 200 with code 500 rejects. That rejection shows no toast, which leaves the message to the
  // caller. The text "200" counts as 200, but null and "" must not pass as 0, although
  // JavaScript's `Number` turns both into 0. The remaining cases stay pending and toast the body's
  // `msg`, or the fixed text when there is none.
  it.each([
    { name: 'code 200', status: 200, body: { code: 200, data: { a: 1 } }, state: 'resolved', toasts: [] },
    { name: 'code 0', status: 200, body: { code: 0 }, state: 'resolved', toasts: [] },
    { name: 'code "200" as text', status: 200, body: { code: '200' }, state: 'resolved', toasts: [] },
    { name: 'HTTP 500 with body code 200', status: 500, body: { code: 200 }, state: 'resolved', toasts: [] },
    { name: 'code 500', status: 200, body: { code: 500, msg: '库存不足' }, state: 'rejected', toasts: [] },
    {
      name: 'code 403 with msg',
      status: 200,
      body: { code: 403, msg: '无权操作' },
      state: 'pending',
      toasts: ['无权操作'],
    },
    {
      name: 'code 403 without msg',
      status: 200,
      body: { code: 403 },
      state: 'pending',
      toasts: [UNEXPECTED_ANSWER_TEXT],
    },
    { name: 'no code', status: 200, body: { data: 1 }, state: 'pending', toasts: [UNEXPECTED_ANSWER_TEXT] },
    {
      name: 'code null is not 0',
      status: 200,
      body: { code: null },
      state: 'pending',
      toasts: [UNEXPECTED_ANSWER_TEXT],
    },
    {
      name: 'code "" is not 0',
      status: 200,
      body: { code: '' },
      state: 'pending',
      toasts: [UNEXPECTED_ANSWER_TEXT],
    },
    {
      name: 'a text body',
      status: 502,
      body: '<html>bad gateway</html>',
      state: 'pending',
      toasts: [UNEXPECTED_ANSWER_TEXT],
    },
  ])('$name', async ({ status, body, state, toasts }) => {
    const { ctx, fake } = app({ keyUserToken: 'tok' })
    fake.http.on('GET', '/api/home/selScenicSpotInfo', { statusCode: status, data: body })
    const seen = watch(ctx.api.reqGet('API_HOME_SCENIC_SPOT_INFO', {}))
    await settle(30)
    expect(seen.state).toBe(state)
    // Resolved or rejected, the caller receives the whole body with its code, not just `data`. A
    // pending promise has no value to compare.
    if (state !== 'pending') expect(seen.value).toEqual(body)
    expect(fake.toasts).toEqual(toasts)
    // None of these codes ends the session; the token is removed on the 401 road tested below.
    expect(fake.storage.get('keyUserToken')).toBe('tok')
  })

  it('HTTP 200 with body code 401 signs out, toasts, opens login and never settles; the next request has no token', async () => {
    const { ctx, fake } = createTestApp({
      stored: { keyUserToken: 'tok', keyUserInfo: { id: 3 }, standingType: 3, localCity: '杭州' },
    })
    // the photographer's entry tab loads its orders
    fake.http.on('GET', '/api/order/selOrderInfo', { data: { code: 200, rows: [] } })
    launch(ctx)
    // Lets the start page finish loading with its good answer, so the 401 registered next meets
    // only the request under test.
    await settle()
    fake.http.on('GET', '/api/login/getUserInfo', { data: { code: 401, msg: '未登录' } })
    const seen = watch(ctx.api.reqGet('API_GET_USER_INFO', { userId: 3 }))
    await settle(30)
    expect(seen.state).toBe('pending')
    expect(fake.toasts).toEqual(['登录失效,请重新登录!'])
    expect(fake.pages()).toEqual(['pages/order/order', 'pages/login/login'])
    expect(ctx.session.standingType).toBe(1)
    expect(ctx.session.userInfo.userId).toBe('')
    // The city belongs to the device and not to the user, so it is the one key that outlives the
    // sign-out; token, user and `standingType` are gone.
    expect([...fake.storage.keys()]).toEqual(['localCity'])

    // Registering the same route again replaces the 401 answer, so the next request can be
    // awaited.
    fake.http.on('GET', '/api/login/getUserInfo', { data: { code: 200 } })
    await ctx.api.reqGet('API_GET_USER_INFO', {})
    expect(fake.http.requests.at(-1)!.header.Authorization).toBeUndefined()
  })
})

describe('waits the client leaves unsettled', () => {
  it.each([
    { name: 'code 401', body: { code: 401, msg: '登录状态已过期' }, reason: 'unauthorized' },
    { name: 'code 403', body: { code: 403, msg: '无权操作' }, reason: 'unexpected' },
    { name: "a proxy's HTML 502", body: '<html>502 Bad Gateway</html>', reason: 'unexpected' },
  ])('$name takes the loading indicator down and is told to listeners', async ({ body, reason }) => {
    const { ctx, fake } = app({ keyUserToken: 'tok' })
    fake.http.on('GET', '/api/home/selScenicSpotInfo', { statusCode: 200, data: body })
    const heard: unknown[] = []
    const stop = ctx.api.onUnsettled((call) => heard.push(call))
    // The indicator is raised as a page would do before its request. A caller whose promise never
    // settles cannot reach its own `hideLoading`, so the client has to take it down.
    ctx.ui.showLoading()
    const seen = watch(ctx.api.reqGet('API_HOME_SCENIC_SPOT_INFO', {}))
    await settle(30)
    expect(seen.state).toBe('pending')
    expect(fake.loadingVisible).toBe(false)
    expect(fake.toasts).toHaveLength(1)
    expect(heard).toEqual([{ key: 'API_HOME_SCENIC_SPOT_INFO', reason }])
    stop()
    await settle(30)
    // The same answer comes back after `stop`, and the listener's list stays at one entry. The
    // promise is not awaited because it would never settle.
    void ctx.api.reqGet('API_HOME_SCENIC_SPOT_INFO', {})
    await settle(30)
    expect(heard).toHaveLength(1)
  })

  // Here the caller gets control back, by rejection for code 500 and by resolution for 200, and
  // hides the indicator itself, as `finish` does in `usePagedList`. Hiding it in the client too
  // would interfere with a caller that is still loading something else.
  it('settled answers leave the indicator to their caller', async () => {
    const { ctx, fake } = app()
    fake.http.on('GET', '/api/home/selScenicSpotInfo', { data: { code: 500, msg: '景区不存在' } })
    fake.http.on('GET', '/api/system/selAppSetInfo', { data: { code: 200 } })
    ctx.ui.showLoading()
    await expect(ctx.api.reqGet('API_HOME_SCENIC_SPOT_INFO', {})).rejects.toMatchObject({ code: 500 })
    await ctx.api.reqGet('API_APP_SET_INFO', {})
    expect(fake.loadingVisible).toBe(true)
  })

  it('the 401 road for an upload answer: indicator down, toast, signed out, login page', async () => {
    const { ctx, fake } = app({ keyUserToken: 'tok', keyUserInfo: { id: 3 } })
    await settle()
    ctx.ui.showLoading()
    // Runs the sign-out road directly, with no request behind it. `doUploadFile` hands its answer
    // to the caller whatever the code, so a caller that finds a 401 there needs this entry.
    ctx.api.unauthorized()
    await settle()
    expect(fake.loadingVisible).toBe(false)
    expect(fake.toasts).toEqual(['登录失效,请重新登录!'])
    expect(fake.storage.get('keyUserToken')).toBeUndefined()
    expect(fake.pages().at(-1)).toBe('pages/login/login')
  })
})

describe('pages whose wait the client leaves unsettled', () => {
  // The type argument is not checked at run time, so the test first asserts that the login page is
  // on top.
  const login = (fake: ReturnType<typeof app>['fake']) => fake.topModel<LoginPage>()

  it('an expired token on the 订单 tab ends on a usable login page', async () => {
    const { ctx, fake } = app({ keyUserToken: 'old', keyUserInfo: { id: 7 } })
    fake.http.on('GET', /./, { data: { code: 401, msg: '登录状态已过期,请重新登录' } })
    await ctx.ui.switchTab({ url: '/pages/order/order' })
    await settle(30)
    expect(fake.pages().at(-1)).toBe('pages/login/login')
    expect(fake.loadingVisible).toBe(false)
    expect(login(fake).state.mobile).toBe('')
  })

  it.each([
    '/pages/order/order_detail/order_detail?id=5',
    '/pages/classify/get_photos/get_photos?id=1&url=/f/1',
  ])('a signed-out deep link to %s shows the login page at once', async (url) => {
    const { ctx, fake } = app()
    fake.http.on('GET', /./, { data: { code: 401, msg: '请先登录' } })
    await ctx.platform.navigation.navigateTo({ url })
    await settle(30)
    expect(fake.pages().at(-1)).toBe('pages/login/login')
    expect(fake.loadingVisible).toBe(false)
  })

  it.each([
    { name: 'a 403', answer: { data: { code: 403, msg: '禁止访问' } }, toast: '禁止访问' },
    {
      name: "a proxy's HTML 502",
      answer: { statusCode: 502, data: '<html>502</html>' },
      toast: UNEXPECTED_ANSWER_TEXT,
    },
  ])('$name on the 景区 list leaves the tab touchable', async ({ answer, toast }) => {
    // Unlike a 401, these answers neither sign out nor navigate, so the page stack must still hold
    // just the tab. The toast is looked up with `toContain` because each GET the page sends gets
    // the same answer and may repeat it.
    const { ctx, fake } = app({ localCity: '杭州' })
    fake.http.on('GET', /./, answer)
    await ctx.ui.switchTab({ url: '/pages/classify/classify' })
    await settle(30)
    expect(fake.pages()).toEqual(['pages/classify/classify'])
    expect(fake.loadingVisible).toBe(false)
    expect(fake.toasts).toContain(toast)
  })
})

describe('network failures', () => {
  // A trailing space does not change the text chosen, and a failure that fits none of the known
  // forms, such as the abort, is shown as it came.
  it.each([
    { errMsg: 'request:fail', toast: '网络加载失败!' },
    { errMsg: 'request:fail ', toast: '网络加载失败!' },
    { errMsg: 'request:fail timeout', toast: '请求超时, 请重试!' },
    { errMsg: 'request:fail timeout ', toast: '请求超时, 请重试!' },
    { errMsg: 'request:fail -102:net::ERR_CONNECTION_REFUSED', toast: '服务开小差了, 请稍后重试!' },
    { errMsg: 'request:fail abort', toast: 'request:fail abort' },
  ])(
    '"$errMsg" → toast "$toast", logged, the caller fails with the platform failure',
    async ({ errMsg, toast }) => {
      const { ctx, fake } = app()
      fake.http.on('GET', /.*/, fake.http.fail(errMsg))
      // A transport failure rejects instead of staying pending, and `errMsg` arrives untouched:
      // the friendly wording goes to the toast only.
      await expect(ctx.api.reqGet('API_APP_SET_INFO', {})).rejects.toEqual({ errMsg })
      expect(fake.toasts).toEqual([toast])
      expect(fake.logs).toHaveLength(1)
      expect(networkFailureText(errMsg)).toBe(toast)
    },
  )
})

describe('doUploadFile', () => {
  it('sends part "file" with fileName to the production address + upload path, whatever the code', async () => {
    const { ctx, fake } = app({ keyUserToken: 'tk' })
    fake.files.onUpload({ statusCode: 200, data: { code: 500, msg: '文件过大' } })
    // A code 500 would reject through `reqGet`; an upload resolves with the parsed body, so its
    // caller must check the code.
    await expect(ctx.api.doUploadFile('blob:fake/1')).resolves.toEqual({ code: 500, msg: '文件过大' })
    expect(fake.files.uploads[0]).toEqual({
      url: `${TEST_SERVICE}/api/system/upload`,
      filePath: 'blob:fake/1',
      name: 'file',
      formData: { fileName: '' },
      header: { Authorization: 'Bearer tk' },
    })
  })

  it('without a token sends an empty Authorization', async () => {
    const { ctx, fake } = app()
    fake.files.onUpload({ data: { code: 200, data: { url: '/f/1', fileId: 1 } } })
    await expect(ctx.api.doUploadFile('p')).resolves.toMatchObject({ data: { url: '/f/1' } })
    // Ordinary requests leave the header out when there is no token; an upload keeps the key with
    // an empty text.
    expect(fake.files.uploads[0].header).toEqual({ Authorization: '' })
  })

  it('an answer that is not JSON fails the caller with a toast instead of waiting forever', async () => {
    const { ctx, fake } = app()
    fake.files.onUpload({ statusCode: 413, data: '<html>Too Large</html>' })
    // The same kind of body leaves an ordinary request pending. An upload rejects with an object
    // shaped like a platform failure, plus the HTTP status, so callers can treat both alike.
    await expect(ctx.api.doUploadFile('p')).rejects.toMatchObject({
      errMsg: 'uploadFile:fail invalid answer',
      statusCode: 413,
    })
    expect(fake.toasts).toEqual([UNEXPECTED_ANSWER_TEXT])
  })

  it('a failed transfer fails with the platform failure', async () => {
    const { ctx, fake } = app()
    fake.files.onUpload(fake.http.fail('uploadFile:fail timeout'))
    // The platform's failure object reaches the caller unchanged, as it does for ordinary
    // requests.
    await expect(ctx.api.doUploadFile('p')).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
  })
})
