import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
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
const DOCUMENT_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

const originOf = (url: string) => (url ? new URL(url).origin : '')

const HSTS_SECONDS = 180 * 86400

/**
 * What every JSON answer carries of the headers below: the ones that mean something to data.
 * The operations' routes skip helmet (`{ helmet: false }`, which builds its headers anew on every
 * request) and get these as they are.
 */
function dataHeaders(settings: Settings): Record<string, string> {
  return {
    'cross-origin-resource-policy': 'cross-origin',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    ...(settings.publicBaseUrl.startsWith('https:')
      ? { 'strict-transport-security': `max-age=${HSTS_SECONDS}` }
      : {}),
  }
}

/**
 * Security headers on every answer: the client may run only its own scripts and nobody may frame
 * it; files are never sniffed into another type; no address leaks in a referrer. Pictures and web
 * pages get their own, stricter policies.
 */
export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const api = originOf(settings.publicBaseUrl)
  await app.register(fastifyHelmet, {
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
      ? { maxAge: HSTS_SECONDS, includeSubDomains: false }
      : false,
  })
  const page = pageCsp(settings)
  const data = dataHeaders(settings)
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      // A JSON answer is never a document: its policies would only weigh on every small answer.
      for (const name of DOCUMENT_ONLY) reply.removeHeader(name)
      reply.headers(data)
    } else if (path.startsWith('/static/') || path.startsWith('/uploads/'))
      reply.header('content-security-policy', PICTURE_CSP)
    else if (path.startsWith('/web/')) {
      reply.header('content-security-policy', page)
      reply.removeHeader('x-frame-options')
    }
    return payload
  })
}
