import type { Plugin as PostcssPlugin } from 'postcss'
import { rpxFontSize, rpxToVar } from '../src/common/rpx'

/** Rewrites the rpx lengths of every style sheet with the app's one conversion; font sizes keep a floor. */
export function rpxPlugin(): PostcssPlugin {
  return {
    postcssPlugin: 'rpx-to-var',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return
      decl.value = decl.prop === 'font-size' ? rpxFontSize(decl.value) : rpxToVar(decl.value)
    },
  }
}
