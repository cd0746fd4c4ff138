import { Capacitor } from '@/platform/native'

export type PictureSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sourceType?: PictureSource[]
}

/** The user closed the chooser without a picture. */
export class PictureCancelled extends Error {
  constructor() {
    super('picture choice cancelled')
    this.name = 'PictureCancelled'
  }
}

/**
 * Lets the user choose pictures from the album or take one with the camera. Rejects with
 * PictureCancelled when nothing was chosen.
 */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<File[]> {
  const count = Math.max(1, Math.floor(opts.count ?? 1))
  const sources = opts.sourceType?.length ? opts.sourceType : (['album', 'camera'] as PictureSource[])
  return Capacitor.isNativePlatform() ? chooseNative(count, sources) : chooseOnWeb(count, sources)
}

function chooseOnWeb(count: number, sources: PictureSource[]): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // Without `capture` a phone browser offers both camera and album; with it, the camera alone.
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Attached while open: some browsers drop the change event of a detached input.
    document.body.appendChild(input)
    const done = (files: File[] | null) => {
      input.remove()
      if (files?.length) resolve(files.slice(0, count))
      else reject(new PictureCancelled())
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    input.click()
  })
}

async function chooseNative(count: number, sources: PictureSource[]): Promise<File[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  try {
    if (count > 1 && !sources.includes('camera')) {
      const { photos } = await Camera.pickImages({ limit: count, quality: 85 })
      return Promise.all(photos.map((p, i) => toFile(p.webPath, p.format, i)))
    }
    const source =
      sources.length > 1
        ? CameraSource.Prompt
        : sources[0] === 'camera'
          ? CameraSource.Camera
          : CameraSource.Photos
    const photo = await Camera.getPhoto({
      source,
      resultType: CameraResultType.Uri,
      quality: 85,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
    if (!photo.webPath) throw new PictureCancelled()
    return [await toFile(photo.webPath, photo.format, 0)]
  } catch (e) {
    // The plugin reports a closed chooser as an error of its own.
    throw e instanceof PictureCancelled ? e : new PictureCancelled()
  }
}

async function toFile(webPath: string, format: string, i: number): Promise<File> {
  const blob = await (await fetch(webPath)).blob()
  const ext = format || 'jpeg'
  return new File([blob], `picture-${Date.now()}-${i}.${ext}`, { type: blob.type || `image/${ext}` })
}

/** The full-screen picture viewer, starting at `current` (an index or one of the addresses). */
export async function previewImage(urls: string[], current: number | string = 0): Promise<void> {
  if (!urls.length) return
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
  // Loaded on first use, so the viewer stays out of the chunks of screens that only choose pictures.
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview/function-call'),
    import('vant/es/image-preview/style/index'),
  ])
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
