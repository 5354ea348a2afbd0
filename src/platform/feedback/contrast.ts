/**
 * Button texts of a dialog are drawn in the colours the caller asks for, darkened where a colour
 * would be too faint to read on the dialog's white (WCAG AA, 4.5:1); the hue stays.
 */

const AA = 4.5

function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

function parseHex(color: string): number[] | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())
  if (!m) return null
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
}

/** Contrast ratio of a colour against white. */
export function contrastOnWhite(rgb: number[]): number {
  return 1.05 / (luminance(rgb) + 0.05)
}

/** The colour itself when it reads on white, else the same hue darkened just enough; other forms pass through. */
export function legibleOnWhite(color: string | undefined): string | undefined {
  const rgb = color === undefined ? null : parseHex(color)
  if (!rgb || contrastOnWhite(rgb) >= AA) return color
  for (let f = 0.99; f > 0; f -= 0.01) {
    const dark = rgb.map((c) => Math.round(c * f))
    if (contrastOnWhite(dark) >= AA) return '#' + dark.map((c) => c.toString(16).padStart(2, '0')).join('')
  }
  return '#000000'
}
