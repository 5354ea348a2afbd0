/*
 * Runs the web HTTP and file services against a real local server, so what is checked is what
 * actually goes over the wire. The server records each request once its body is complete and then
 * picks its reply by the start of the address. The tests make a call and compare both its result
 * and the newest record. They share one server and one list of records, so a check of `last()`
 * belongs directly after the call it concerns.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWebHttp } from './web'
import { createWebFiles } from '../files/web'

interface Seen {
  method?: string
  url?: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let base = ''
const seen: Seen[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // The record is made before any reply is sent, so once a call has resolved its request is
    // already in `seen`.
    req.on('end', () => {
      seen.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      })
      // Leaving the response open is what lets the time-out tests run into their limit.
      if (req.url?.startsWith('/slow')) return // never answers
      if (req.url?.startsWith('/text')) {
        res.writeHead(500, { 'content-type': 'text/plain', 'x-trace': 't1' })
        return res.end('not json')
      }
      if (req.url?.startsWith('/bytes')) return res.end(Buffer.from([1, 2, 3]))
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ code: 200, data: { ok: true } }))
    })
  })
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` calls back only when the connections have ended, so those kept alive or left
  // unanswered are dropped first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const host = {
  fetch: globalThis.fetch,
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
}
const http = createWebHttp(host)
const last = () => seen[seen.length - 1]

describe('web http', () => {
  it('GET puts the data fields URL-encoded into the query string and parses a JSON answer', async () => {
    // The address already carries a query, so the fields must be joined on with "&"; `skip` is
    // undefined and must not appear at all.
    const res = await http.request({
      url: `${base}/api/list?city=1`,
      header: { 'Content-type': 'application/x-www-form-urlencoded', Authorization: 'Bearer t' },
      data: { pageNum: 1, pageSize: 10, name: '西湖 & 灵隐', skip: undefined },
    })
    expect(res.statusCode).toBe(200)
    expect(res.data).toEqual({ code: 200, data: { ok: true } })
    expect(res.header['content-type']).toBe('application/json')
    expect(last().method).toBe('GET')
    expect(last().url).toBe(
      `/api/list?city=1&pageNum=1&pageSize=10&name=${encodeURIComponent('西湖 & 灵隐')}`,
    )
    expect(last().headers.authorization).toBe('Bearer t')
    expect(last().body).toBe('')
  })

  // In the form-encoded case the array is written as its JSON text "[1]" and then percent-encoded,
  // giving "%5B1%5D".
  it.each([
    ['application/json', '{"id":5,"list":[1]}'],
    ['application/x-www-form-urlencoded', 'id=5&list=%5B1%5D'],
  ])('POST with "Content-type: %s" writes the body accordingly', async (type, body) => {
    await http.request({
      url: `${base}/api/add`,
      method: 'POST',
      header: { 'Content-type': type },
      data: { id: 5, list: [1] },
    })
    expect(last().method).toBe('POST')
    expect(last().headers['content-type']).toBe(type)
    expect(last().body).toBe(body)
  })

  it('keeps a non-JSON answer as text with its status, and gives raw bytes when asked', async () => {
    const text = await http.request({
      url: `${base}/text`,
      method: 'DELETE',
      header: { 'Content-Type': 'application/json' },
    })
    // A 500 still resolves: a status is an answer, and only a request without one rejects.
    expect(text).toMatchObject({ statusCode: 500, data: 'not json' })
    expect(text.header['x-trace']).toBe('t1')
    const bytes = await http.request({ url: `${base}/bytes`, responseType: 'arraybuffer' })
    expect(bytes.data).toBeInstanceOf(ArrayBuffer)
    expect([...new Uint8Array(bytes.data as ArrayBuffer)]).toEqual([1, 2, 3])
  })

  it('rejects "request:fail timeout" when no answer comes in time', async () => {
    await expect(http.request({ url: `${base}/slow`, timeout: 150 })).rejects.toEqual({
      errMsg: 'request:fail timeout',
    })
  })

  it('rejects with the refused-connection message when nothing listens, and "request:fail" for other failures', async () => {
    // Opening and closing a throwaway server yields a port number that was just free, so
    // connecting to it should be refused.
    const probe = createServer()
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
    const port = (probe.address() as AddressInfo).port
    await new Promise((resolve) => probe.close(resolve))
    await expect(http.request({ url: `http://127.0.0.1:${port}/x` })).rejects.toEqual({
      errMsg: 'request:fail -102:net::ERR_CONNECTION_REFUSED',
    })
    // A space is not allowed in a host name, so this fails as an address before any connection is
    // tried.
    await expect(http.request({ url: 'http://bad host/x' })).rejects.toEqual({ errMsg: 'request:fail' })
  })
})

describe('web files', () => {
  // Uses the real `URL` for object URLs and no `deviceFile`, so the paths here are resolved from
  // the service's own map.
  const files = createWebFiles({ ...host, URL })

  it('uploads a temporary file as multipart with its fields and an extension kept in the name', async () => {
    const path = files.saveTemp(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }))
    expect(path.startsWith('blob:')).toBe(true)
    await expect(files.readTemp(path)).resolves.toBeInstanceOf(Blob)
    // The JSON content type passed here has to be dropped: if it were sent, the server would get
    // no boundary to split the body by. The other header must survive.
    const res = await files.uploadFile({
      url: `${base}/api/system/upload`,
      filePath: path,
      name: 'file',
      formData: { fileName: '' },
      header: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
    })
    expect(res).toEqual({ statusCode: 200, data: JSON.stringify({ code: 200, data: { ok: true } }) })
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(last().headers.authorization).toBe('Bearer t')
    // An empty field is still sent as a part of its own, hence the blank line followed directly by
    // the end of the value.
    expect(last().body).toMatch(/name="fileName"\r\n\r\n\r\n/)
    // The blob has no name and a "blob:" path offers none, so the name is "file" plus the
    // extension for image/jpeg, "jpg".
    expect(last().body).toMatch(/name="file"; filename="file\.jpg"\r\nContent-Type: image\/jpeg/)
  })

  it('an upload that gets no answer rejects "uploadFile:fail …"', async () => {
    const path = files.saveTemp(new Blob(['x'], { type: 'image/png' }))
    // The file itself is found at once, so the 100 ms run out on the unanswered request and the
    // message names the time-out, not a missing file.
    await expect(
      files.uploadFile({ url: `${base}/slow`, filePath: path, name: 'file', timeout: 100 }),
    ).rejects.toEqual({
      errMsg: 'uploadFile:fail timeout',
    })
  })
})
