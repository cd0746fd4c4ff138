import type { Ref } from 'vue'
import { api } from '@/common/api'
import { TEXTS } from '@/common/constants'
import { readUpload, uploadFile } from '@/common/http'
import { chooseImage } from '@/platform/pictures'
import { navigateBack } from '@/platform/router'
import { hideLoading, showLoading, toast } from '@/platform/ui'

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
 * Saves the nickname and avatar, shows the success toast for 800 ms and goes back 800 ms after it
 * appeared. `busy` stays set from the request until the screen goes, so a second tap neither
 * saves twice nor goes back two screens.
 */
export async function saveProfile(
  draft: ProfileDraft,
  success: string,
  busy: Ref<boolean>,
): Promise<boolean> {
  if (busy.value) return false
  const problem = profileProblem(draft)
  if (problem) {
    toast(problem)
    return false
  }
  busy.value = true
  try {
    await api.information({ name: draft.name, avatar: draft.avatar })
  } catch {
    busy.value = false
    return false
  }
  toast(success, { icon: 'success', duration: 800 })
  setTimeout(() => navigateBack(), 800)
  return true
}
