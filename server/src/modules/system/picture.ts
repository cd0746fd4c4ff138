import sharp from 'sharp'
import { PICTURE_WIDTHS, type PictureWidth } from '../../../../contract/pictures'

/** Picture formats the upload takes, told apart by their first bytes; the client's file name and type are not trusted. */
export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'

const ascii = (buf: Buffer, start: number, text: string) =>
  buf.length >= start + text.length && buf.toString('latin1', start, start + text.length) === text

export function pictureKind(buf: Buffer): PictureKind | null {
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (ascii(buf, 0, 'GIF87a') || ascii(buf, 0, 'GIF89a')) return 'gif'
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WEBP')) return 'webp'
  return null
}

/** The longest side a stored picture keeps; larger ones are scaled down. */
export const MAX_SIDE = 2048

/** What the decoder takes at most: a picture of more pixels is refused before it is decoded. */
const MAX_INPUT_PIXELS = 50_000_000

/**
 * Beside every upload its WebP copies at the widths of `PICTURE_WIDTHS` (contract/pictures.ts),
 * named by `sizedName`; a new width is one more entry there, and every upload from then on is
 * stored in it. A copy is never wider than the picture itself.
 */
export { PICTURE_WIDTHS, sizedName } from '../../../../contract/pictures'

export interface PreparedPicture {
  kind: PictureKind
  /** The picture re-encoded in its own format, without its metadata. */
  bytes: Buffer
  /** The WebP copy at each width. */
  sizes: Record<PictureWidth, Buffer>
}

const SHARP_FORMAT: Record<PictureKind, string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' }

/**
 * Decodes an upload and encodes it again, so what is stored is a picture the decoder read whole:
 * bytes that only start like one are refused (null), and the metadata (EXIF with the camera's
 * GPS position, comments) stays behind. A photo is turned upright by its EXIF orientation first.
 */
export async function preparePicture(input: Buffer): Promise<PreparedPicture | null> {
  const kind = pictureKind(input)
  if (!kind) return null
  const animated = kind === 'gif' || kind === 'webp'
  const open = () => sharp(input, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, animated })
  let pages: number
  try {
    const meta = await open().metadata()
    if (meta.format !== SHARP_FORMAT[kind] || !meta.width || !meta.height) return null
    pages = meta.pages ?? 1
    // An animation is kept as it is drawn; EXIF orientation belongs to photos of one frame.
    const upright = () => (pages > 1 ? open() : open().rotate())
    const inside = (side: number) => ({
      width: side,
      height: side,
      fit: 'inside' as const,
      withoutEnlargement: true,
    })
    const main = upright().resize(inside(MAX_SIDE))
    const encoded =
      kind === 'png'
        ? main.png()
        : kind === 'jpg'
          ? main.jpeg({ quality: 85, mozjpeg: true })
          : kind === 'gif'
            ? main.gif()
            : main.webp({ quality: 85 })
    const bytes = await encoded.toBuffer()
    const sizes = {} as Record<PictureWidth, Buffer>
    for (const width of PICTURE_WIDTHS)
      sizes[width] = await upright()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: 80 })
        .toBuffer()
    return { kind, bytes, sizes }
  } catch {
    // The decoder's refusal: truncated, damaged or not the picture its first bytes claim.
    return null
  }
}
