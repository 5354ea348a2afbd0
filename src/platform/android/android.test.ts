/*
 * Checks the browser's side of the Android bridge: permission answers, the document picker and the
 * reading of device files by address. Permission states go through a fake platform's key-value
 * storage, which two bridges share as two runs of the app would, while a geolocation stub gives
 * the answers and counts the questions. Picker and reader both deal in paths below the shared
 * storage root, one wrapped in a content address, the other in a file address.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../fake'
import { ANDROID_PERMISSIONS_KEY, createWebAndroid, deviceFileReader } from './web'
import { createMemoryStorage, SHARED_ROOT } from './memoryStorage'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'

/**
 * Answers synchronously: null calls the success callback, a number calls the error callback with
 * that code. `asked` is a getter over the closure's counter, so a test reads the current count,
 * not a copy from creation.
 */
function geolocation(code: number | null) {
  let asked = 0
  return {
    get asked() {
      return asked
    },
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      asked += 1
      if (code === null) ok({ coords: { longitude: 1, latitude: 1 } } as GeolocationPosition)
      else fail?.({ code, message: '' } as GeolocationPositionError)
    },
  }
}

describe('web Android bridge', () => {
  it('is undetermined until asked, then keeps the answer in storage across bridges', async () => {
    const { platform } = createFakePlatform()
    const geo = geolocation(null)
    const bridge = createWebAndroid({ storage: platform.storage, geolocation: geo })
    expect(bridge.permissionState(FINE)).toBe('undetermined')
    // Two permissions in one request raise the count to 1 only: the camera permission is granted
    // without a second position request.
    expect(await bridge.requestPermissions([FINE, 'android.permission.CAMERA'])).toEqual({
      [FINE]: 'authorized',
      'android.permission.CAMERA': 'authorized',
    })
    expect(geo.asked).toBe(1)
    const again = createWebAndroid({ storage: platform.storage, geolocation: geo })
    expect(again.permissionState(FINE)).toBe('authorized')
    await again.requestPermissions([FINE])
    expect(geo.asked).toBe(1)
    expect(platform.storage.getSync(ANDROID_PERMISSIONS_KEY)).toMatchObject({ [FINE]: 'authorized' })
  })

  // In the Geolocation API code 1 is a refusal and code 3 a timeout; a position that came too late
  // is no refusal, so it counts as authorized.
  it.each([
    [1, 'denied'],
    [3, 'authorized'],
  ] as const)('a browser answer with code %s is %s', async (code, state) => {
    const { platform } = createFakePlatform()
    const bridge = createWebAndroid({ storage: platform.storage, geolocation: geolocation(code) })
    expect((await bridge.requestPermissions([FINE]))[FINE]).toBe(state)
    expect(bridge.permissionState(FINE)).toBe(state)
  })
})

describe('web document picker', () => {
  it('answers the picked file of the shared storage as a document, and a closed picker as a cancel', async () => {
    const { platform } = createFakePlatform()
    const answers: Array<string | null> = ['DCIM/Camera/IMG 1.jpg', null]
    const bridge = createWebAndroid({ storage: platform.storage, pickDocument: async () => answers.shift()! })
    const got: unknown[] = []
    const intent = {
      action: 'android.intent.action.GET_CONTENT',
      category: 'android.intent.category.OPENABLE',
      type: 'image/*',
    } as const
    bridge.startActivityForResult(intent, 1000, (r) => got.push(r))
    // The picker answers through a promise, so the result arrives after this turn. Without the
    // wait the second start would replace the first handler before it was called.
    await new Promise((r) => setTimeout(r, 0))
    bridge.startActivityForResult(intent, 1000, (r) => got.push(r))
    await new Promise((r) => setTimeout(r, 0))
    expect(got).toEqual([
      {
        requestCode: 1000,
        resultCode: -1,
        data: {
          uri: 'content://com.android.externalstorage.documents/document/primary%3ADCIM%2FCamera%2FIMG%201.jpg',
        },
      },
      { requestCode: 1000, resultCode: 0 },
    ])
    expect(bridge.getDocumentId((got[0] as { data: { uri: string } }).data.uri)).toBe(
      'primary:DCIM/Camera/IMG 1.jpg',
    )
  })
})

describe('device file reader', () => {
  it('reads a "file://" address as the path it names: "%" and spaces are part of the name', async () => {
    const storage = createMemoryStorage()
    // "%41" decodes to "A", so a reader that decoded the address would open the second file and
    // give "plain" instead of "percent".
    await storage.write('Pictures/Canon EOS 70D/x%41.jpg', new Blob(['percent'], { type: 'image/jpeg' }))
    await storage.write('Pictures/Canon EOS 70D/xA.jpg', new Blob(['plain'], { type: 'image/jpeg' }))
    const read = deviceFileReader(storage)
    const file = (await read(`file://${SHARED_ROOT}/Pictures/Canon EOS 70D/x%41.jpg`)) as File
    expect(file.name).toBe('x%41.jpg')
    expect(await file.text()).toBe('percent')
    // An address outside the root gives undefined directly, not a promise, hence no await.
    expect(read('file:///elsewhere/x.jpg')).toBeUndefined()
  })
})
