import type { Page } from '@playwright/test'
import jsQR from 'jsqr'

/**
 * Reads the QR code out of the picture at `src` (an address the page can load): the page hands
 * over the pixels of the picture's lower right part, where the poster carries its code.
 */
export async function readQrCode(page: Page, src: string): Promise<string | null> {
  const { width, height, pixels } = await page.evaluate(async (address) => {
    const img = new Image()
    img.src = address
    await img.decode()
    const x = Math.floor(img.naturalWidth * 0.6)
    const y = Math.floor(img.naturalHeight * 0.7)
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth - x
    canvas.height = img.naturalHeight - y
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, -x, -y)
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    let text = ''
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: canvas.width, height: canvas.height, pixels: btoa(text) }
  }, src)
  const data = new Uint8ClampedArray(Buffer.from(pixels, 'base64'))
  return jsQR(data, width, height)?.data ?? null
}
