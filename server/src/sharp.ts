import type Sharp from 'sharp'

let loading: Promise<typeof Sharp> | undefined

/**
 * sharp, loaded with its image library on first use: a service that has not yet read or drawn a
 * picture since it started holds neither (about 18 MB resident).
 */
export function loadSharp(): Promise<typeof Sharp> {
  return (loading ??= import('sharp').then((m) => m.default))
}
