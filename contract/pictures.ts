/**
 * The WebP copies kept beside every uploaded picture, and the addresses they are served at. The
 * backend makes one copy per width when a picture is uploaded; the client offers them to the
 * browser as a `srcset`. Plain TypeScript, so the client's bundle may carry it.
 *
 * The widths follow what the screens draw on phones 320 to 412 px wide at 2× and 3×: order and
 * row thumbnails (77 to 96 px), the two-column cards (145 to 188 px), the variant picture, the
 * home banner and the goods detail carousel (the full column, 320 to 500 px).
 */
export const PICTURE_WIDTHS = [240, 360, 540, 800, 1080] as const

export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** A stored upload's name: 32 hex digits and the picture kind. */
const UPLOAD = /^(.*\/uploads\/[0-9a-f]{32})\.(png|jpg|gif|webp)$/

/** The file name of a stored picture's copy at a width: "<hex>-w<width>.webp". */
export const sizedName = (name: string, width: PictureWidth): string =>
  `${name.slice(0, name.lastIndexOf('.'))}-w${width}.webp`

/**
 * The `srcset` of an uploaded picture's WebP copies ("…-w240.webp 240w, …"), from its address
 * ("https://any.host/uploads/<name>" or "/uploads/<name>"); null for any other address (the
 * demo's drawn pictures, another host's), which is shown as it is.
 */
export function webpSrcset(address: string): string | null {
  const m = UPLOAD.exec(address)
  if (!m) return null
  return PICTURE_WIDTHS.map((w) => `${m[1]}-w${w}.webp ${w}w`).join(', ')
}
