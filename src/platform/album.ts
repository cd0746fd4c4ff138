import { Capacitor } from '@/platform/native'

/** The album the app's pictures go to on Android, which saves only into a named album. */
const ALBUM = '邀请海报'

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('album: picture could not be read'))
    reader.readAsDataURL(blob)
  })
}

async function saveNative(blob: Blob, name: string): Promise<void> {
  // Loaded on first save: only the screens that save pictures carry the plugin.
  const { Media } = await import('@capacitor-community/media')
  let albumIdentifier: string | undefined
  if (Capacitor.getPlatform() === 'android') {
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier
    albumIdentifier = await find()
    if (!albumIdentifier) {
      await Media.createAlbum({ name: ALBUM })
      albumIdentifier = await find()
    }
  }
  await Media.savePhoto({ path: await dataUrlOf(blob), albumIdentifier, fileName: name })
}

/** The web build has no album: the picture is downloaded as a file. */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = `${name}.png`
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

/** Saves a picture to the phone's photo album (a download in the web build); rejects on failure. */
export async function saveToAlbum(blob: Blob, name: string): Promise<void> {
  if (Capacitor.isNativePlatform()) await saveNative(blob, name)
  else download(blob, name)
}
