import { sanitizeHtml } from '@/common/richText'
import { withContentImg } from './detailRules'

/** A goods description made safe to draw; its pictures carry the "content-img" class. */
export function descriptionHtml(html: string | undefined): string {
  return sanitizeHtml(withContentImg(html ?? ''))
}
