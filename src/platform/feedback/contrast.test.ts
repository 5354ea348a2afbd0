import { describe, expect, it } from 'vitest'
import { contrastOnWhite, legibleOnWhite } from './contrast'

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))

describe('dialog button colours', () => {
  it.each(['#9E9E9E', '#007AFF', '#FFFFFF', '#f60'])('%s is darkened to read at 4.5:1 on white', (c) => {
    const out = legibleOnWhite(c)!
    expect(out).toMatch(/^#[0-9a-f]{6}$/)
    expect(contrastOnWhite(rgb(out))).toBeGreaterThanOrEqual(4.5)
    // only just: one step lighter would not be enough, so the colour stays as close as it can
    expect(contrastOnWhite(rgb(out))).toBeLessThan(4.75)
  })

  it.each(['#000000', '#576B95', '#333'])('%s already reads and is kept as given', (c) => {
    expect(legibleOnWhite(c)).toBe(c)
  })

  it.each([undefined, 'red', 'rgb(1,2,3)', '#12345'])('%s is passed through', (c) => {
    expect(legibleOnWhite(c)).toBe(c)
  })
})
