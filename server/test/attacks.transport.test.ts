/*
 * Opens raw TCP sockets against a listening server to see how it treats slow, silent and numerous
 * clients. Two servers are built: one with short body and idle times and a cap of three
 * connections, the other with shares per address and per network. `open` gives a socket and a
 * promise that settles on close with the elapsed time and the bytes received, and the tests judge
 * by those two values. The tests of a group share one server's slots, so each has to end with its
 * sockets closed or the next one starts with too few.
 */
import { connect, type AddressInfo, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helper.js'

let t: TestApp
let port: number
beforeAll(async () => {
  // The idle time is well above the body time, so the moment of closing tells which limit acted:
  // about 400 ms for a body, about 1500 ms for silence.
  t = await build({
    settings: {
      bodyTimeoutMs: 400,
      minBodyBytesPerSecond: 1024 * 1024,
      idleTimeoutMs: 1500,
      maxConnections: 3,
    },
  })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

type Opened = { socket: Socket; closed: Promise<{ after: number; got: string }> }

/** A connection with the time it was closed by the server (ms after opening) and what it received. */
function open(to = port, from?: string): Promise<Opened> {
  // Settles on connect or close, whichever comes first; the later `resolve` has no effect. It
  // never rejects, so a refused connection is told by `closed` too.
  return new Promise((resolve) => {
    const start = Date.now()
    let got = ''
    const socket = connect({ port: to, host: '127.0.0.1', localAddress: from })
    const closed = new Promise<{ after: number; got: string }>((done) =>
      socket.on('close', () => done({ after: Date.now() - start, got })),
    )
    socket.on('data', (d) => (got += d.toString()))
    socket.once('connect', () => resolve({ socket, closed }))
    // a refused connection may be reset before its handshake is seen
    socket.once('close', () => resolve({ socket, closed }))
    // Without a listener an 'error' event would be thrown; 'close' follows it and settles the
    // promises.
    socket.on('error', () => undefined)
  })
}

describe('slow and many clients', () => {
  it('drops a request whose body trickles in a byte at a time', async () => {
    const { socket, closed } = await open()
    // Content-Length announces 100 bytes and one is sent, so at a byte per 100 ms the body would
    // need about ten seconds.
    socket.write(
      'POST /api/login/sendPhoneLogin HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    )
    const drip = setInterval(() => socket.writable && socket.write(' '), 100)
    const { after } = await closed
    clearInterval(drip)
    expect(after).toBeGreaterThanOrEqual(350)
    expect(after).toBeLessThan(1400)
  })

  it('closes a connection that sends nothing', async () => {
    const { closed } = await open()
    const { after, got } = await closed
    expect(got).toBe('')
    expect(after).toBeGreaterThanOrEqual(1400)
    expect(after).toBeLessThan(4000)
  })

  it('refuses connections beyond the cap and keeps serving those it holds', async () => {
    const held = await Promise.all([open(), open(), open()])
    const extra = await open()
    expect(await extra.closed).toMatchObject({ got: '' })
    // `Connection: close` has the server end the socket after its answer; otherwise `closed` would
    // wait for the idle time.
    held[0].socket.write('GET /api/system/selAppSetInfo HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n')
    expect((await held[0].closed).got).toMatch(/^HTTP\/1\.1 200/)
    for (const h of held) h.socket.destroy()
  })

  it('answers a body that arrives at a fair pace', async () => {
    const { socket, closed } = await open()
    // ASCII only, so `body.length` is also the byte count that Content-Length needs.
    const body = JSON.stringify({ phone: '13700000009' })
    socket.write(
      `POST /api/login/sendPhoneLogin HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    )
    setTimeout(() => socket.write(body), 150)
    expect((await closed).got).toContain('"code":200')
  })
})

describe('connections per client', () => {
  let c: TestApp
  let at: number
  beforeAll(async () => {
    // The limits nest, 4 per address, 6 per network and 12 in all, so each can be reached without
    // touching the next. With 30 s of idle time, a half-sent request meets the 600 ms header
    // deadline first.
    c = await build({
      settings: {
        maxConnections: 12,
        maxConnectionsPerAddress: 4,
        maxConnectionsPerNetwork: 6,
        headersTimeoutMs: 600,
        idleTimeoutMs: 30_000,
      },
    })
    await c.app.listen({ port: 0, host: '127.0.0.1' })
    at = (c.app.server.address() as AddressInfo).port
  })
  const opened: Socket[] = []
  afterAll(async () => {
    for (const s of opened) s.destroy()
    await c.close()
  })

  const HALF = 'GET /api/system/selAppSetI'
  const halfRequests = (from: string, n: number) =>
    Promise.all(
      Array.from({ length: n }, async () => {
        const o = await open(at, from)
        opened.push(o.socket)
        o.socket.write(HALF)
        return o
      }),
    )
  const asks = async (from: string) => {
    const o = await open(at, from)
    o.socket.write('GET /api/system/selAppSetInfo HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n')
    return (await o.closed).got
  }

  it('refuses one address beyond its share at once, and still serves the others', async () => {
    // more half-requests than the whole server holds, from one address
    const flood = await halfRequests('127.0.0.2', 20)
    // The wait ends at 300 ms, half the header deadline, so a close seen here is a refusal and not
    // the deadline. If time runs out the result is null and the check below fails.
    const refused = await Promise.race([
      Promise.all(flood.slice(4).map((o) => o.closed)),
      new Promise<null>((done) => setTimeout(() => done(null), 300)),
    ])
    expect(refused?.every((r) => r.got === '' && r.after < 300)).toBe(true)
    expect(await asks('127.0.0.9')).toMatch(/^HTTP\/1\.1 200/)
    // a network holds no more than its share either: 127.0.0.x is one /24
    const neighbours = await halfRequests('127.0.0.3', 3)
    expect((await Promise.race([neighbours[2].closed, flood[0].closed])).got).toBe('')
    expect(await asks('127.0.1.9')).toMatch(/^HTTP\/1\.1 200/)
    for (const o of [...flood, ...neighbours]) o.socket.destroy()
  })

  it('closes a half-sent request at the header deadline and gives its slot back', async () => {
    const held = await halfRequests('127.0.2.4', 4)
    const closed = await Promise.all(held.map((o) => o.closed))
    for (const { after } of closed) {
      expect(after).toBeGreaterThanOrEqual(550)
      // the deadline plus the 1 s it is checked at
      expect(after).toBeLessThan(2500)
    }
    expect(await asks('127.0.2.4')).toMatch(/^HTTP\/1\.1 200/)
  })

  it('gives a slot back as soon as its client hangs up', async () => {
    const held = await halfRequests('127.0.3.5', 4)
    const last = await open(at, '127.0.3.5')
    expect((await last.closed).got).toBe('')
    held[0].socket.destroy()
    // The server learns of the hang-up a moment later. 50 ms is far short of the header deadline,
    // which would free slots as well.
    await new Promise((done) => setTimeout(done, 50))
    expect(await asks('127.0.3.5')).toMatch(/^HTTP\/1\.1 200/)
    for (const o of held) o.socket.destroy()
  })
})
