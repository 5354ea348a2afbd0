/*
 * Pins the address `thumbnailOf` returns: a stored file's address gets twice the drawn size (92
 * gives `w=184`), while one that already has a query, a static path and an empty or null input get
 * no size.
 */
import { describe, expect, it } from 'vitest'
import { thumbnailOf } from './thumbnail'

describe('thumbnailOf', () => {
  it.each([
    [
      'https://s.example/api/system/files/AbCdEfGhIjKlMnOpQr',
      92,
      'https://s.example/api/system/files/AbCdEfGhIjKlMnOpQr?w=184',
    ],
    // a signed or already sized address keeps its own query
    [
      'https://s.example/api/system/files/AbCdEfGhIjKlMnOpQr?u=1&exp=2&sig=3',
      92,
      'https://s.example/api/system/files/AbCdEfGhIjKlMnOpQr?u=1&exp=2&sig=3',
    ],
    ['/static/media/film_cover_1.jpg', 92, '/static/media/film_cover_1.jpg'],
    ['', 92, ''],
    [null, 92, ''],
  ])('%s at %i px', (url, width, expected) => {
    expect(thumbnailOf(url, width)).toBe(expected)
  })
})
