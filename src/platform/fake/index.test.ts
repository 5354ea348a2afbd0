/*
 * Exercises the platform test double from both sides: `platform` is called as application code
 * would call it, while `fake` scripts answers and reads back what was recorded. Each test builds
 * its own double, so logs, scripts and stored data do not carry over between tests. A script has
 * to be set before the call it answers; dialog and picker answers are used up by that call, after
 * which the default applies. Failures are compared as plain `{ errMsg }` objects, the shape
 * callers have to handle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from './index'
import type { PageLifecycle } from '../platform'

describe('fake platform', () => {
  // Only the timer test installs fake timers, but restoring here also covers a failed expectation,
  // which would otherwise leave the clock frozen for the tests after it.
  afterEach(() => vi.useRealTimers())

  it('logs every call in order and keeps the toast, modal and loading views', async () => {
    const { platform, fake } = createFakePlatform()
    platform.feedback.showLoading({ title: 'Loadin...', mask: true })
    // Read through `fake` each time because it is a getter over the live state;
    // `createFakePlatform` copies property descriptors so that it stays one. Copying the value
    // would leave it false forever.
    expect(fake.loadingVisible).toBe(true)
    platform.feedback.hideLoading()
    platform.feedback.showToast({ title: '保存成功', icon: 'none', duration: 2000 })
    await platform.feedback.showModal({ content: '是否注销账号?' })
    expect(fake.calls.map((c) => c.api)).toEqual([
      'feedback.showLoading',
      'feedback.hideLoading',
      'feedback.showToast',
      'feedback.showModal',
    ])
    expect(fake.loadingVisible).toBe(false)
    expect(fake.toasts).toEqual(['保存成功'])
    expect(fake.modals).toEqual([{ content: '是否注销账号?' }])
    // The outer array holds one entry per call and the inner one that call's arguments, hence the
    // double brackets around a single options object.
    expect(fake.callsTo('feedback.showToast')).toEqual([
      [{ title: '保存成功', icon: 'none', duration: 2000 }],
    ])
  })

  it('answers dialogs and pickers from scripts; unscripted modals confirm, pickers cancel', async () => {
    const { platform, fake } = createFakePlatform()
    // One answer is queued for two modals: the first takes `confirm: false`, the second finds the
    // queue empty and confirms. `cancel` is derived as the opposite of `confirm`.
    fake.answerModal({ confirm: false })
    await expect(platform.feedback.showModal({ content: 'a' })).resolves.toEqual({
      confirm: false,
      cancel: true,
    })
    await expect(platform.feedback.showModal({ content: 'b' })).resolves.toEqual({
      confirm: true,
      cancel: false,
    })

    fake.answerActionSheet(2)
    await expect(platform.feedback.showActionSheet({ itemList: ['a', 'b', 'c'] })).resolves.toEqual({
      tapIndex: 2,
    })
    // The scripted index 2 went to the previous sheet, so this one falls back to cancel, which
    // surfaces as a rejection and not as a result.
    await expect(platform.feedback.showActionSheet({ itemList: ['a'] })).rejects.toEqual({
      errMsg: 'showActionSheet:fail cancel',
    })

    // Three paths are scripted but `count` is 2, so the result is cut to the first two, and the
    // answer counts as used up for the next call.
    fake.answerChooseImage(['blob:a', 'blob:b', 'blob:c'])
    await expect(platform.media.chooseImage({ count: 2 })).resolves.toMatchObject({
      tempFilePaths: ['blob:a', 'blob:b'],
    })
    await expect(platform.media.chooseImage({})).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    fake.answerChooseVideo('blob:v')
    await expect(platform.media.chooseVideo({})).resolves.toMatchObject({ tempFilePath: 'blob:v' })

    fake.answerPickDate('2025-05-01')
    await expect(platform.pickers.pickDate({ mode: 'date' })).resolves.toBe('2025-05-01')
    await expect(platform.pickers.pickDate({ mode: 'date' })).rejects.toEqual({
      errMsg: 'picker:fail cancel',
    })
  })

  it('scripts permissions: decided scopes, the next authorize answer, the settings page', async () => {
    const { platform, fake } = createFakePlatform()
    // The refusal outlasts the `authorize` call: `getLocation` below fails with its own prefix
    // because the location part consults the scopes decided here. `openSetting` then reverses the
    // same scope.
    fake.answerAuthorize(false)
    await expect(platform.permissions.authorize({ scope: 'scope.userLocation' })).rejects.toEqual({
      errMsg: 'authorize:fail auth deny',
    })
    await expect(platform.location.getLocation({})).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
    fake.answerOpenSetting({ 'scope.userLocation': true })
    await expect(platform.permissions.openSetting()).resolves.toEqual({
      authSetting: { 'scope.userLocation': true },
    })
    // Decides a scope directly, with no authorize call; it joins the scope granted on the settings
    // page instead of replacing it.
    fake.setScope('scope.writePhotosAlbum', true)
    await expect(platform.permissions.getSetting()).resolves.toEqual({
      authSetting: { 'scope.userLocation': true, 'scope.writePhotosAlbum': true },
    })
  })

  it('answers requests from handlers, records them, and rejects what nobody answers', async () => {
    const { platform, fake } = createFakePlatform()
    fake.http.on('GET', '/api/order/selOrderInfo', (req) => ({
      data: { code: 200, rows: [req.query.pageNum] },
    }))
    // A pattern is matched as well as an exact path, and a fixed answer may stand in place of a
    // handler function. Status 500 still resolves, since only a transport failure rejects.
    fake.http.on('POST', /\/api\/order\//, { statusCode: 500, data: { code: 500, msg: '失败' } })
    fake.http.on('GET', '/slow', () => fake.http.fail('request:fail timeout'))

    const got = await platform.http.request({
      url: 'http://127.0.0.1:3000/api/order/selOrderInfo?type=1',
      data: { pageNum: 1, pageSize: 10 },
    })
    // For a GET the URL's own query and `data` are merged and turned into strings, so the handler
    // sees `pageNum` as '1', not 1. Status 200 and an empty header are filled in by default.
    expect(got).toEqual({ statusCode: 200, data: { code: 200, rows: ['1'] }, header: {} })
    expect(fake.http.requests[0]).toMatchObject({
      path: '/api/order/selOrderInfo',
      method: 'GET',
      query: { type: '1', pageNum: '1', pageSize: '10' },
    })
    await expect(
      platform.http.request({ url: 'http://h/api/order/addOrder', method: 'POST', data: { a: 1 } }),
    ).resolves.toMatchObject({ statusCode: 500, data: { msg: '失败' } })
    // The POST body is recorded as the object that was passed, so its number stays a number,
    // unlike the GET values above.
    expect(fake.http.sent('/api/order/addOrder')[0].data).toEqual({ a: 1 })
    await expect(platform.http.request({ url: 'http://h/slow' })).rejects.toEqual({
      errMsg: 'request:fail timeout',
    })
    await expect(platform.http.request({ url: 'http://h/unknown' })).rejects.toEqual({
      errMsg: 'request:fail',
    })
  })

  it('answers uploads from the upload handler and keeps temporary files', async () => {
    const { platform, fake } = createFakePlatform()
    const path = platform.files.saveTemp(new Blob(['abc']))
    await expect(platform.files.readTemp(path)).resolves.toHaveProperty('size', 3)
    // No upload handler is set yet, so this one fails, but it is recorded all the same: the last
    // expectation of the test counts two uploads of the same path.
    await expect(
      platform.files.uploadFile({ url: 'http://h/up', filePath: path, name: 'file' }),
    ).rejects.toEqual({
      errMsg: 'uploadFile:fail',
    })
    fake.files.onUpload((u) => ({
      data: { code: 200, data: { url: `http://h/${u.formData.fileName}.jpg` } },
    }))
    const res = await platform.files.uploadFile({
      url: 'http://h/up',
      filePath: path,
      name: 'file',
      formData: { fileName: 'x' },
    })
    // The handler gave an object, but an upload's `data` arrives as text, so the caller has to
    // parse it.
    expect(JSON.parse(res.data)).toEqual({ code: 200, data: { url: 'http://h/x.jpg' } })
    expect(fake.files.uploads.map((u) => u.filePath)).toEqual([path, path])
  })

  it('storage keeps types and never aliases what was written or read', async () => {
    const { platform } = createFakePlatform()
    const user = { id: 1, list: [1] }
    platform.storage.setSync('u', user)
    // Changes the original after writing and, two lines on, the copy that was read. The stored
    // list must still be [1], so values are copied in both directions.
    user.list.push(2)
    const read = platform.storage.getSync('u') as typeof user
    read.list.push(3)
    expect(platform.storage.getSync('u')).toEqual({ id: 1, list: [1] })
    platform.storage.setSync('n', 3)
    expect(platform.storage.getSync('n')).toBe(3)
    // The two reads differ on a missing key: the synchronous one gives an empty string, the
    // promise one rejects.
    expect(platform.storage.getSync('absent')).toBe('')
    await expect(platform.storage.get('absent')).rejects.toEqual({ errMsg: 'getStorage:fail data not found' })
  })

  it('runs pages with onReady at once and reports the routes', async () => {
    const log: string[] = []
    const model = (name: string): PageLifecycle => ({ onReady: () => log.push(`${name}.ready`) })
    const { platform, fake } = createFakePlatform({
      registry: [
        { route: 'pages/index/index', isTab: true, create: () => model('index') },
        { route: 'pages/login/login', create: () => model('login') },
      ],
    })
    await platform.navigation.switchTab({ url: '/pages/index/index' })
    await platform.navigation.navigateTo({ url: '/pages/login/login' })
    expect(fake.pages()).toEqual(['pages/index/index', 'pages/login/login'])
    expect(log).toEqual(['index.ready', 'login.ready'])
    const quit = vi.fn()
    platform.navigation.onQuit(quit)
    // Leaving the app reaches `onQuit` listeners through navigation, because `composeParts` hands
    // the system part a callback to `navigation.service.quit()`.
    platform.system.exit()
    expect(quit).toHaveBeenCalledTimes(1)
    expect(fake.exited).toBe(true)
  })

  it('timers follow Vitest fake timers installed after creation', () => {
    const { platform } = createFakePlatform()
    // Installed after the double exists on purpose: this passes only if the timers look up the
    // globals at each call instead of keeping those found at creation. An advance of 600000 ms
    // over a 300000 ms interval gives two ticks.
    vi.useFakeTimers()
    const fn = vi.fn()
    const h = platform.timers.setInterval(fn, 300000)
    vi.advanceTimersByTime(600000)
    expect(fn).toHaveBeenCalledTimes(2)
    platform.timers.clearInterval(h)
    vi.advanceTimersByTime(300000)
    expect(fn).toHaveBeenCalledTimes(2)
    expect(platform.timers.now()).toBe(Date.now())
  })

  it('has no privacy query unless asked, and the Android bridge only on Android', async () => {
    // A part whose service is undefined is left off the platform record, so callers can test for
    // the member itself. With no `os` option the double runs as iOS, hence no Android bridge.
    expect(createFakePlatform().platform.privacy).toBeUndefined()
    expect(createFakePlatform().platform.android).toBeUndefined()
    const { platform, fake } = createFakePlatform({ os: 'android', privacy: { agree: false } })
    await expect(platform.privacy!.requirePrivacyAuthorize()).rejects.toEqual({
      errMsg: 'requirePrivacyAuthorize:fail auth deny',
    })
    const camera = 'android.permission.CAMERA'
    expect(platform.android!.permissionState(camera)).toBe('undetermined')
    fake.answerAndroidPermissions('denied')
    await expect(platform.android!.requestPermissions([camera])).resolves.toEqual({ [camera]: 'denied' })
    // The scripted refusal is remembered, so the state moves from undetermined to denied without a
    // second request.
    expect(platform.android!.permissionState(camera)).toBe('denied')
    expect(platform.system.os()).toBe('android')
  })

  it('keeps the maps created through mapView: logged, tappable by marker, refused once destroyed', () => {
    const { platform, fake } = createFakePlatform()
    const taps: number[] = []
    const handle = platform.mapView.create({
      container: 'box',
      latitude: 30.25,
      longitude: 120.15,
      scale: 14,
      markers: [
        {
          id: 7,
          latitude: 30.25,
          longitude: 120.15,
          iconPath: '/m.png',
          width: 40,
          height: 40,
          anchor: { x: 0.5, y: 1 },
        },
      ],
      onMarkerTap: ({ markerId }) => taps.push(markerId),
    })
    expect(fake.callsTo('mapView.create')).toHaveLength(1)
    const [map] = fake.map.maps
    map.tap(7)
    expect(taps).toEqual([7])
    // A tap on an unknown id throws instead of being ignored, so a test with a wrong marker id
    // fails loudly.
    expect(() => map.tap(8)).toThrow('no marker 8')
    handle.destroy()
    expect(map.destroyed).toBe(true)
    expect(() => map.tap(7)).toThrow('destroyed')
  })

  it('an open picture preview takes the back key first, as in the browser', async () => {
    const page = (route: string, isTab = false) => ({ route, isTab, create: () => ({}) })
    const { platform, fake } = createFakePlatform({ registry: [page('tab/home', true), page('p/photos')] })
    await platform.navigation.switchTab({ url: '/tab/home' })
    await platform.navigation.navigateTo({ url: '/p/photos' })
    await platform.media.previewImage({ urls: ['blob:a'] })
    expect(fake.previewing).toBe(true)
    // The preview registers its close function with navigation's `holdBack`, so this press is
    // spent on closing it and the page stack stays at two.
    platform.navigation.pressBack()
    expect(fake.previewing).toBe(false)
    expect(fake.pages()).toEqual(['tab/home', 'p/photos'])
    await platform.media.previewImage({ urls: ['blob:a'] })
    // Closing the preview by hand must also release its hold on the back key; otherwise the next
    // press would not leave `p/photos`.
    fake.closePreview()
    platform.navigation.pressBack()
    expect(fake.pages()).toEqual(['tab/home'])
  })
})
