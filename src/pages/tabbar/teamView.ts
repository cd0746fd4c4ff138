/** An amount that is missing, null, empty or the number 0 shows "0.00"; others as they come. */
export function amountText(value: unknown): string {
  return value === undefined || value === null || value === '' || value === 0 ? '0.00' : String(value)
}

/** A count that is missing or empty shows 0. */
export function countText(value: unknown): string | number {
  return value === undefined || value === null || value === '' ? 0 : (value as string | number)
}

/** The title bar's opacity: clear over the header, opaque once two thirds of the width have scrolled. */
export function titleAlpha(scrollTop: number, windowWidth: number): number {
  if (!(windowWidth > 0)) return 0
  return Math.min(1, (Math.max(scrollTop, 0) / windowWidth) * 1.5)
}
