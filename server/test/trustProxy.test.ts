/*
 * Checks how the LUMIVO_TRUST_PROXY list is read and what it changes in a running app: the address
 * a request is counted under, and how many sockets one peer may hold. The request tests inject a
 * made-up peer address with an X-Forwarded-For header, and each builds its own app so that one
 * test's counts do not reach the next. The socket test needs a real listener, because injected
 * requests open no connection, and uses different loopback addresses to play the proxy and a
 * direct client.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.js'
import { build, type TestApp } from './helper.js'

const PROXY = '10.0.0.7'
const STRANGER = '203.0.113.9'

describe('LUMIVO_TRUST_PROXY', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivo-proxy-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
  const read = (value?: string) => loadSettings({ LUMIVO_TRUST_PROXY: value }, { dataDir }).trustProxy

  // Unset, empty and 'off' all give an empty list, so no peer is trusted. Spaces around an entry
  // are trimmed and the order is kept.
  it.each([
    [undefined, []],
    ['', []],
    ['off', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8', ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
  ])('reads %j as %j', (value, list) => expect(read(value)).toEqual(list))

  // The prefix must fit the address family: 33 exceeds IPv4's 32 bits and 129 exceeds IPv6's 128.
  // A host name is refused, and so is an empty entry between two commas, although a wholly empty
  // value is accepted above.
  it.each([
    'true',
    '*',
    '10.0.0.0/33',
    '10.0.0/8',
    '10.0.0.0/8/1',
    'proxy.local',
    '127.0.0.1,,10.0.0.1',
    '::1/129',
  ])('refuses %j, naming the setting', (value) =>
    expect(() => read(value)).toThrow('LUMIVO_TRUST_PROXY must be a comma-separated list'),
  )
})

describe('client addresses behind a proxy', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  /** Asks from `peer`, forwarded for `client` when given; answers the envelope's code. */
  const ask = (peer: string, client: string | undefined, url: string, payload?: object) =>
    t!.app
      .inject({
        method: payload ? 'POST' : 'GET',
        url,
        payload,
        remoteAddress: peer,
        headers: client ? { 'x-forwarded-for': client } : {},
      })
      .then((r) => (r.json() as { code: number }).code)

  it('counts the request limit per forwarded client from a trusted proxy, per peer from anyone else', async () => {
    t = await build({ settings: { rateLimitPerMinute: 2, trustProxy: ['10.0.0.0/8'] } })
    const info = (peer: string, client?: string) => ask(peer, client, '/api/system/selAppSetInfo')
    // Requests go one after another, since each answer depends on how many were counted before it.
    const codes = async (peer: string, clients: (string | undefined)[]) => {
      const out: number[] = []
      for (const c of clients) out.push(await info(peer, c))
      return out
    }
    // a client's own forged hop in front of what the proxy adds is not believed
    expect(await codes(PROXY, ['1.1.1.1', '1.1.1.1', '9.9.9.9, 1.1.1.1'])).toEqual([200, 200, 500])
    // The proxy's address has already sent three requests, yet this client still gets its full
    // two.
    expect(await codes(PROXY, ['2.2.2.2', '2.2.2.2'])).toEqual([200, 200])
    // Three different forwarded addresses still count as one peer here, so the third request
    // passes the limit of two.
    expect(await codes(STRANGER, ['3.3.3.3', '4.4.4.4', '5.5.5.5'])).toEqual([200, 200, 500])
    // the proxy's own requests count as its own
    expect(await codes(PROXY, [undefined, undefined, undefined])).toEqual([200, 200, 500])
  })

  it('counts the SMS codes a client address asks for by the forwarded client from a trusted proxy only', async () => {
    t = await build({
      settings: {
        trustProxy: [PROXY],
        smsLimits: { sendsPerClientHour: 1, wrongPerClientHour: 50, sendsPerHour: 1000, wrongPerHour: 5000 },
      },
    })
    // Raised before each send, so the first number used is 13700000101 and none repeats; a refusal
    // cannot come from asking twice for one phone.
    let phone = 13700000100
    const send = (peer: string, client?: string) =>
      ask(peer, client, '/api/login/sendPhoneLogin', { phone: String(++phone) })
    expect([await send(PROXY, '1.1.1.1'), await send(PROXY, '1.1.1.1')]).toEqual([200, 500])
    expect(await send(PROXY, '2.2.2.2')).toBe(200)
    // 10.0.0.8 is not the proxy named: what it forwards is ignored
    expect([await send('10.0.0.8', '3.3.3.3'), await send('10.0.0.8', '4.4.4.4')]).toEqual([200, 500])
  })
})

describe('connection caps behind a proxy', () => {
  let t: TestApp
  const opened: Socket[] = []
  afterAll(async () => {
    for (const s of opened) s.destroy()
    await t.close()
  })

  /** A connection from `from` with a request begun on it; resolves with what it got once closed. */
  async function halfRequest(port: number, from: string) {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    opened.push(socket)
    let got = ''
    socket.on('data', (d) => (got += d.toString()))
    // A socket error without a listener would be thrown and end the test run.
    socket.on('error', () => undefined)
    const closed = new Promise<string>((done) => socket.on('close', () => done(got)))
    // A capped socket may close without a usable connect, so either event ends the wait.
    await new Promise((done) => {
      socket.once('connect', done)
      socket.once('close', done)
    })
    // The blank line that ends the headers is left out, so the request stays pending and its
    // socket stays open while the others are counted.
    if (socket.writable) socket.write('GET /api/system/selAppSetInfo HTTP/1.1\r\nHost: a\r\n')
    // Ending the headers lets the server answer, and Connection: close makes it hang up, which
    // settles the closed promise.
    return { finish: () => socket.write('Connection: close\r\n\r\n'), closed }
  }

  it("counts sockets by their peer: a trusted proxy's are not capped per address, anyone else's are", async () => {
    t = await build({
      settings: { maxConnectionsPerAddress: 2, maxConnectionsPerNetwork: 3, trustProxy: ['127.0.5.1'] },
    })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as AddressInfo).port
    const viaProxy = []
    // Five sockets pass both the cap of 2 per address and the cap of 3 per network.
    for (let i = 0; i < 5; i++) viaProxy.push(await halfRequest(port, '127.0.5.1'))
    viaProxy[4].finish()
    expect(await viaProxy[4].closed).toMatch(/^HTTP\/1\.1 200/)

    const direct = [await halfRequest(port, '127.0.6.1'), await halfRequest(port, '127.0.6.1')]
    const third = await halfRequest(port, '127.0.6.1')
    expect(await third.closed).toBe('')
    // Refusing the third socket must leave the two already admitted able to complete their
    // requests.
    direct[0].finish()
    expect(await direct[0].closed).toMatch(/^HTTP\/1\.1 200/)
  })
})
