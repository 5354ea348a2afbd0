import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { AGREEMENT_TEXTS } from '../content/agreements.js'
import { escapeMarkup } from '../markup.js'

/** The two agreement pages that the first-launch privacy prompt links to, outside the app. */
const PAGES = [
  { path: '/fwxy.html', type: 1, heading: 'Lumivo服务协议' },
  { path: '/yszc.html', type: 2, heading: 'Lumivo隐私政策' },
] as const

const STYLE = `body{margin:0;padding:16px 18px 32px;font:15px/1.75 -apple-system,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;color:#222;background:#fff}
main{max-width:760px;margin:0 auto}h1{font-size:20px;text-align:center;margin:8px 0 16px}h3{font-size:16px;margin:20px 0 6px}
p,li{margin:6px 0;text-align:justify}ul,ol{padding-left:1.4em}footer{margin-top:28px;color:#767676;font-size:13px;text-align:center}`

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64')

/**
 * Nothing but the one inline style may load or run: no scripts, frames, forms or outside requests.
 * The app's own web view may show the pages; other sites may not frame them.
 */
export const PUBLIC_PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

export function renderAgreementPage(heading: string, content: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeMarkup(heading)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeMarkup(heading)}</h1>
${content}
<footer>Lumivo</footer>
</main>
</body>
</html>
`
}

export default async function publicPageRoutes(app: FastifyInstance) {
  const { system } = app.repos

  for (const page of PAGES) {
    const builtIn = AGREEMENT_TEXTS.find((a) => a.type === page.type)?.content ?? ''
    app.get(page.path, { config: { rawAnswer: true } }, async (_req, reply) => {
      // the text the app shows for this type, so the two never disagree
      const [kept] = await system.agreementsByType(page.type)
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', PUBLIC_PAGE_CSP)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-cache')
        .send(renderAgreementPage(page.heading, kept?.content || builtIn))
    })
  }
}
