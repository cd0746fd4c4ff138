// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../../src/common/richText'
import { sanitizeRichText } from './richText'

// What the console's editor writes must survive the backend's sanitiser as it is, and what the
// backend stores must come out of the app's own sanitiser with nothing left to take away.
const textOf = (html: string) => {
  const box = document.createElement('div')
  box.innerHTML = html
  return box.textContent
}

describe('console rich text', () => {
  it('keeps what the editor writes', () => {
    const written =
      '<h3>尺码说明</h3><p><strong>纯棉</strong>面料，<em>透气</em></p><ul><li><p>S</p></li></ul><ol><li><p>M</p></li></ol><img src="/uploads/0123456789abcdef0123456789abcdef.png" />'
    expect(sanitizeRichText(written)).toBe(written)
  })

  it.each([
    ['a script', '<p>a<script>alert(1)</script></p>'],
    ['a handler', '<img src="/x.png" onerror="alert(1)">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe>'],
    ['a covering style', '<div style="position:fixed;inset:0;z-index:9;background:url(x)">x</div>'],
    ['a form', '<form action="/x"><input name="p"><button>go</button></form>'],
  ])('takes out %s, leaving the app nothing to remove', (_name, html) => {
    const stored = sanitizeRichText(html)
    expect(stored).not.toMatch(
      /script|onerror|javascript:|iframe|position|inset|z-index|url\(|<form|<input|<button/i,
    )
    // The app's sanitiser draws the stored text whole.
    expect(textOf(sanitizeHtml(stored))).toBe(textOf(stored))
  })
})
