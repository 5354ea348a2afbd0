/*
 * Checks the text helpers of the position module and the Android permission explanation. The
 * helpers are called directly; `explainPermission` runs against a test app built anew in each
 * test, whose fake records the dialogs shown and the platform calls made.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { explainPermission } from './permissionExplain'
import { hostAddressText, localCityName } from './position'

describe('position helpers', () => {
  it.each([
    ['杭州市', '杭州'],
    ['杭州', '杭州'],
    ['香港特别行政区', '香港特别行政区'],
    ['', ''],
  ])('localCityName(%s) = %s', (city, kept) => {
    expect(localCityName(city)).toBe(kept)
  })

  it('joins the parts of a host address that are present, without separators', () => {
    expect(hostAddressText({ province: '浙江省', city: '杭州市', street: '龙井路', poiName: '西湖' })).toBe(
      '浙江省杭州市龙井路西湖',
    )
  })
})

describe('explainPermission', () => {
  it('asks nothing and goes on where there is no Android bridge', async () => {
    const { ctx, fake } = createTestApp({ os: 'ios' })
    expect(
      await explainPermission(ctx, { permission: 'android.permission.CAMERA', content: 'Lumivo对相机' }),
    ).toBe(true)
    expect(fake.modals).toEqual([])
  })

  it('explains once any of several permissions is undecided; "允许" asks the system for all of them', async () => {
    const { ctx, fake } = createTestApp({ os: 'android' })
    // With one permission decided and the other not, a single undecided one is enough for the
    // dialog, and the system request still carries both.
    fake.setAndroidPermission('android.permission.CAMERA', 'authorized')
    const both = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']
    expect(await explainPermission(ctx, { permission: both, content: 'Lumivo对相机和麦克风' })).toBe(true)
    expect(fake.modals.map((m) => m.title)).toEqual(['权限说明'])
    expect(fake.modalButtons()).toEqual(['允许', '禁止'])
    expect(fake.callsTo('android.requestPermissions')).toEqual([[both]])
    // After the system request neither permission is undetermined, so this call returns true
    // before reaching the dialog and the modal count stays at 1.
    expect(await explainPermission(ctx, { permission: both, content: 'Lumivo对相机和麦克风' })).toBe(true)
    expect(fake.modals).toHaveLength(1)
  })
})
