// The sanitiser itself is tried in Chromium (e2e/foundation.test.ts): DOMPurify needs a real DOM.
import { describe, expect, it } from 'vitest'
import { textStyles } from './richText'

describe('textStyles', () => {
  it.each([
    ['color: red; font-weight: bold', 'color: red; font-weight: bold'],
    ['position: fixed; inset: 0; z-index: 9999; color: red', 'color: red'],
    ['position:absolute;top:0;left:0;width:100vw;height:100vh', ''],
    ['transform: scale(50); min-height: 100%; text-align: center', 'text-align: center'],
    ['background-color: url(x); color: blue !important', ''],
  ])('%s → %s', (style, kept) => {
    expect(textStyles(style)).toBe(kept)
  })
})
