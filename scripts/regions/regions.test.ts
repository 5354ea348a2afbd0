/*
 * Checks the three-level region tree both as generated text and as data. One test rebuilds the
 * tree from the area package and the patch and compares the rendered source with the file on disk;
 * the others inspect the imported tree for size, parent links, id order and names, or call the
 * naming functions directly. The flattened city and district lists are computed once at load and
 * shared read-only by the tests.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { regionListAll, type RegionEntry } from '../../src/data/regionListAll'
import { buildTree, cityName, provinceName, render } from './build'

const cities = regionListAll.flatMap((p) => p.childList ?? [])
const districts = cities.flatMap((c) => c.childList ?? [])
/**
 * Searches only the rows it is given, not their children, so a district has to be looked up level
 * by level or in a flattened list.
 */
const find = (rows: RegionEntry[], id: string) => rows.find((r) => r.id === id)

describe('regionListAll', () => {
  it('is what the generator makes from the data package and the patch', () => {
    const patch = JSON.parse(readFileSync(fileURLToPath(new URL('./patch.json', import.meta.url)), 'utf8'))
    const file = readFileSync(
      fileURLToPath(new URL('../../src/data/regionListAll.ts', import.meta.url)),
      'utf8',
    )
    const tree = buildTree(areaList.province_list, areaList.city_list, areaList.county_list, patch)
    // This compares whole text, so a hand edit or even a whitespace difference in the data file
    // fails here although the data may be equal.
    expect(render(tree)).toBe(file)
  })

  it('has 34 top-level entries and city and district counts near the standard table', () => {
    expect(regionListAll).toHaveLength(34)
    expect(cities.length).toBeGreaterThanOrEqual(365)
    expect(cities.length).toBeLessThanOrEqual(380)
    expect(districts.length).toBeGreaterThanOrEqual(3300)
    expect(districts.length).toBeLessThanOrEqual(3500)
  })

  it('links every entry to its parent, keeps ids unique, six-digit and rising per level', () => {
    // One set serves the whole recursion, so an id repeated on another level or under another
    // parent is caught too.
    const ids = new Set<string>()
    const check = (rows: RegionEntry[], pid: string, depth: number) => {
      // The default sort compares text, which matches numeric order because the ids have six
      // digits each.
      const sorted = [...rows].map((r) => r.id).sort()
      expect(rows.map((r) => r.id)).toEqual(sorted)
      for (const r of rows) {
        expect(r.id).toMatch(/^\d{6}$/)
        expect(r.pid).toBe(pid)
        expect(ids.has(r.id)).toBe(false)
        ids.add(r.id)
        // Top-level rows are exempt because their parent is 100000: 330000 starts with 33, not 10.
        // Below that, 330106 shares 33 with its parent 330100.
        if (depth > 1) expect(r.id.slice(0, 2)).toBe(pid.slice(0, 2))
        if (depth < 3) {
          expect(r.childList?.length).toBeGreaterThan(0)
          check(r.childList!, r.id, depth + 1)
        } else {
          // An empty list fails here as well: districts must have no child list at all.
          expect(r.childList).toBeUndefined()
        }
      }
    }
    check(regionListAll, '100000', 1)
  })

  it('follows the naming rules', () => {
    const top = regionListAll.map((p) => p.name)
    expect(top[0]).toBe('北京')
    expect(top).toEqual(expect.arrayContaining(['北京', '天津', '上海', '重庆', '台湾']))
    expect(top).toEqual(
      expect.arrayContaining(['河北省', '内蒙古自治区', '香港特别行政区', '澳门特别行政区']),
    )
    expect(top.filter((n) => n.endsWith('市'))).toEqual([])
    expect(cities.filter((c) => c.name.endsWith('市'))).toEqual([])
    for (const id of ['110000', '120000', '310000', '500000']) {
      const p = find(regionListAll, id)!
      expect(p.childList![0].name).toBe(p.name)
    }
    expect(find(regionListAll, '500000')!.childList!.map((c) => c.name)).toEqual(['重庆', '两江新区'])
    const names = cities.map((c) => c.name)
    expect(names).toEqual(
      expect.arrayContaining(['杭州', '石家庄', '兴安盟', '阿克苏地区', '甘南藏族自治州']),
    )
    // The order matters too: flattening keeps the tree's order, so these ids come out rising.
    expect(cities.filter((c) => c.name === '直辖县级').map((c) => c.id)).toEqual([
      '419000',
      '429000',
      '469000',
      '659000',
    ])
  })

  it('carries the known branch and the additions outside the standard', () => {
    const zj = find(regionListAll, '330000')!
    expect(zj).toMatchObject({ name: '浙江省', pid: '100000' })
    const hz = find(zj.childList!, '330100')!
    expect(hz).toMatchObject({ name: '杭州', pid: '330000' })
    expect(find(hz.childList!, '330106')).toEqual({ id: '330106', name: '西湖区', pid: '330100' })
    expect(find(zj.childList!, '331200')?.name).toBe('舟山群岛新区')
    expect(find(cities, '710100')?.name).toBe('台北')
    expect(find(cities, '810100')?.name).toBe('香港岛')
    expect(districts.filter((d) => d.name === '其它区')).toEqual([])
  })

  it('names cities and top-level entries by the rules', () => {
    expect([cityName('杭州市'), cityName('兴安盟'), cityName('省直辖县'), cityName('金门县')]).toEqual([
      '杭州',
      '兴安盟',
      '直辖县级',
      '金门县',
    ])
    expect([
      provinceName('310000', '上海市'),
      provinceName('710000', '台湾省'),
      provinceName('130000', '河北省'),
    ]).toEqual(['上海', '台湾', '河北省'])
  })
})
