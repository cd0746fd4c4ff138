import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { Settings } from './settings'

// Pictures: never run as a page if opened directly.
const PICTURE_CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox"

/**
 * The web pages (agreements, customer service) are self-contained: their own styles and pictures,
 * no scripts, no forms. The client's web view frames them, so the client's own origins and the
 * native shells may.
 */
const pageCsp = (settings: Settings) =>
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; " +
  `frame-ancestors 'self' ${settings.corsOrigins.join(' ')}`.trim()

/** Headers that mean something only to a document (or a page the browser might open). */
const DOCUMENT_ONLY = new Set([
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
])

const originOf = (url: string) => (url ? new URL(url).origin : '')

/** Script elements written in the page itself (no `src`): their text. */
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g

/**
 * The hashes of the client page's own inline scripts (the few lines that name the first screen's
 * chunks, written by the build), as CSP sources: the page may run exactly those and nothing else
 * inline. Read again whenever the page on disk changes, as the files are served.
 */
export function pageScriptSources(clientDir: string): () => string[] {
  const file = join(clientDir, 'index.html')
  let seen: { mtime: number; sources: string[] } | undefined
  return () => {
    let mtime: number
    try {
      mtime = statSync(file).mtimeMs
    } catch {
      return []
    }
    if (seen?.mtime !== mtime) {
      const html = readFileSync(file, 'utf8')
      const sources = [...html.matchAll(INLINE_SCRIPT)].map(
        ([, text]) =>
          `'sha256-${createHash('sha256')
            .update(text ?? '')
            .digest('base64')}'`,
      )
      seen = { mtime, sources }
    }
    return seen.sources
  }
}

/** The client's policies: only its own scripts, never framed, no address in a referrer. */
function helmetOptions(settings: Settings): HelmetOptions {
  const api = originOf(settings.publicBaseUrl)
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant and the screens set inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures come from the image host and from goods descriptions anywhere.
        imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...(api ? [api] : [])],
        // The web view opens pages of any site in its sandboxed frame.
        frameSrc: ["'self'", 'http:', 'https:'],
        mediaSrc: ["'self'", 'http:', 'https:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Pictures are drawn by other origins (the poster canvas of a native build).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: settings.publicBaseUrl.startsWith('https:')
      ? { maxAge: 180 * 86400, includeSubDomains: false }
      : false,
  }
}

/**
 * The headers helmet sets for these options. None of them depends on the request (no nonces, no
 * directive computed per request), so helmet runs once at the start and every answer gets the
 * same headers, rather than helmet's whole set being built again for each request.
 */
function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>()
  const res = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  return [...headers]
}

/**
 * Security headers on every answer: the client may run only its own scripts and nobody may frame
 * it; files are never sniffed into another type; no address leaks in a referrer. A JSON answer
 * is never a document, so it gets only the headers that mean something to data (the document
 * policies would only weigh on every small answer); pictures and web pages get their own,
 * stricter policies.
 */
export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const all = helmetHeaders(helmetOptions(settings))
  const documents = Object.fromEntries(all)
  const data = Object.fromEntries(all.filter(([name]) => !DOCUMENT_ONLY.has(name)))
  const page = pageCsp(settings)
  const pageScripts = pageScriptSources(settings.clientDir)
  // Set as the answer leaves, whatever answered (a route, the error handler, a missing file).
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('application/json')) reply.headers(data)
    else {
      reply.headers(documents)
      const path = req.url
      if (path.startsWith('/static/') || path.startsWith('/uploads/'))
        reply.header('content-security-policy', PICTURE_CSP)
      else if (path.startsWith('/web/')) {
        reply.header('content-security-policy', page)
        reply.removeHeader('x-frame-options')
      } else if (typeof type === 'string' && type.startsWith('text/html')) {
        // The client's page: its own inline start script by its hash.
        const sources = pageScripts()
        const csp = documents['content-security-policy']
        if (sources.length && csp)
          reply.header(
            'content-security-policy',
            csp.replace("script-src 'self'", `script-src 'self' ${sources.join(' ')}`),
          )
      }
    }
    done(null, payload)
  })
}
