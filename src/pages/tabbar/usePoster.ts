import { ref, shallowRef } from 'vue'
import { inviteBase, type PosterLayout } from '@/common/dyTool'
import { onHide, onUnload } from '@/platform/lifecycle'
import { hideLoading, showLoading, toast } from '@/platform/ui'

// The painter (with its QR code maker) and the album come with the first "邀请好友", not with the
// screen: a cold start onto the team does not wait for them.
const posterCode = () => import('@/platform/poster')
const paintPoster = (layout: PosterLayout): Promise<Blob> => posterCode().then((p) => p.paintPoster(layout))

export interface PosterOwner {
  name?: string
  avatar?: string
  inviteUrl?: string
  inviteBg?: string
}

/**
 * The invitation poster of one opening of the team screen: painted on the first "邀请好友",
 * shown again at once on later taps, and its picture released when the screen goes. A failed
 * painting hides the indicator, says so, and may be tried again.
 */
export function usePoster(painter: typeof paintPoster = paintPoster) {
  const shown = ref(false)
  const url = ref('')
  const picture = shallowRef<Blob | null>(null)
  /** Set while the painter works, so a second tap does not start another. */
  const painting = ref(false)
  /** The painter's module, in once a picture is made (it keeps and releases the picture's address). */
  let code: Awaited<ReturnType<typeof posterCode>> | undefined

  async function open(user: PosterOwner): Promise<void> {
    if (!user.inviteBg) {
      toast('背景图不存在，暂无法生成')
      return
    }
    if (painting.value) return
    showLoading('生成中...')
    if (!url.value) {
      showLoading('加载中...')
      painting.value = true
      try {
        const blob = await painter(
          inviteBase(user.name ?? '', user.avatar ?? '', user.inviteUrl ?? '', user.inviteBg),
        )
        picture.value = blob
        code = await posterCode()
        url.value = code.keepPicture(blob)
      } catch (e) {
        console.warn('poster:', e)
        hideLoading()
        toast('海报生成失败')
        return
      } finally {
        painting.value = false
      }
    }
    hideLoading()
    shown.value = true
  }

  async function save(): Promise<void> {
    if (!picture.value) return
    try {
      const { saveToAlbum } = await import('@/platform/album')
      await saveToAlbum(picture.value, `invite-${Date.now()}`)
      toast('已保存到相册', { icon: 'success', duration: 2000 })
    } catch (e) {
      // A refused or failed save shows nothing; the popup stays open.
      console.warn('poster: save failed', e)
    }
  }

  function release(): void {
    if (url.value) code?.releasePicture(url.value)
    url.value = ''
    picture.value = null
  }

  onUnload(release)
  // A screen pushed over this one (an opened link) must not find the popup laid over it.
  onHide(() => {
    shown.value = false
  })

  return { shown, url, painting, open, save, release }
}
