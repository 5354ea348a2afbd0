/*
 * Checks the shared-storage helpers and the document picker against a fake Android device. The
 * storage tests put files on the device, set the state of the two storage permissions and compare
 * the answers, where undefined means that permission is missing. The request tests follow the
 * grant, the refusal and the failing call. The picker tests prepare an activity result, let
 * PickFile resolve its address to a path, and collect what the callback receives.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/app/testing'
import {
  deleteFile,
  filelist,
  fileIconImg,
  isStoragePermission,
  mkdirs,
  requestStoragePermission,
  STORAGE_PERMISSIONS,
} from '@/utils/utilsFile'
import { PickFile } from '@/utils/pickFile'

/**
 * Relies on the order of the constant, which holds the write permission before the read one.
 */
const [WRITE, READ] = STORAGE_PERMISSIONS

/**
 * Grants both storage permissions by default, since the file helpers answer undefined without
 * them. Passing false leaves them unset so that a test can set one alone or go through the
 * request.
 */
function android(granted = true) {
  const app = createTestApp({ os: 'android' })
  if (granted) for (const p of STORAGE_PERMISSIONS) app.fake.setAndroidPermission(p, 'authorized')
  return app
}

describe('shared storage', () => {
  it('lists only pictures by the exact extension rule, in the system order', async () => {
    const { ctx, fake } = android()
    // The rule takes the text after the last dot and compares its letter case exactly. 'x.tar.PNG'
    // passes by its last part and 'c.Png' and 'f.Jpg' fail on case. 'png' passes because a name
    // without a dot is compared whole: lastIndexOf gives -1, so the slice starts at 0.
    for (const n of ['e', 'a.jpg', 'd.txt', 'b.JPEG', 'c.Png', 'png', 'x.tar.PNG', 'f.Jpg'])
      await fake.device.put(`DCIM/Cam/${n}`)
    expect(await filelist(ctx, 'DCIM/Cam')).toEqual(['a.jpg', 'b.JPEG', 'png', 'x.tar.PNG'])
    expect(await filelist(ctx, 'DCIM/none')).toEqual([])
    expect([fileIconImg('a.jpeg'), fileIconImg('a.jPeg'), fileIconImg('JPG')]).toEqual([true, false, true])
  })

  it('mkdirs answers the root for a present folder, "" for a missing one, and creates nothing', async () => {
    const { ctx, fake } = android()
    await fake.device.put('Pictures/Canon EOS 70D/a.jpg')
    // The answer is the storage root, not the path of the folder that was checked; callers can use
    // it only as a sign that the folder exists.
    expect(await mkdirs(ctx, 'Pictures/Canon EOS 70D')).toBe('/storage/emulated/0')
    expect(await mkdirs(ctx, 'Pictures/missing')).toBe('')
    expect(await fake.device.names('Pictures')).toEqual(['Canon EOS 70D'])
    // False comes only from the catch in mkdirs, so this path makes the storage raise an error
    // instead of being reported as missing.
    expect(await mkdirs(ctx, '../etc')).toBe(false)
  })

  it('deleteFile is true only for a file that was there', async () => {
    const { ctx, fake } = android()
    await fake.device.put('DCIM/a.jpg')
    expect(await deleteFile(ctx, 'DCIM/a.jpg')).toBe(true)
    expect(await deleteFile(ctx, 'DCIM/a.jpg')).toBe(false)
    // A folder is not deleted even though it exists, and here it still does after its only file
    // has gone.
    expect(await deleteFile(ctx, 'DCIM')).toBe(false)
  })

  it('without both permissions nothing answers and nothing is asked', async () => {
    const { ctx, fake } = android(false)
    // Write access alone is granted, to prove that one permission of the pair is not enough.
    fake.setAndroidPermission(WRITE, 'authorized')
    await fake.device.put('DCIM/a.jpg')
    expect(isStoragePermission(ctx)).toBe(false)
    expect([
      await mkdirs(ctx, 'DCIM'),
      await filelist(ctx, 'DCIM'),
      await deleteFile(ctx, 'DCIM/a.jpg'),
    ]).toEqual([undefined, undefined, undefined])
    // The helpers only read the permission state; asking the user is left to
    // requestStoragePermission.
    expect(fake.callsTo('android.requestPermissions')).toEqual([])
  })
})

describe('storage permission request', () => {
  it('asks for the four permissions and succeeds when both storage ones are granted', async () => {
    const { ctx, fake } = android(false)
    const granted = await requestStoragePermission(ctx)
    expect(fake.callsTo('android.requestPermissions')).toEqual([
      [[WRITE, READ, 'android.permission.INTERNET', 'android.permission.ACCESS_WIFI_STATE']],
    ])
    expect(granted[READ]).toBe('authorized')
  })

  it('a denied read permission beside a granted write one is a refusal with the modal', async () => {
    const { ctx, fake } = android(false)
    fake.setAndroidPermission(WRITE, 'authorized')
    fake.setAndroidPermission(READ, 'denied')
    // The request itself succeeds here, but its result lacks the read grant, so the rejection is
    // the helper's own object and not a platform error.
    await expect(requestStoragePermission(ctx)).rejects.toEqual({
      type: 'error',
      msg: '无法获取权限，无法操作！',
    })
    expect(fake.callsTo('feedback.showModal')[0][0]).toMatchObject({
      title: '存储权限',
      content: '您拒绝了存储权限，请去设置-应用开启存储权限。',
    })
  })

  it('a failing request shows its toast', async () => {
    const { ctx, fake } = android(false)
    fake.answerAndroidPermissions('fail')
    // The platform's error is passed on unchanged after the toast, so a caller can tell it from a
    // refusal by its errMsg field.
    await expect(requestStoragePermission(ctx)).rejects.toMatchObject({ errMsg: 'requestPermissions:fail' })
    expect(fake.callsTo('feedback.showToast')[0][0]).toMatchObject({
      title: '无法获取权限，文件系统操作出错！',
    })
  })
})

