/*
 * Runs the add form's page model against a fake app and checks what it stores, shows and sends.
 * The shared open helper signs in a user with a position, scripts the answers for spots,
 * registration and uploads, and navigates to the form. Tests then queue the replies of sheets,
 * pickers and modals before calling a page method, because the method takes them while it runs.
 * Results are read from the page's state and from the calls, toasts and requests the fake
 * recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import { ANDROID_PERMISSIONS } from '@/utils/permissionExplain'
import { addImgText, type AddImgsPage } from './add_imgs'

const SPOTS = '/api/home/selScenicSpotInfo'
const ADD = '/api/myCenter/operatorAddUserPhoto'
/**
 * The document id is percent-encoded and decodes to primary:DCIM/Camera/a.jpg, which the Android
 * test expects back as a path under /storage/emulated/0.
 */
const DOC = 'content://com.android.externalstorage.documents/document/primary%3ADCIM%2FCamera%2Fa.jpg'

/**
 * The user's position is what lets the spots be sorted by distance. On Android the camera counts
 * as authorized unless a test says otherwise, so the permission explanation does not come before
 * the sheet.
 */
async function open(o: { os?: 'ios' | 'android'; camera?: 'authorized' | 'undetermined' } = {}) {
  const { ctx, fake } = createTestApp({ os: o.os })
  ctx.session.userInfo = { id: 42, userId: 42, latitude: 30.24, longitude: 120.1 }
  if (o.os === 'android') fake.setAndroidPermission(ANDROID_PERMISSIONS.camera, o.camera ?? 'authorized')
  fake.http.on('GET', SPOTS, {
    data: {
      code: 200,
      rows: [
        { id: 9, name: '外滩', latitude: 31.24, longitude: 121.5 },
        { id: 1, name: '西湖', latitude: 30.2431, longitude: 120.1502 },
        { id: 2, name: '灵隐寺', latitude: 30.2408, longitude: 120.1011 },
      ],
    },
  })
  fake.http.on('POST', ADD, { data: { code: 200, data: [] } })
  // One counter numbers both address and id: the first upload answers u1 and f1, the second u2 and
  // f2, so a test can tell which upload filled which place.
  let n = 0
  fake.files.onUpload(() => ({ data: { code: 200, data: { url: `/files/u${++n}.jpg`, fileId: `f${n}` } } }))
  // The search tab is opened first so that the form has a page to go back to after a registration.
  await fake.navigation.switchTab({ url: '/pages/search/search' })
  await fake.navigation.navigateTo({ url: '/pages/photographer/upload_imgs/add_imgs' })
  // The page starts loading its spots without awaiting them, so the list is filled only after this
  // wait.
  await settle(20)
  return { ctx, fake, page: fake.topModel<AddImgsPage>() }
}

const pictures = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ url: `/files/p${i}.jpg`, id: `p${i}` }))

