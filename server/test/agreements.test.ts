/*
 * Exercises the agreement and about endpoints and the public agreement pages through requests
 * injected into one app. That app is built and seeded once before the tests and closed after them,
 * and the tests only send it GET requests. Expected wording is read from `AGREEMENT_TEXTS`, so
 * rewording an agreement needs no change here. Markup is checked twice: as raw text by
 * `unbalancedTags`, then as a document parsed by JSDOM.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import { AGREEMENT_TEXTS } from '../src/content/agreements.js'
import { seedDemoData } from '../src/seed/index.js'
import { build, type TestApp } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
  await seedDemoData(t.app.repos, t.app.services.files)
  // seeding draws every demo picture: give it room when the machine is busy
}, 60_000)
afterAll(() => t.close())

const get = (url: string) => t.app.inject({ method: 'GET', url })

describe('agreements and about', () => {
  it.each([
    ['type=1', 1],
    ['type=2', 2],
    ['type=3', 3],
    ['no type', 1],
  ])('answers the text of %s without a sign-in', async (query, type) => {
    // The 'no type' row sends an empty query, so its expected 1 fixes the first agreement as the
    // default.
    const res = (await get(`/api/system/selAppAgreement?${query === 'no type' ? '' : query}`)).json()
    expect(res.code).toBe(200)
    expect(res.data).toHaveLength(1)
    expect(res.data[0].content).toBe(AGREEMENT_TEXTS.find((a) => a.type === type)!.content)
  })

  it('answers an empty list for a type it does not keep', async () => {
    expect((await get('/api/system/selAppAgreement?type=7')).json()).toMatchObject({ code: 200, data: [] })
  })

  it('answers the about record without a sign-in', async () => {
    const res = (await get('/api/system/selAppSetInfo')).json()
    expect(res.code).toBe(200)
    // `toEqual` also fails on an extra defined field, so anything added to this public record must
    // be added here.
    expect(res.data).toEqual({
      companyName: expect.stringContaining('Lumivo'),
      companyPhone: expect.any(String),
      customerImg: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/api\/system\/files\//),
      version: expect.any(String),
    })
  })
})

/** Every opened element is closed in order (void elements aside): a lenient parser would hide a slip. */
function unbalancedTags(html: string): string[] {
  const voids = new Set(['meta', 'br', 'img', 'hr', 'link'])
  const stack: string[] = []
  const faults: string[] = []
  for (const [, closing, name] of html.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g)) {
    const tag = name.toLowerCase()
    if (voids.has(tag)) continue
    // A closing tag pops the stack even when it does not match, so one slip can be reported more
    // than once: `<p><b></p></b>` gives ['p', 'b'].
    if (!closing) stack.push(tag)
    else if (stack.pop() !== tag) faults.push(tag)
  }
  // Whatever is still on the stack was never closed; an empty result means balanced.
  return [...faults, ...stack]
}

describe('the public agreement pages', () => {
  it.each([
    ['/fwxy.html', 'Lumivo服务协议', 1],
    ['/yszc.html', 'Lumivo隐私政策', 2],
  ])('%s is a complete Chinese page with the kept text and a strict policy', async (path, heading, type) => {
    const res = await get(path)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).not.toContain('unsafe')
    // Without a script-src of its own, the policy's default-src 'none' governs scripts too.
    expect(csp).not.toMatch(/script-src/)
    expect(res.body.startsWith('<!DOCTYPE html>')).toBe(true)
    expect(unbalancedTags(res.body)).toEqual([])
    const doc = new JSDOM(res.body).window.document
    expect(doc.documentElement.lang).toBe('zh-CN')
    expect(doc.title).toBe(heading)
    expect(doc.querySelector('h1')!.textContent).toBe(heading)
    expect(doc.querySelectorAll('script, iframe, form, link')).toHaveLength(0)
    // The kept text goes through the same parser as the page, so the heading counts and text
    // compare like with like.
    const kept = new JSDOM(`<main>${AGREEMENT_TEXTS.find((a) => a.type === type)!.content}</main>`).window
      .document
    expect(doc.querySelectorAll('h3').length).toBe(kept.querySelectorAll('h3').length)
    expect(doc.body.textContent).toContain(kept.querySelector('h3')!.textContent)
  })

  it.each(AGREEMENT_TEXTS.map((a) => [a.title, a.content]))(
    'the text of %s is well-formed',
    (_title, content) => {
      expect(unbalancedTags(content)).toEqual([])
    },
  )

  it("the page's one inline style matches the hash the policy allows", async () => {
    const res = await get('/fwxy.html')
    // The browser hashes the exact text between the tags, so the capture keeps all whitespace;
    // trimming it would change the hash.
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)![1]
    const { createHash } = await import('node:crypto')
    const hash = createHash('sha256').update(style).digest('base64')
    expect(String(res.headers['content-security-policy'])).toContain(`style-src 'sha256-${hash}'`)
  })
})