describe('document picker', () => {
  // The id is encoded so that its ':' and '/' stay inside one path segment: 'primary:a/x.jpg'
  // becomes 'primary%3Aa%2Fx.jpg'.
  const doc = (authority: string, id: string) => `content://${authority}/document/${encodeURIComponent(id)}`
  const EXT = 'com.android.externalstorage.documents'
  const MEDIA = 'com.android.providers.media.documents'
  const DOWNLOADS = 'com.android.providers.downloads.documents'

  // Each row gives a name, the picked address, device settings and the expected path, where null
  // means the callback must not run. In the SDK 18 row the same kind of document address is not
  // taken apart but queried as a plain content address.
  it.each([
    ['the primary volume', doc(EXT, 'primary:Pictures/x.jpg'), {}, '/storage/emulated/0/Pictures/x.jpg'],
    [
      'a secondary volume with SECONDARY_STORAGE',
      doc(EXT, '1A2B:DCIM/y.jpg'),
      { env: '/storage/sdcard1' },
      '/storage/sdcard1/DCIM/y.jpg',
    ],
    ['a secondary volume without it', doc(EXT, '1A2B:DCIM/y.jpg'), {}, null],
    [
      'the media provider, image 42',
      doc(MEDIA, 'image:42'),
      {},
      '/data/content://media/external/images/media|_id=?|42',
    ],
    [
      'the media provider, video 7',
      doc(MEDIA, 'video:7'),
      {},
      '/data/content://media/external/video/media|_id=?|7',
    ],
    [
      'the media provider, another type',
      doc(MEDIA, 'document:9'),
      {},
      '/data/content://media/external/file|_id=?|9',
    ],
    ['the downloads provider', doc(DOWNLOADS, '15'), {}, '/data/content://downloads/public_downloads/15||'],
    ['another authority', doc('com.example.docs', 'a:b'), {}, null],
    [
      'a plain content address',
      'content://media/external/images/media/3',
      {},
      '/data/content://media/external/images/media/3||',
    ],
    ['a file address', 'file:///storage/emulated/0/DCIM/z.jpg', {}, '/storage/emulated/0/DCIM/z.jpg'],
    ['another scheme', 'https://example.test/a.jpg', {}, null],
    [
      'a document on an old system, by its scheme',
      doc(EXT, 'primary:a.jpg'),
      { sdk: 18 },
      `/data/${doc(EXT, 'primary:a.jpg')}||`,
    ],
  ])('%s', async (_, uri, o: { env?: string; sdk?: number }, expected) => {
    const { ctx, fake } = android()
    if (o.env) fake.setEnv('SECONDARY_STORAGE', o.env)
    if (o.sdk) fake.setSdkInt(o.sdk)
    // The fake provider returns a path that spells out the query itself, as
    // address|selection|arguments. 'image:42' thus has to produce the images address with '_id=?'
    // and 42, while a trailing '||' shows a query without selection and arguments.
    fake.onContentQuery((u, projection, selection, args) => {
      expect(projection).toEqual(['_data'])
      return [{ _data: `/data/${u}|${selection ?? ''}|${(args ?? []).join(',')}` }]
    })
    fake.answerActivity(uri)
    const got: string[] = []
    PickFile(ctx, 'image/*', (p) => got.push(p))
    // PickFile reports only through its callback, so the test waits before it reads the collected
    // paths.
    await settle()
    expect(got).toEqual(expected === null ? [] : [expected])
    expect(fake.callsTo('android.startActivityForResult')[0]).toEqual([
      {
        action: 'android.intent.action.GET_CONTENT',
        category: 'android.intent.category.OPENABLE',
        type: 'image/*',
      },
      1000,
    ])
  })

  it('a cancelled pick, another request code or a provider without "_data" calls nothing', async () => {
    const { ctx, fake } = android()
    fake.answerActivity('cancel')
    // The result is a success (-1 is Android's RESULT_OK) with a usable file address; only the
    // request code 7, where PickFile started with 1000, makes it ignored.
    fake.answerActivity({ requestCode: 7, resultCode: -1, data: { uri: 'file:///a.jpg' } })
    fake.answerActivity(doc(MEDIA, 'image:1'))
    const got: string[] = []
    // Each of the three picks takes one prepared answer. The last one reaches the media provider,
    // but no query answer is installed, so there is no "_data" to report.
    for (let i = 0; i < 3; i++) PickFile(ctx, '', (p) => got.push(p))
    await settle()
    expect(got).toEqual([])
    expect((fake.callsTo('android.startActivityForResult')[0][0] as { type: string }).type).toBe('*/*')
  })
})