describe('add form', () => {
  // The service lists 9, 1, 2. From 30.24/120.1 the spot 2 is about a thousandth of a degree away,
  // spot 1 about 0.05 and spot 9 more than one, so the order becomes 2, 1, 9.
  it('lists the spots nearest first and preselects none', async () => {
    const { page } = await open()
    expect(page.state.chooser.list.map((s) => s.name)).toEqual(['灵隐寺', '西湖', '外滩'])
    expect(page.state).toMatchObject({ scenicSpotId: '', scenicSpotName: '' })
    page.selectItem(page.state.chooser.list[1])
    expect(page.state).toMatchObject({ scenicSpotId: 1, scenicSpotName: '西湖' })
  })

  // The room left is 10 - 7 = 3, and that number goes to the album as its count. The three uploads
  // are appended behind the seven pictures in the order they were chosen.
  it('with 7 pictures the album allows 3 more; with 10 nothing opens', async () => {
    const { page, fake } = await open()
    page.state.addImgList = pictures(7)
    fake.answerActionSheet(0)
    fake.answerChooseImage(['blob:a', 'blob:b', 'blob:c'])
    await page.updataImg(1)
    expect(fake.actionSheets).toEqual([['从相册选择']])
    expect(fake.callsTo('media.chooseImage')[0][0]).toMatchObject({ count: 3, sourceType: ['album'] })
    expect(page.state.addImgList.slice(7)).toEqual([
      { url: '/files/u1.jpg', id: 'f1' },
      { url: '/files/u2.jpg', id: 'f2' },
      { url: '/files/u3.jpg', id: 'f3' },
    ])
    // The list now holds 10, so the count is 0 and the method returns before any sheet; the number
    // of sheets stays at one.
    await page.updataImg(1)
    expect(fake.actionSheets).toHaveLength(1)
  })

  it('"重新上传" of the third picture replaces its url and id in place', async () => {
    const { page, fake } = await open()
    page.state.addImgList = pictures(4)
    // Two sheets open in turn and take these answers in order: index 2 of the picture's own sheet
    // is the replacement, then index 0 of the source sheet is the album.
    fake.answerActionSheet(2)
    fake.answerActionSheet(0)
    fake.answerChooseImage(['blob:x'])
    await page.bindPreviewTap(2)
    // A replacement asks for one picture whatever the length of the list, so it also works on a
    // full form.
    expect(fake.callsTo('media.chooseImage')[0][0]).toMatchObject({ count: 1 })
    expect(page.state.addImgList.map((p) => p.id)).toEqual(['p0', 'p1', 'f1', 'p3'])
    expect(page.state.addImgList[2].url).toBe('/files/u1.jpg')
  })

  it('preview starts at the tapped picture; delete removes it', async () => {
    const { page, fake } = await open()
    page.state.addImgList = pictures(3)
    fake.answerActionSheet(0)
    await page.bindPreviewTap(1)
    expect(fake.callsTo('media.previewImage')[0][0]).toEqual({
      urls: ['/files/p0.jpg', '/files/p1.jpg', '/files/p2.jpg'],
      current: '/files/p1.jpg',
    })
    // Index 1 of the same sheet deletes. Removing picture 0 shifts the others down, leaving p1 and
    // p2.
    fake.answerActionSheet(1)
    await page.bindPreviewTap(0)
    expect(page.state.addImgList.map((p) => p.id)).toEqual(['p1', 'p2'])
  })

  // Day and price drop are left as empty strings in the state and turn into the number 0 on
  // sending, while the price keeps the text that was typed.
  it('registers the pictures as JSON with day and drop price 0 when empty, then goes back', async () => {
    const { page, fake } = await open()
    page.selectItem({ id: 1, name: '西湖' })
    page.state.price = '9.9'
    page.state.addImgList = pictures(2)
    await page.handleAdd()
    await settle(10)
    // Comparing the whole array of sent bodies also proves that the form registered once.
    expect(fake.http.sent(ADD).map((r) => r.data)).toEqual([
      {
        addImg: '[{"url":"/files/p0.jpg","id":"p0"},{"url":"/files/p1.jpg","id":"p1"}]',
        day: 0,
        dropPrice: 0,
        price: '9.9',
        quty: 1,
        scenicSpotId: 1,
        userId: 42,
      },
    ])
    expect(fake.toasts).toEqual(['上传成功!'])
    expect(fake.pages()).toEqual(['pages/search/search'])
  })

  // Each row fills one field more than the row before, so the next check in line is the one that
  // fails. With everything empty only the spot is asked for.
  it.each([
    ['no spot', {}, '请选择景区'],
    ['no price', { scenicSpotId: 1 }, '请输入价格'],
    ['no pictures', { scenicSpotId: 1, price: '5' }, '请上传图片'],
  ])('checks in order: %s', async (_, fields, toast) => {
    const { page, fake } = await open()
    Object.assign(page.state, fields)
    await page.handleAdd()
    expect(fake.toasts).toEqual([toast])
    expect(fake.http.sent(ADD)).toHaveLength(0)
  })

  it('a refused registration keeps the pictures', async () => {
    const { page, fake } = await open()
    // Registering the same route again takes the place of the success answer that open set up.
    fake.http.on('POST', ADD, { data: { code: 500, msg: '图片不存在' } })
    Object.assign(page.state, { scenicSpotId: 1, price: '5', addImgList: pictures(1) })
    await page.handleAdd()
    expect(fake.toasts).toEqual(['图片不存在'])
    expect(page.state.addImgList).toHaveLength(1)
    expect(fake.pages().at(-1)).toBe('pages/photographer/upload_imgs/add_imgs')
  })

  // Uploads run side by side and fail independently: the first succeeds and is kept, with its
  // numeric id still a number. The other two are reported in one toast, one line each, numbered 2
  // and 3 by their place in the choice.
  it('a failed upload names its position in words a person reads; the others are kept', async () => {
    const { page, fake } = await open()
    fake.files.onUpload((u) =>
      u.filePath === 'blob:b'
        ? fake.http.fail('uploadFile:fail timeout')
        : u.filePath === 'blob:c'
          ? fake.http.fail('uploadFile:fail net::ERR_INTERNET_DISCONNECTED')
          : { data: { code: 200, data: { url: '/files/ok.jpg', fileId: 3 } } },
    )
    fake.answerActionSheet(0)
    fake.answerChooseImage(['blob:a', 'blob:b', 'blob:c'])
    await page.updataImg(1)
    expect(page.state.addImgList).toEqual([{ url: '/files/ok.jpg', id: 3 }])
    expect(fake.toasts).toEqual(['第2张图片上传失败,[请求超时, 请重试!]\n第3张图片上传失败,[网络加载失败!]'])
  })

  describe('on Android', () => {
    it('"从文件选择" asks for storage, opens the document picker for pictures and uploads file:// + its path', async () => {
      const { page, fake } = await open({ os: 'android' })
      fake.answerActionSheet(1)
      fake.answerActivity(DOC)
      await page.updataImg(1)
      // The picker hands its path to a callback whose upload is not awaited by the page method, so
      // the upload needs this extra time to finish.
      await settle(20)
      expect(fake.actionSheets).toEqual([['从相册选择', '从文件选择']])
      expect(fake.callsTo('android.startActivityForResult')[0][0]).toMatchObject({ type: 'image/*' })
      expect(fake.files.uploads.map((u) => u.filePath)).toEqual([
        'file:///storage/emulated/0/DCIM/Camera/a.jpg',
      ])
      expect(page.state.addImgList).toEqual([{ url: '/files/u1.jpg', id: 'f1' }])
    })

    // The refusal rejects the permission request, and the form returns at that point, so the
    // document picker is never started.
    it('a refused storage permission ends the choice after its modal', async () => {
      const { page, fake } = await open({ os: 'android' })
      fake.answerActionSheet(1)
      fake.answerAndroidPermissions('denied')
      await page.updataImg(1)
      await settle(10)
      expect(fake.modals.map((m) => m.title)).toEqual(['存储权限'])
      expect(fake.callsTo('android.startActivityForResult')).toHaveLength(0)
    })

    // Refusing the explanation ends the call before the sheet, so the one sheet counted at the end
    // belongs to the second call.
    it('an undecided camera is explained first; "禁止" stops, "允许" goes on', async () => {
      const { page, fake } = await open({ os: 'android', camera: 'undetermined' })
      fake.answerModal({ confirm: false })
      await page.updataImg(1)
      expect(fake.modals.map((m) => [m.title, m.content])).toEqual([
        ['权限说明', 'Lumivo对存储空间/照片/相机/摄像头权限申请说明：便于您使用该功能上传您的照片/图片。'],
      ])
      expect(fake.modalButtons(0)).toEqual(['允许', '禁止'])
      expect(fake.actionSheets).toHaveLength(0)
      fake.answerModal({ confirm: true })
      await page.updataImg(1)
      expect(fake.actionSheets).toHaveLength(1)
    })
  })

  // The input has id first on purpose. The text is compared as a string, so it matches only if
  // each picture is rebuilt with url ahead of id.
  it('addImg keeps the keys url then id', () => {
    expect(addImgText([{ id: 1, url: '/a.jpg' } as never])).toBe('[{"url":"/a.jpg","id":1}]')
  })
})
