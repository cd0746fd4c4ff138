import DOMPurify from 'dompurify'
import { withContentImg } from './detailRules'

let hooked = false

/**
 * A goods description made safe to draw: the "content-img" class first, then DOMPurify, which
 * keeps text, pictures and plain markup and drops scripts, handlers and javascript: links.
 * Pictures load lazily so a long description does not fetch everything at once.
 */
export function descriptionHtml(html: string | undefined): string {
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'IMG') {
        node.setAttribute('loading', 'lazy')
        node.setAttribute('decoding', 'async')
      }
    })
  }
  return DOMPurify.sanitize(withContentImg(html ?? ''), { FORBID_TAGS: ['style', 'form', 'input'] })
}
