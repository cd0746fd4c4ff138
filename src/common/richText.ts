import createDOMPurify from 'dompurify'

/**
 * The one sanitiser of backend HTML (articles and goods descriptions). It runs on a DOMPurify
 * instance of its own, so its hooks change no other caller of the library.
 *
 * Kept: text, pictures (loaded lazily), plain markup, and the style declarations that only dress
 * text. Dropped: scripts, styles sheets, frames, forms, event handlers, javascript: links, and
 * every declaration that could lift a part out of the flow or size it over the screen (position,
 * z-index, inset, widths and heights, transforms…), so a description can never cover the buttons.
 */
const TEXT_STYLES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
])

/** The harmless declarations of a style attribute, in their order. */
export function textStyles(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const colon = d.indexOf(':')
      if (colon < 1) return false
      const name = d.slice(0, colon).trim().toLowerCase()
      const value = d.slice(colon + 1).toLowerCase()
      // url(), expression() and friends have no place in a text style.
      return TEXT_STYLES.has(name) && !/url\(|expression|var\(|!important/.test(value)
    })
    .join('; ')
}

type Purifier = ReturnType<typeof createDOMPurify>
let purifier: Purifier | undefined

function ownPurifier(): Purifier {
  if (purifier) return purifier
  const own = createDOMPurify(window)
  own.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    data.attrValue = textStyles(data.attrValue)
    if (!data.attrValue) data.keepAttr = false
  })
  own.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      node.setAttribute('loading', 'lazy')
      node.setAttribute('decoding', 'async')
    }
  })
  purifier = own
  return own
}

/** Backend HTML made safe to draw inside a screen. */
export function sanitizeHtml(html: string | undefined): string {
  return ownPurifier().sanitize(html ?? '', {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  })
}
