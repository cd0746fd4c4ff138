import DOMPurify from 'dompurify'

/**
 * An article from the backend made safe to draw: text and plain markup stay; scripts, styles,
 * frames, forms, event handlers and javascript: links go.
 */
export function articleHtml(html: string | undefined): string {
  return DOMPurify.sanitize(html ?? '', {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}
