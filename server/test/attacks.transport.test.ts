/*
 * Opens real TCP connections to check body timeout, idle timeout and connection cap, which
 * injected requests would not exercise. Each connection records what it received and when it
 * closed, and the tests compare that time with short limits set at start. Connections count
 * against a cap of three, so a test must let go of its sockets before the next one begins.
 */
import { connect, type AddressInfo, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helper.js'

let t: TestApp
let port: number
beforeAll(async () => {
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

/** A connection with the time it was closed by the server (ms after opening) and what it received. */
function open(): Promise<{ socket: Socket; closed: Promise<{ after: number; got: string }> }> {
  return new Promise((resolve, reject) => {
    const start = Date.now()
    let got = ''
    const socket = connect(port, '127.0.0.1')
    const closed = new Promise<{ after: number; got: string }>((done) =>
      socket.on('close', () => done({ after: Date.now() - start, got })),
    )
    socket.on('data', (d) => (got += d.toString()))
    socket.once('connect', () => resolve({ socket, closed }))
    socket.once('error', reject)
    // This listener stays for the socket's life, because a reset without an error handler would be
    // thrown as an uncaught exception.
    socket.on('error', () => undefined)
  })
}

describe('slow and many clients', () => {
  it('drops a request whose body trickles in a byte at a time', async () => {
    const { socket, closed } = await open()
    socket.write(
      'POST /api/login/sendPhoneLogin HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    )
    // One byte every 100 ms would need almost ten seconds for the 100 promised, far beyond the 400
    // ms body limit.
    const drip = setInterval(() => socket.writable && socket.write(' '), 100)
    const { after } = await closed
    clearInterval(drip)
    expect(after).toBeGreaterThanOrEqual(350)
    // The upper bound lies below the idle timeout of 1500 ms, so the close must come from the body
    // limit.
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
    // All three are connected before the fourth is opened, so the extra one is certain to be over
    // the cap.
    const held = await Promise.all([open(), open(), open()])
    const extra = await open()
    expect(await extra.closed).toMatchObject({ got: '' })
    held[0].socket.write('GET /api/system/selAppSetInfo HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n')
    expect((await held[0].closed).got).toMatch(/^HTTP\/1\.1 200/)
    // Frees the places under the cap for the next test.
    for (const h of held) h.socket.destroy()
  })

  it('answers a body that arrives at a fair pace', async () => {
    const { socket, closed } = await open()
    const body = JSON.stringify({ phone: '13700000009' })
    socket.write(
      `POST /api/login/sendPhoneLogin HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    )
    // The pause of 150 ms is well inside the 400 ms allowed. The body is ASCII, so its string
    // length equals the Content-Length in bytes.
    setTimeout(() => socket.write(body), 150)
    expect((await closed).got).toContain('"code":200')
  })
})
