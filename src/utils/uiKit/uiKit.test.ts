/*
 * Exercises the platform call wrapper through a launched test app whose platform is a fake that
 * records calls, toasts, modals and the page stack. A test first scripts how the fake will answer,
 * then calls an operation on `ctx.ui`, then compares what was recorded. The answers have to be set
 * before the call, because the operation meets them while it runs. The tests share no state, since
 * each builds its own app. The groups go from refused arguments, through default values and
 * default failure toasts, to the permission flow with its modal and settings branches.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import { launch } from '@/app/session'

/**
 * Launching comes before the test gets the app, so calls made during launch are already in the
 * record. Tests that count calls either slice that record or ask for one API by name.
 */
function app(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp(options)
  launch(t.ctx)
  return t
}

// Each row gives an argument the operation must refuse, the exact toast, and the platform call
// that must not happen. An empty `api` means the row checks the toast alone. The spelling of the
// toasts is part of the check: `setStorage` says "Key" where `setStorageS` says "key".
describe('refusals of empty arguments: a toast and no platform call', () => {
  it.each([
    {
      name: 'showModal without content',
      call: 'showModal',
      args: {},
      toast: 'modal content null',
      api: 'feedback.showModal',
    },
    {
      name: 'previewImage with []',
      call: 'previewImage',
      args: { urls: [] },
      toast: 'No picture!',
      api: 'media.previewImage',
    },
    {
      name: 'previewImage without a list',
      call: 'previewImage',
      args: { urls: 'a.png' },
      toast: 'No picture!',
      api: 'media.previewImage',
    },
    {
      name: 'setStorage without key',
      call: 'setStorage',
      args: { data: 1 },
      toast: 'Key cannot be empty',
      api: 'storage.set',
    },
    {
      name: 'setStorage with data "null"',
      call: 'setStorage',
      args: { key: 'k', data: 'null' },
      toast: 'Data cannot be empty',
      api: 'storage.set',
    },
    {
      name: 'setStorageS without key',
      call: 'setStorageS',
      args: { data: 1 },
      toast: 'key cannot be empty',
      api: 'storage.setSync',
    },
    {
      name: 'setStorageS without data',
      call: 'setStorageS',
      args: { key: 'k' },
      toast: 'Data cannot be empty',
      api: 'storage.setSync',
    },
    {
      name: 'getStorage without key',
      call: 'getStorage',
      args: {},
      toast: 'Key cannot be empty',
      api: 'storage.get',
    },
    {
      name: 'getStorageS without key',
      call: 'getStorageS',
      args: { key: null },
      toast: 'key cannot be empty',
      api: 'storage.getSync',
    },
    {
      name: 'makePhoneCall without number',
      call: 'makePhoneCall',
      args: {},
      toast: 'Cannot dial an empty number!',
      api: '',
    },
    {
      name: 'saveImageToPhotosAlbum without path',
      call: 'saveImageToPhotosAlbum',
      args: { filePath: '' },
      toast: 'File path error',
      api: 'media.saveImageToPhotosAlbum',
    },
    {
      name: 'requestPayment with an empty record',
      call: 'requestPayment',
      args: {},
      toast: 'pay obj null',
      api: '',
    },
  ])('$name', async ({ call, args, toast, api }) => {
    const { ctx, fake } = app()
    const before = fake.calls.length
    // The cast lets a row name its operation as a string and pass arguments the real signature
    // would reject, such as a plain string for `urls`. Awaiting also suits operations that return
    // a plain value.
    await (ctx.ui as unknown as Record<string, (a: unknown) => unknown>)[call](args)
    expect(fake.toasts).toEqual([toast])
    // Only calls made after the snapshot count, so the same API used during launch cannot fail the
    // row.
    if (api) expect(fake.calls.slice(before).filter((c) => c.api === api)).toEqual([])
  })

  // Navigation differs from the refusals above: an empty address gives no toast and no `success`,
  // and the page stack stays as it was. The text "null" counts as empty, like a real null.
  it.each([
    ['navigateTo', null],
    ['switchTab', ''],
    ['redirectTo', 'null'],
    ['reLaunch', undefined],
  ] as const)('%s with url %j does nothing', async (op, url) => {
    const { ctx, fake } = app()
    // The first page opens asynchronously after launch; a stack read before that would differ from
    // the later one for reasons unrelated to the call.
    await settle()
    const before = fake.pages()
    const success = vi.fn()
    await ctx.ui[op]({ url, success })
    expect(fake.pages()).toEqual(before)
    expect(fake.toasts).toEqual([])
    expect(success).not.toHaveBeenCalled()
  })
})

