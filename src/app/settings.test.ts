import { describe, expect, it } from 'vitest'
import { loadSettings } from '@/app/settings'

describe('loadSettings', () => {
  it('defaults to the page origin for the service, the map and the remote pictures', () => {
    const s = loadSettings({ location: { origin: 'http://127.0.0.1:5173' } }, {})
    expect(s.serviceAddress).toEqual({ prod: 'http://127.0.0.1:5173', test: 'http://127.0.0.1:5173' })
    expect(s.serviceUrl).toBe(s.serviceAddress.prod)
    expect(s.mapBaseUrl).toBe('http://127.0.0.1:5173')
    expect(s.remote.mapMarkerUrl).toBe('http://127.0.0.1:5173/static/remote/map_marker.png')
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
    expect(s.serviceAddress.prod).toBe('https://api.example')
    expect(s.mapKey).toBe('env-key')
    expect(s.remote.mapMarkerUrl).toBe('https://cdn/m.png')
    expect(s.remote.defaultAvatarUrl).toBe('https://api.example/static/remote/avatar.png')
    expect(s.os).toBeUndefined()
    expect(loadSettings({ __LUMIVO_SETTINGS__: { os: 'android' } }, {}).os).toBe('android')
  })
})
