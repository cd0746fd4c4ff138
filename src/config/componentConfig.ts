import type { AuditAnswer } from '@contract/system'
import { TEXTS } from '@/common/constants'
import { request } from '@/common/http'
import { getSystemInfoSync } from '@/platform/system'
import { toast } from '@/platform/ui'
import { setiosStatus } from '@/store'
import type { ReleaseIdentity } from './index'

export type UpdateType = 'forcibly' | 'solicit'

/** What the update dialog is given when a newer release exists. */
export interface UpdateRecord {
  downloadUrl: string
  versionCode: string
  updateType: UpdateType
  audit: boolean
}

/** The answer of "isAudit". */
export type { AuditAnswer }

/** The update dialog's icon (none); its colour is the `--color-update` token. */
export const updateSettings = Object.freeze({ appUpdateIcon: '' })

// The platform does not change while the app runs, so it is read once, on first use.
let android: boolean | undefined
function isAndroid(): boolean {
  android ??= getSystemInfoSync().platform === 'android'
  return android
}

/** The check's own road to "isAudit": the channel's rules, outside the catalogue. */
export function requestIsAudit(data: object, _opts: { isPrompt: boolean }): Promise<AuditAnswer | undefined> {
  return request<AuditAnswer | undefined>('/isAudit', data)
}

/** Dotted version text read as one whole number ("1.1.10" → 1110); anything else is NaN. */
export function versionNumber(text: string): number {
  const digits = text.replace(/\./g, '')
  return /^\d+$/.test(digits) ? Number(digits) : Number.NaN
}

export function buildUpdateRecord(answer: Partial<AuditAnswer>, onAndroid: boolean): UpdateRecord {
  const wgt = answer.androidWgt ?? ''
  // A resource package ("wgt") serves every platform; a full package only Android.
  return {
    downloadUrl: wgt.includes('wgt') || onAndroid ? wgt : (answer.iosUrl ?? ''),
    versionCode: String((onAndroid ? answer.version : answer.iosVersion) ?? ''),
    // Forced unless the backend says otherwise: an older backend does not say.
    updateType: answer.forceUpdate === false ? 'solicit' : 'forcibly',
    audit: Boolean(onAndroid ? answer.AndroidIsAudit : answer.isAudit),
  }
}

/**
 * Asks the backend for the latest release and the review state. Sets the review flag on every
 * answer, and calls `update` when a newer release is due and the release is not under review.
 * A failed request changes nothing.
 */
export async function getServerNo(
  version: ReleaseIdentity,
  isPrompt = false,
  update?: (record: UpdateRecord) => void,
): Promise<void> {
  const onAndroid = isAndroid()
  let answer: AuditAnswer | undefined
  try {
    answer = await requestIsAudit(
      {
        version: version.versionCode,
        versionName: version.versionName,
        setupPage: isPrompt,
        type: onAndroid ? 1101 : 1102,
      },
      { isPrompt },
    )
  } catch {
    return
  }
  const data: Partial<AuditAnswer> = answer ?? {}
  console.log('isAudit', data)
  const record = buildUpdateRecord(data, onAndroid)
  // The Android review answer drives review mode on every platform.
  setiosStatus(!data.AndroidIsAudit)
  if (record.audit) return
  if (versionNumber(record.versionCode) > version.versionCode) {
    if (isPrompt) record.updateType = 'solicit'
    update?.(record)
  } else if (isPrompt) {
    toast(TEXTS.noNewVersion, { icon: 'none' })
  }
}

/** Tests: forget the platform read at first use. */
export function resetPlatformRead(): void {
  android = undefined
}
