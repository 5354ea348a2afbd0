/** Page configuration the page stack and the service client read before any page runs. */

/** The entry page, opened first when no role picks another tab. */
export const ENTRY_PAGE = 'pages/index/index'

/** The tab pages in their order; they are kept alive and are quit pages. */
export const TAB_PAGES = [
  'pages/index/index',
  'pages/classify/classify',
  'pages/search/search',
  'pages/order/order',
  'pages/mine/mine',
] as const

/** Network time-outs in ms. */
export const NETWORK_TIMEOUTS = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

/** The app is laid out for portrait phones only. */
export const ORIENTATION = 'portrait' as const

/** The login page every signed-in check and every 401 answer opens. */
export const LOGIN_PAGE = '/pages/login/login'

/**
 * Package settings of the phone builds: what the app asks of each system and the texts the
 * systems show when they ask the user. The map, WeChat and link registrations are build settings.
 */
export const PACKAGE_SETTINGS = {
  version: '1.0.6',
  versionCode: 100006,
  devices: ['android-phone', 'iphone', 'ipad'],
  orientation: ORIENTATION,
  statusBar: { immersive: true, text: 'dark' },
  modules: ['camera', 'location', 'maps', 'video', 'payment', 'livePusher', 'nativePages'],
  mapCoordinates: 'gcj02',
  paymentProviders: ['alipay', 'wxpay'],
  android: {
    minSdkVersion: 24,
    targetSdkVersion: 30,
    abis: ['armeabi-v7a', 'arm64-v8a'],
    permissions: [
      'CHANGE_NETWORK_STATE',
      'MOUNT_UNMOUNT_FILESYSTEMS',
      'VIBRATE',
      'READ_LOGS',
      'ACCESS_WIFI_STATE',
      'ACCESS_NETWORK_STATE',
      'CAMERA',
      'GET_ACCOUNTS',
      'READ_PHONE_STATE',
      'CHANGE_WIFI_STATE',
      'WAKE_LOCK',
      'FLASHLIGHT',
      'WRITE_SETTINGS',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ],
    features: ['android.hardware.camera', 'android.hardware.camera.autofocus'],
    /** External storage is asked for when a page needs it, not at start. */
    requestExternalStorageAtStart: false,
    externalStorageExplanation:
      '应用保存运行状态等信息，需要获取读写手机存储（系统提示为访问设备上的照片、媒体内容和文件）权限，请允许。',
    writeExternalStorageDescription: '允许应用创建或修改文件',
  },
  ios: {
    cameraUsage: '是否允许Lumivo开启您的照相机以拍摄照片用于上传个人头像或对比写真',
    locationWhenInUseUsage: '是否允许Lumivo开启您的定位用于景区距离筛选',
    locationAlwaysAndWhenInUseUsage: '是否允许Lumivo开启您的定位用于景区距离筛选',
    locationAlwaysUsage: '',
    microphoneUsage: '是否允许Lumivo开启您的麦克风进行语音面部识别,来对比已拍摄的写真',
    photoLibraryAddUsage: '是否允许Lumivo开启您的相册以保存图片用于获取写真',
    photoLibraryUsage: '是否允许Lumivo开启您的相册以选择图片用于上传个人头像或获取写真',
  },
} as const
