// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './web'

describe('web storage', () => {
  // The tests share one localStorage, so keys left by one would otherwise show up in the next.
  beforeEach(() => localStorage.clear())

  it('gives back each value with its type, and never an alias of what was written', async () => {
    const storage = createWebStorage(localStorage)
    const user = { id: 42, nickName: '小明', tags: ['a'], ok: true, none: null }
    const values: Record<string, unknown> = {
      standingType: 3,
      keyUserToken: 'abc',
      flag: false,
      zero: 0,
      user,
      list: [1, '2'],
    }
    for (const [k, v] of Object.entries(values)) storage.setSync(k, v)
    for (const [k, v] of Object.entries(values)) expect(storage.getSync(k)).toEqual(v)
    expect(typeof storage.getSync('standingType')).toBe('number')
    // Changes the object after it was written; the stored copy must still hold only 'a'.
    user.tags.push('b')
    expect(storage.getSync('user')).toEqual({ ...user, tags: ['a'] })
    await storage.set('async', { n: 1 })
    await expect(storage.get('async')).resolves.toEqual({ n: 1 })
    // a text that looks like JSON stays a text
    storage.setSync('text', '123')
    // The text is kept as {"v":"123"}, so parsing the envelope yields the string and not the
    // number 123.
    expect(storage.getSync('text')).toBe('123')
  })

  it('an absent key reads "" synchronously and rejects asynchronously', async () => {
    const storage = createWebStorage(localStorage)
    expect(storage.getSync('nothing')).toBe('')
    await expect(storage.get('nothing')).rejects.toEqual({ errMsg: 'getStorage:fail data not found' })
    storage.setSync('gone', 1)
    storage.removeSync('gone')
    // A removed key must read exactly like one that was never written.
    expect(storage.getSync('gone')).toBe('')
  })

  it('clears only its own keys and reads a foreign raw value as text', () => {
    // One key lacks the prefix and one has it without the JSON envelope. The first must survive
    // `clearSync`; the second fails to parse and comes back as raw text.
    localStorage.setItem('other-app', 'keep')
    localStorage.setItem('lumivo:raw', 'plain text')
    const storage = createWebStorage(localStorage)
    expect(storage.getSync('raw')).toBe('plain text')
    storage.setSync('a', 1)
    storage.clearSync()
    expect(storage.getSync('a')).toBe('')
    // Read through localStorage directly, because the storage under test puts its prefix before
    // each key it looks up.
    expect(localStorage.getItem('other-app')).toBe('keep')
  })
})
