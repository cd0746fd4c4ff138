import type { Plugin as PostcssPlugin } from 'postcss'
import { rpxToVar } from '../src/common/rpx'

/** Rewrites the rpx lengths of every style sheet with the app's one conversion. */
export function rpxPlugin(): PostcssPlugin {
  return {
    postcssPlugin: 'rpx-to-var',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToVar(decl.value)
    },
  }
}
