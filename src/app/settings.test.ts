/*
 * Checks how loadSettings ranks its sources and derives addresses, then checks the picture paths
 * against the files on disk. The first group passes hand-made hosts and an explicit environment,
 * so the build's own variables cannot change the results. The second group reads the real src and
 * public folders and therefore depends on ROOT pointing at the project root.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '@/app/settings'

/**
 * Two levels up from src/app.
 */
const ROOT = join(import.meta.dirname, '..', '..')

/** Every address in a media record, lists and guide tables flattened. */
function addresses(media: object): string[] {
  // Strings are wrapped and arrays taken whole; guidePictures, an object of arrays, goes through
  // the recursion.
  return Object.values(media).flatMap((v) =>
    typeof v === 'string' ? [v] : Array.isArray(v) ? v : addresses(v as object),
  )
}

describe('loadSettings', () => {
  it('defaults to the page origin for the service, the map and the remote pictures', () => {
    const s = loadSettings({ location: { origin: 'http://127.0.0.1:5173' } }, {})
    expect(s.serviceAddress).toEqual({ prod: 'http://127.0.0.1:5173', test: 'http://127.0.0.1:5173' })
    expect(s.serviceUrl).toBe(s.serviceAddress.prod)
    expect(s.mapBaseUrl).toBe('http://127.0.0.1:5173')
    expect(s.remote.mapMarkerUrl).toBe('http://127.0.0.1:5173/static/media/map_marker.png')
    expect(s.remote.defaultAvatarUrl).toBe('http://127.0.0.1:5173/static/remote/avatar.png')
    expect(s.remote.films).toHaveLength(6)
  })

  it.each([
    { name: 'no window', host: undefined, prod: 'http://127.0.0.1:8080' },
    {
      name: 'a file page (origin "null")',
      host: { location: { origin: 'null' } },
      prod: 'http://127.0.0.1:8080',
    },
  ])('falls back to the local run without an origin: $name', ({ host, prod }) => {
    // Both cases end at LOCAL_FALLBACK: a missing origin and the text "null" are treated alike.
    expect(loadSettings(host, {}).serviceAddress.prod).toBe(prod)
  })

  it('the injected object wins over VITE_LUMIVO_* which wins over the defaults', () => {
    const env = { VITE_LUMIVO_SERVICE_ADDRESS: 'https://env.example', VITE_LUMIVO_MAP_KEY: 'env-key' }
    const s = loadSettings(
      {
        location: { origin: 'http://127.0.0.1:1' },
        __LUMIVO_SETTINGS__: {
          serviceAddress: 'https://api.example/',
          remote: { mapMarkerUrl: 'https://cdn/m.png' },
        },
      },
      env,
    )
    // The trailing slash is trimmed, so joined paths get a single one.
    expect(s.serviceAddress.prod).toBe('https://api.example')
    expect(s.mapKey).toBe('env-key')
    expect(s.remote.mapMarkerUrl).toBe('https://cdn/m.png')
    // Overriding one picture leaves the others on their defaults, which follow the injected
    // service address rather than the page origin.
    expect(s.remote.defaultAvatarUrl).toBe('https://api.example/static/remote/avatar.png')
    expect(s.os).toBeUndefined()
    expect(loadSettings({ __LUMIVO_SETTINGS__: { os: 'android' } }, {}).os).toBe('android')
  })

  it("reads the server's JSON data block, and ignores one that does not parse", () => {
    const host = (text: string) => ({
      location: { origin: 'http://127.0.0.1:1' },
      document: { getElementById: (id: string) => (id === 'lumivo-settings' ? { textContent: text } : null) },
    })
    expect(loadSettings(host('{"mapKey":"k1","serviceAddress":"https://api.example"}'), {})).toMatchObject({
      mapKey: 'k1',
      serviceUrl: 'https://api.example',
    })
    // The cut-off JSON makes injectedIn return an empty object, so the page origin applies again.
    expect(loadSettings(host('{"mapKey":'), {}).serviceUrl).toBe('http://127.0.0.1:1')
  })

  it('mediaBase moves the whole drawn set; remoteBase only the app-wide pictures', () => {
    const s = loadSettings(
      { __LUMIVO_SETTINGS__: { mediaBase: 'https://cdn/m/', remoteBase: 'https://cdn/r' } },
      {},
    )
    // These four pictures are built from remoteBase; everything left in drawn comes from
    // mediaBase.
    const { loginBackgroundUrl, defaultAvatarUrl, faceFrameUrl, selfieIconUrl, ...drawn } = s.remote
    const own = [loginBackgroundUrl, defaultAvatarUrl, faceFrameUrl, selfieIconUrl]
    expect(own.filter((u) => !u.startsWith('https://cdn/r/'))).toEqual([])
    expect(addresses(drawn).filter((u) => !u.startsWith('https://cdn/m/'))).toEqual([])
    // One marker, two banners, two entries, six covers, six films and four guide pictures make 21.
    // The count keeps the filter above from passing on an empty list.
    expect(addresses(drawn)).toHaveLength(1 + 2 + 2 + 6 + 6 + 4)
  })
})

describe('pictures the app names', () => {
  const served = (path: string) => existsSync(join(ROOT, 'public', path))

  it('every default remote address is a file under public/', () => {
    const { remote } = loadSettings({ location: { origin: 'http://127.0.0.1:1' } }, {})
    // Only the path is looked up, as the origin is made up. Comparing with an empty list makes a
    // failure print the missing files.
    expect(
      addresses(remote)
        .map((u) => new URL(u).pathname)
        .filter((p) => !served(p)),
    ).toEqual([])
  })

  it('every "/static/..." path in the app code is a file under public/', () => {
    // Test files are skipped, so sample paths in them are not required to exist.
    const files = (readdirSync(join(ROOT, 'src'), { recursive: true }) as string[])
      .filter((f) => /\.(ts|vue|css)$/.test(f) && !/\.test\.ts$/.test(f))
      .map((f) => join(ROOT, 'src', f))
    // Only paths written out in full with a known extension match; addresses assembled from a
    // base, as in remoteDefaults, are covered by the test before this one.
    const missing = files.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/\/static\/[\w./-]+\.(?:png|jpe?g|svg|mp4|gif|webp)/g)]
        .filter((m) => !served(m[0]))
        .map((m) => `${relative(ROOT, file)}: ${m[0]}`),
    )
    // Guards against an empty pass: if the scan found no files, nothing could be missing.
    expect(files.length).toBeGreaterThan(10)
    expect(missing).toEqual([])
  })
})
