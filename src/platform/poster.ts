import QRCode from 'qrcode'
import type { PosterLayout, PosterView } from '@/common/dyTool'

/** Canvas pixels per rpx: the 755rpx poster becomes a 1510 px wide picture, sharp on any phone. */
const SCALE = 2

/** A length of the layout ("130rpx", "50%", 32) in rpx; a percentage is of `whole`. */
function rpx(value: string | number | undefined, whole = 0): number {
  if (value === undefined) return 0
  if (typeof value === 'number') return value
  const n = Number.parseFloat(value)
  if (!Number.isFinite(n)) return 0
  return value.trim().endsWith('%') ? (n / 100) * whole : n
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Pictures of the image host come with CORS headers; without this the canvas could not be read.
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`poster: picture did not load: ${src}`))
    img.src = src
  })
}

type Css = Record<string, string | number>

function drawImage(
  ctx: CanvasRenderingContext2D,
  view: Extract<PosterView, { type: 'image' }>,
  img: HTMLImageElement,
) {
  const css: Css = view.css
  const x = rpx(css.left)
  const y = rpx(css.top)
  const w = rpx(css.width) || img.naturalWidth
  // widthFix: the height follows the picture's proportions.
  const h = img.naturalWidth ? (w * img.naturalHeight) / img.naturalWidth : rpx(css.height)
  ctx.save()
  const radius = Math.min(rpx(css.radius, w), w / 2, h / 2)
  if (radius > 0) {
    ctx.beginPath()
    ctx.roundRect(x, y, w, Math.min(h, rpx(css.height) || h), radius)
    ctx.clip()
  }
  ctx.drawImage(img, x, y, w, h)
  ctx.restore()
}

/** One line of text cut with "…" to its width. */
function drawText(ctx: CanvasRenderingContext2D, view: Extract<PosterView, { type: 'text' }>) {
  const css = view.css
  const size = rpx(css.fontSize) || 28
  ctx.save()
  ctx.font = `${css.fontWeight ?? 'normal'} ${size}px sans-serif`
  ctx.fillStyle = String(css.color ?? '#000')
  ctx.textBaseline = 'top'
  const width = rpx(css.width)
  let text = view.text
  if (width > 0 && ctx.measureText(text).width > width) {
    const chars = Array.from(text)
    while (chars.length && ctx.measureText(`${chars.join('')}…`).width > width) chars.pop()
    text = `${chars.join('')}…`
  }
  ctx.fillText(text, rpx(css.left), rpx(css.top))
  ctx.restore()
}

/** The QR code drawn module by module on whole pixels, with a quiet zone, so scanners read it. */
function drawQrCode(ctx: CanvasRenderingContext2D, view: Extract<PosterView, { type: 'qrcode' }>) {
  const css = view.css
  const x = rpx(css.left)
  const y = rpx(css.top)
  const w = rpx(css.width)
  const h = rpx(css.height) || w
  const { modules } = QRCode.create(view.text, { errorCorrectionLevel: 'M' })
  const quiet = 2
  const cells = modules.size + quiet * 2
  const cell = Math.floor((Math.min(w, h) * SCALE) / cells) / SCALE
  const offX = x + (w - cell * cells) / 2 + cell * quiet
  const offY = y + (h - cell * cells) / 2 + cell * quiet
  ctx.save()
  ctx.fillStyle = css.backgroundColor ?? '#fff'
  ctx.fillRect(x, y, w, h)
  ctx.fillStyle = css.color ?? '#000'
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++)
      if (modules.get(r, c)) ctx.fillRect(offX + c * cell, offY + r * cell, cell, cell)
  ctx.restore()
}

/**
 * Paints a poster layout (lengths in rpx) into a PNG picture: the views in order, each later one
 * over the earlier ones. Rejects when a picture does not load or the canvas cannot be read.
 */
export async function paintPoster(layout: PosterLayout): Promise<Blob> {
  const width = rpx(layout.width)
  const height = rpx(layout.height)
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * SCALE)
  canvas.height = Math.round(height * SCALE)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('poster: no 2d canvas')
  ctx.scale(SCALE, SCALE)
  ctx.fillStyle = layout.background
  ctx.fillRect(0, 0, width, height)
  // Pictures load side by side; they are drawn in the layout's order once all have come.
  const images = await Promise.all(
    layout.views.map((v) =>
      v.type === 'image'
        ? loadImage(v.src).catch((e: unknown) => (v.fallback ? loadImage(v.fallback) : Promise.reject(e)))
        : null,
    ),
  )
  for (const [i, view] of layout.views.entries()) {
    if (view.type === 'image') drawImage(ctx, view, images[i]!)
    else if (view.type === 'text') drawText(ctx, view)
    else drawQrCode(ctx, view)
  }
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('poster: canvas gave no picture'))),
      'image/png',
    ),
  )
}

/**
 * The pictures this app made in this run, by their object address. The poster viewer shows only
 * these, so a link cannot make it show (or save) a picture from elsewhere.
 */
const madePictures = new Map<string, Blob>()

/** An object address for a picture the app made; release it when its screen goes. */
export function keepPicture(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  madePictures.set(url, blob)
  return url
}

/** The picture behind an address that keepPicture handed out, else undefined. */
export const madePicture = (url: string): Blob | undefined => madePictures.get(url)

export const isMadePicture = (url: string): boolean => madePictures.has(url)

export function releasePicture(url: string): void {
  if (!madePictures.delete(url)) return
  URL.revokeObjectURL(url)
}
