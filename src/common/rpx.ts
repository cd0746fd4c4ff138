// The one rpx conversion: the build rewrites the rpx lengths of style sheets with it, and inline
// styles handed over at run time (which the build never sees) go through cssLength.
// 750rpx span the phone column; a length becomes a multiple of --rpx, which the app sets from
// the width of the column, so every screen scales with it.
const RPX = /(-?\d*\.?\d+)rpx\b/g
// A length still in rpx (not the `var(--rpx)` of one already converted).
const HAS_RPX = /\d\s*rpx\b/

/** "24rpx 10px" → "calc(24 * var(--rpx)) 10px". */
export function rpxToVar(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${Number(n)} * var(--rpx))`)
}

/** No text is drawn smaller than this, however narrow the phone. */
export const MIN_FONT_PX = 12

/** A font size in rpx scales with the column, but never below the smallest readable size. */
export function rpxFontSize(value: string): string {
  return HAS_RPX.test(value) ? `max(${MIN_FONT_PX}px, ${rpxToVar(value)})` : value
}

/** The value of --rpx for a column of the given width in px. */
export function rpxFor(columnWidth: number): string {
  return `${columnWidth / 750}px`
}

/** A length for an inline style: a number is px, a text may use rpx. */
export function cssLength(length: string | number): string {
  return typeof length === 'number' ? `${length}px` : rpxToVar(length)
}
