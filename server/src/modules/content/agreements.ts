import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../envelope'
import { sanitizeRichText } from '../../richText'
import { storedAgreement } from './repo'

const WEB_DIR = resolve(import.meta.dirname, '../../../static/web')

/**
 * The two agreements the app opens as pages. Until an operator saves one, the shipped page is the
 * text; its body (sanitised) is what the console starts editing from, and its styles dress the
 * stored text, so an edited agreement looks like the shipped one.
 */
export const AGREEMENTS: Record<string, { title: string; page: string }> = {
  fwyx: { title: '服务协议', page: 'fwyx.html' },
  yszc: { title: '隐私政策', page: 'yszc.html' },
}

const shipped = new Map<string, string>()
function shippedPage(page: string): string {
  let html = shipped.get(page)
  if (html === undefined) {
    html = readFileSync(resolve(WEB_DIR, page), 'utf8')
    shipped.set(page, html)
  }
  return html
}

/** The shipped agreement as an article: its title and its body's rich text. */
export function shippedAgreement(type: string): { type: string; title: string; content: string } | null {
  const a = AGREEMENTS[type]
  if (!a) return null
  const body = /<main>([\s\S]*)<\/main>/.exec(shippedPage(a.page))?.[1] ?? ''
  return { type, title: a.title, content: sanitizeRichText(body).trim() }
}

const escapeText = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Each second-level heading opens a card, as the shipped pages are laid out. */
const sections = (html: string) =>
  html
    .split(/(?=<h2[\s>])/)
    .filter((part) => part.trim())
    .map((part) => `<section>\n${part.trim()}\n</section>`)
    .join('\n')

const DAY = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
})

/**
 * A stored agreement as a whole page. The body is sanitised again here: the page is served from
 * our own origin, so whatever reached the table by another road than the console still draws no
 * script.
 */
export function agreementPage(page: string, a: { title: string; content: string; updated_at: number }) {
  const style = /<style>[\s\S]*?<\/style>/.exec(shippedPage(page))?.[0] ?? ''
  const title = escapeText(a.title)
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
${style}
</head>
<body>
<header>
  <h1>${title}</h1>
  <p>更新日期：${DAY.format(new Date(a.updated_at * 1000))}</p>
</header>
<main>
${sections(sanitizeRichText(a.content))}
</main>
<footer>Varenti 商城</footer>
</body>
</html>
`
}

/**
 * Serves the agreement pages at their shipped addresses: the stored text when an operator saved
 * one, the shipped file otherwise. Asked again each time (with an ETag), so a saved change shows
 * at the next opening.
 */
export async function agreementRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  for (const [type, { page }] of Object.entries(AGREEMENTS))
    app.get(`/web/${page}`, async (req, reply) => {
      const stored = await storedAgreement(db, type)
      const html = stored ? agreementPage(page, stored) : shippedPage(page)
      const etag = `"${createHash('sha1').update(html).digest('base64url')}"`
      reply.header('cache-control', 'no-cache').header('etag', etag)
      if (req.headers['if-none-match'] === etag) return reply.status(304).send()
      return reply.type('text/html; charset=utf-8').send(html)
    })
}
