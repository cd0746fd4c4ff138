import type { UploaderFileListItem } from 'vant'
import { computed, ref } from 'vue'
import { readUpload, uploadFile } from '@/common/http'

/** One tile of the upload control; `address` is set once the backend took the picture. */
export type PictureItem = UploaderFileListItem & { address?: string; progress?: number }

export const RETRY_TEXT = '点击重试'

/**
 * The pictures of a multi-picture upload: each is sent as soon as it is chosen, its tile shows the
 * progress, a failed transfer offers "点击重试", and a picture the backend refused stays (shown
 * with the error icon) without counting. `addresses` are the uploaded ones, in the tiles' order.
 */
export function usePictureUploads() {
  const items = ref<PictureItem[]>([])

  async function send(item: PictureItem): Promise<void> {
    if (!item.file) return
    item.status = 'uploading'
    item.progress = 0
    item.message = '0%'
    item.address = undefined
    try {
      const result = await uploadFile(item.file, (percent) => {
        item.progress = percent
        item.message = `${percent}%`
      })
      const picture = readUpload(result, { icon: 'fail' })
      if (picture?.url) {
        item.status = 'done'
        item.progress = 100
        item.message = ''
        item.address = picture.url
      } else {
        item.status = 'failed'
        item.message = '上传失败'
      }
    } catch {
      item.status = 'failed'
      item.message = RETRY_TEXT
    }
  }

  /** The control's after-read: the newly added items (one or several) are uploaded at once. */
  function added(chosen: UploaderFileListItem | UploaderFileListItem[]): void {
    const list = Array.isArray(chosen) ? chosen : [chosen]
    for (const c of list) {
      // The control added the reactive copy to `items`; upload that one so its tile follows.
      const item = items.value.find((i) => i.file === c.file) ?? c
      void send(item as PictureItem)
    }
  }

  /** A tap on a tile: a failed transfer is sent again; true when it was one. */
  function retry(index: number): boolean {
    const item = items.value[index]
    if (item?.status !== 'failed' || item.message !== RETRY_TEXT) return false
    void send(item)
    return true
  }

  const addresses = computed(() =>
    items.value.filter((i) => i.status === 'done' && i.progress === 100 && i.address).map((i) => i.address!),
  )

  return { items, added, retry, addresses }
}
