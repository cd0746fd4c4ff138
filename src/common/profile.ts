import type { Ref } from 'vue'
import { api } from '@/common/api'
import { TEXTS } from '@/common/constants'
import { readUpload, uploadFile } from '@/common/http'
import { chooseImage } from '@/platform/pictures'
import { hideLoading, showLoading } from '@/platform/ui'
import { useSubmitOnce } from './useSubmitOnce'

export interface ProfileDraft {
  avatar: string
  name: string
  /** The agreement box, on the screens that have one. */
  agreed?: boolean
}

/** What stops a profile save, in the order the user is told; '' when it may go. */
export function profileProblem(draft: ProfileDraft): string {
  if (draft.agreed === false) return TEXTS.agreementFirst
  if (!draft.avatar) return '请上传头像'
  if (!draft.name) return '请填写昵称'
  return ''
}

/**
 * Lets the user choose a picture and uploads it; the avatar becomes the stored picture's address.
 * A refused upload has shown its message, a failed one shows nothing, and both keep the avatar.
 */
export async function changeAvatar(avatar: Ref<string>): Promise<void> {
  let files: File[]
  try {
    files = await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
  } catch {
    return
  }
  showLoading('上传中...')
  try {
    const picture = readUpload(await uploadFile(files[0]))
    if (picture?.url) avatar.value = picture.url
  } catch {
    // a transfer that failed shows nothing
  } finally {
    hideLoading()
  }
}

/**
 * The profile save of a screen: saves the nickname and avatar once, shows the success toast for
 * 800 ms and goes back 800 ms after it appeared, unless the user has left the screen first.
 */
export function useProfileSave(draft: () => ProfileDraft, success: string) {
  return useSubmitOnce(
    () => {
      const { name, avatar } = draft()
      return api.information({ name, avatar })
    },
    {
      check: () => profileProblem(draft()),
      success,
      successIcon: 'success',
      successDuration: 800,
      backAfter: 800,
    },
  )
}