describe('defaults', () => {
  it('showToast: 2000 ms, no icon; a number is shown as text, "null" not at all', () => {
    const { ctx, fake } = app()
    ctx.ui.showToast({ title: 0 })
    ctx.ui.showToast({ title: 'null' })
    ctx.ui.showToast({ title: null })
    // Comparing the whole list proves two things at once: 0 is not empty and arrives as the text
    // "0", and the other two titles never reached the platform.
    expect(fake.callsTo('feedback.showToast')).toEqual([[{ title: '0', duration: 2000, icon: 'none' }]])
  })

  it('showModal fills title, buttons and colours and hands the result to success', async () => {
    const { ctx, fake } = app()
    fake.answerModal({ confirm: false })
    const success = vi.fn()
    await ctx.ui.showModal({ content: '确定删除?', showCancel: true, success })
    expect(fake.modals[0]).toEqual({
      title: '提示',
      content: '确定删除?',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
      cancelColor: '#9E9E9E',
      confirmColor: '#007AFF',
    })
    // A cancelled modal is still a successful call: the promise resolves, so `success` runs and
    // has to look at `confirm` itself.
    expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true })
  })

  it('showLoading without options shows "Loadin..." and blocks touches', () => {
    const { ctx, fake } = app()
    ctx.ui.showLoading()
    expect(fake.callsTo('feedback.showLoading')).toEqual([[{ title: 'Loadin...', mask: true }]])
    ctx.ui.hideLoading()
    expect(fake.loadingVisible).toBe(false)
  })

  it('previewImage starts at the first picture when no current is given', async () => {
    const { ctx, fake } = app()
    await ctx.ui.previewImage({ urls: ['a.jpg', 'b.jpg'] })
    expect(fake.callsTo('media.previewImage')).toEqual([[{ urls: ['a.jpg', 'b.jpg'], current: 'a.jpg' }]])
  })

  it('chooseImage and chooseVideo fill their defaults; a cancel without fail is silent', async () => {
    const { ctx, fake } = app()
    fake.answerChooseImage(['blob:fake/1'])
    const success = vi.fn()
    await ctx.ui.chooseImage({ success })
    // No video answer is scripted, so this call ends as a cancel. The empty toast list below shows
    // that such an end stays quiet without a `fail` handler.
    await ctx.ui.chooseVideo()
    expect(fake.callsTo('media.chooseImage')[0][0]).toEqual({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album'],
    })
    expect(fake.callsTo('media.chooseVideo')[0][0]).toEqual({
      camera: 'back',
      maxDuration: 60,
      compressed: true,
      sourceType: ['album', 'camera'],
    })
    expect(success.mock.calls[0][0].tempFilePaths).toEqual(['blob:fake/1'])
    expect(fake.toasts).toEqual([])
  })

  it('showActionSheet uses black items; dismissing goes to fail only', async () => {
    const { ctx, fake } = app()
    const fail = vi.fn()
    await ctx.ui.showActionSheet({ itemList: ['相册', '拍照'], fail })
    expect(fake.callsTo('feedback.showActionSheet')[0][0]).toEqual({
      itemList: ['相册', '拍照'],
      itemColor: '#000000',
    })
    // `showActionSheet` hands `run` no default failure action, so a dismissal reaches only the
    // caller's `fail`, whereas `showModal` would toast its failure.
    expect(fail).toHaveBeenCalledWith({ errMsg: 'showActionSheet:fail cancel' })
    expect(fake.toasts).toEqual([])
  })

  it('navigateBack goes back one page; its failure is a toast unless fail is given', async () => {
    const { ctx, fake } = app()
    await settle()
    await ctx.ui.navigateBack()
    expect(fake.toasts).toEqual(['navigateBack:fail cannot navigate back at first page.'])
    const fail = vi.fn()
    await ctx.ui.navigateBack({ fail })
    expect(fail).toHaveBeenCalledOnce()
    // The one toast is left from the first call. The second failure went to `fail`, which replaces
    // the default toast instead of adding to it.
    expect(fake.toasts).toHaveLength(1)

    await ctx.ui.navigateTo({ url: '/pages/login/login?from=mine' })
    expect(fake.pages()).toEqual(['pages/index/index', 'pages/login/login'])
    await ctx.ui.navigateBack()
    expect(fake.pages()).toEqual(['pages/index/index'])
  })

  it('a navigation failure is silent', async () => {
    const { ctx, fake } = app()
    await ctx.ui.navigateTo({ url: '/pages/nowhere/nowhere' })
    await ctx.ui.switchTab({ url: '/pages/login/login' })
    expect(fake.toasts).toEqual([])
  })

  it('saveImageToPhotosAlbum without handlers reports the outcome as a toast', async () => {
    const { ctx, fake } = app()
    await ctx.ui.saveImageToPhotosAlbum({ filePath: 'blob:fake/9' })
    expect(fake.toasts).toEqual(['Successfully saved to album'])
  })

  it('getStorageS calls success with a non-empty value, fail otherwise', () => {
    const { ctx, fake } = app({ stored: { selectCity: '苏州' } })
    const success = vi.fn()
    const fail = vi.fn()
    expect(ctx.ui.getStorageS({ key: 'selectCity', success, fail })).toBe('苏州')
    ctx.ui.getStorageS({ key: 'selectCity2', success, fail })
    expect(success).toHaveBeenCalledWith('苏州')
    // Called once over both reads: the stored city went to `success`, and only the absent key
    // `selectCity2` counted as a failure.
    expect(fail).toHaveBeenCalledOnce()
    expect(fake.toasts).toEqual([])
  })

  it('clearLoginStorage empties the session token and user and the whole storage', () => {
    const { ctx, fake } = app({ stored: { keyUserToken: 't', keyUserInfo: { id: 2 }, localCity: '杭州' } })
    ctx.ui.clearLoginStorage()
    expect(ctx.session.userToken).toBe('')
    expect(ctx.session.userInfo.userId).toBe('')
    // The stored `localCity` goes too, although it is not login data: the whole storage is
    // emptied, not just the two user keys.
    expect(fake.storage.size).toBe(0)
  })

  it('showEmptyModalTips shows the text and goes back after it; showEmptyToastTips toasts', async () => {
    const { ctx, fake } = app()
    await settle()
    // a page anyone may open: account pages put the login page over themselves when signed out
    await ctx.ui.navigateTo({ url: '/pages/mine/submit_success/submit_success' })
    expect(ctx.ui.showEmptyToastTips('x', '请输入价格')).toBe(false)
    expect(ctx.ui.showEmptyToastTips('', '请输入价格')).toBe(true)
    expect(ctx.ui.showEmptyModalTips(null, '暂无数据')).toBe(true)
    // `showEmptyModalTips` returns true without waiting for its modal. The way back starts only in
    // the modal's `success` handler, so the modal answer and then the navigation need time before
    // the stack is read.
    await settle(20)
    expect(fake.toasts).toEqual(['请输入价格'])
    expect(fake.modals.map((m) => m.content)).toEqual(['暂无数据'])
    expect(fake.pages()).toEqual(['pages/index/index'])
  })
})

