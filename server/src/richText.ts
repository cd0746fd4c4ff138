import sanitizeHtml from 'sanitize-html'

/**
 * The backend's sanitiser of rich text written in the console (goods descriptions, articles):
 * what it keeps is a subset of what the app's own sanitiser keeps, so a stored text draws the
 * same in both. Plain markup, links (http, https, mailto) and pictures stay; styles keep only the
 * declarations that dress text; scripts, frames, forms, handlers and everything else go.
 */
const TEXT_STYLE = /^[#\w\s.,%()'"-]{1,60}$/
const TEXT_STYLES = [
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
]

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'span',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'del',
    'sub',
    'sup',
    'blockquote',
    'pre',
    'code',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'ul',
    'ol',
    'li',
    'hr',
    'a',
    'img',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'title'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style'],
  },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  allowedStyles: { '*': Object.fromEntries(TEXT_STYLES.map((name) => [name, [TEXT_STYLE]])) },
  disallowedTagsMode: 'discard',
}

export function sanitizeRichText(html: string): string {
  // url() and friends inside a style value are dropped with the declaration by the pattern above.
  return sanitizeHtml(html, OPTIONS)
}