describe('permission flow', () => {
  // Repeats the literal text of the permission flow, so a change of wording there has to be made
  // here as well.
  const EXPLAIN = '获取权限失败，需要获取您的相册权限才能为您提供更好的服务！是否授权获取相册权限？'

  it('already granted: success without asking', async () => {
    const { ctx, fake } = app()
    fake.setScope('scope.writePhotosAlbum', true)
    const success = vi.fn()
    await ctx.ui.getSetting({ success })
    expect(success).toHaveBeenCalledOnce()
    // A scope already true in the settings ends the flow before `authorize`, so the user is not
    // asked again.
    expect(fake.callsTo('permissions.authorize')).toEqual([])
  })

  it('undecided and granted when asked: success', async () => {
    const { ctx, fake } = app()
    fake.answerAuthorize(true)
    const success = vi.fn()
    await ctx.ui.getSetting({ success })
    expect(fake.callsTo('permissions.authorize')).toEqual([[{ scope: 'scope.writePhotosAlbum' }]])
    expect(success).toHaveBeenCalledOnce()
    expect(fake.modals).toEqual([])
  })

  // `success` in a row is the expected number of calls, renamed `count` below because the spy
  // takes that name. `setting` is what the settings page reports on return; in the "取消" row it is
  // never read, as the flow stops at the modal.
  it.each([
    {
      name: '"取消" ends the flow',
      confirm: false,
      setting: {} as Record<string, boolean>,
      success: 0,
      toasts: [] as string[],
    },
    {
      name: '"前往设置" and still refused: "授权失败"',
      confirm: true,
      setting: {},
      success: 0,
      toasts: ['授权失败'],
    },
    {
      name: '"前往设置" and granted there: success',
      confirm: true,
      setting: { 'scope.writePhotosAlbum': true },
      success: 1,
      toasts: [] as string[],
    },
  ])('refused: explanation modal; $name', async ({ confirm, setting, success: count, toasts }) => {
    const { ctx, fake } = app()
    // A scope stored as false does not end the flow: `authorize` is still tried, and its refusal
    // is what brings up the explanation modal.
    fake.setScope('scope.writePhotosAlbum', false)
    fake.answerModal({ confirm })
    fake.answerOpenSetting(setting)
    const success = vi.fn()
    await ctx.ui.getSetting({ success })
    expect(fake.modals).toEqual([
      expect.objectContaining({
        title: '温馨提示',
        content: EXPLAIN,
        showCancel: true,
        confirmText: '前往设置',
        cancelText: '取消',
      }),
    ])
    expect(fake.callsTo('permissions.openSetting')).toHaveLength(confirm ? 1 : 0)
    expect(success).toHaveBeenCalledTimes(count)
    expect(fake.toasts).toEqual(toasts)
  })

  it('unreadable settings go to fail', async () => {
    const { ctx } = app()
    // Replacing the method after launch works because the flow looks it up on the platform at each
    // call.
    ctx.platform.permissions.getSetting = () => Promise.reject({ errMsg: 'getSetting:fail' })
    const fail = vi.fn()
    await ctx.ui.getSetting({ fail })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'getSetting:fail' })
  })

  it('getLocation runs the flow for scope.userLocation, then asks GCJ-02 without altitude', async () => {
    const { ctx, fake } = app()
    const success = vi.fn()
    await ctx.ui.getLocation({ success })
    expect(fake.callsTo('permissions.authorize')).toEqual([[{ scope: 'scope.userLocation' }]])
    expect(fake.callsTo('location.getLocation')).toEqual([[{ type: 'gcj02', altitude: false }]])
    expect(success.mock.calls[0][0]).toMatchObject({
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    })
  })

  it('getLocation refused and "取消": toast "取消授权" instead of the failure message', async () => {
    const { ctx, fake } = app()
    fake.setScope('scope.userLocation', false)
    fake.answerModal({ confirm: false })
    await ctx.ui.getLocation()
    // The refusal travels as "getLocation:fail auth deny" from `permitted` to `run`. With no
    // `fail` given, the default action swaps exactly that message for this text; other failures
    // would show their own message.
    expect(fake.toasts).toEqual(['取消授权'])
    expect(fake.callsTo('location.getLocation')).toEqual([])
  })

  it('getVideoRecordAuth: a refused microphone toasts its text', async () => {
    const { ctx, fake } = app()
    // The camera is asked first and the loop stops at the first refusal, so it must be granted for
    // the microphone to be reached. This check calls `authorize` directly, without the explanation
    // modal or the settings page.
    fake.setScope('scope.camera', true)
    fake.setScope('scope.record', false)
    expect(await ctx.ui.getVideoRecordAuth()).toBe(false)
    expect(fake.toasts).toEqual(['您未允许使用录音权限'])
  })
})
