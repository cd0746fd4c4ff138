import { config, getBaseUrl as configuredBaseUrl } from '@/config'
import { hideLoading, toast } from '@/platform/ui'
import { isRecord } from './isRecord'

export type ChannelFailure = 'status' | 'transport' | 'timeout' | 'format' | 'auth' | 'refused'

/**
 * A failed call. By the time a caller sees one, whatever the user needed to know has been shown,
 * so callers only clear their own busy state.
 */
export class ChannelError extends Error {
  constructor(
    readonly reason: ChannelFailure,
    readonly code?: number,
    /** The backend's own sentence of a refusal, for a screen that shows it in place. */
    readonly msg?: string,
  ) {
    super(`channel: ${reason}${code === undefined ? '' : ` ${code}`}`)
    this.name = 'ChannelError'
  }
}

export interface ChannelSettings {
  baseUrl: string
  /** Where pictures are uploaded; always the release host. */
  uploadUrl: string
  timeoutMs: number
  /**
   * The session's token, asked at every request and upload, so a sign-in or log-out takes effect
   * on the next call; '' when signed out.
   */
  token: () => string
  /** Called once for each answer that says the session is over (codes 401 and 423). */
  onSignedOut: () => void
}

export interface Envelope<T = unknown> {
  code?: number
  msg?: string
  data?: T
}

const TIMEOUT_MS = 60_000

function defaults(): ChannelSettings {
  return {
    baseUrl: configuredBaseUrl(),
    uploadUrl: `${config.prodHost}/api/uploadImg`,
    timeoutMs: TIMEOUT_MS,
    token: () => '',
    onSignedOut: () => undefined,
  }
}

let settings: ChannelSettings | undefined
let rejectionGuard = false

function current(): ChannelSettings {
  settings ??= defaults()
  return settings
}

/**
 * Start-up step: fixes the base URL and time-out, takes the token source and the signed-out
 * handler, and quiets fire-and-forget callers.
 */
export function installChannel(overrides: Partial<ChannelSettings> = {}): void {
  settings = { ...defaults(), ...overrides }
  if (!rejectionGuard && typeof window !== 'undefined') {
    rejectionGuard = true
    window.addEventListener('unhandledrejection', (event) => {
      if (event.reason instanceof ChannelError) event.preventDefault()
    })
  }
}

export function getBaseUrl(): string {
  return current().baseUrl
}

/** "isAudit" and "/isAudit" reach the same operation. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

async function send(
  path: string,
  data: object,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  const token = current().token()
  if (token) headers[config.tokenHeadName] = config.tokenTypeName + token
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    const res = await fetch(joinUrl(current().baseUrl, path), {
      method: 'POST',
      headers,
      body: JSON.stringify(data),
      signal: controller.signal,
    })
    // The body of a non-200 answer is never read, so it is not waited for either.
    const text = res.status === 200 ? await res.text() : ''
    return { status: res.status, text }
  } catch {
    throw new ChannelError(timedOut ? 'timeout' : 'transport')
  } finally {
    clearTimeout(timer)
  }
}

function judge<T>(status: number, text: string): T {
  if (status !== 200) throw new ChannelError('status', status)
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    body = undefined
  }
  // A 200 that is not an envelope (a proxy's error page, say) is a failure, not an empty success.
  if (!isRecord(body)) throw new ChannelError('format')
  const envelope = body as Envelope<T>
  const code =
    envelope.code === undefined || envelope.code === null || envelope.code === 0 ? 200 : envelope.code
  if (code === 401 || code === 423) {
    current().onSignedOut()
    throw new ChannelError('auth', code)
  }
  if (code !== 200) {
    if (envelope.msg) toast(String(envelope.msg), { icon: 'none', duration: 800 })
    throw new ChannelError('refused', code, envelope.msg ? String(envelope.msg) : undefined)
  }
  return envelope.data as T
}

/**
 * One POST through the envelope rules: resolves with the envelope's data or rejects with a
 * ChannelError. A screen's loading indicator is dismissed as soon as the answer (or the failure)
 * is in, before any toast or the move to the sign-in screen.
 */
export async function request<T = unknown>(
  path: string,
  data: object = {},
  opts: { timeoutMs?: number } = {},
): Promise<T> {
  let answer: { status: number; text: string }
  try {
    answer = await send(path, data, opts.timeoutMs ?? current().timeoutMs)
  } finally {
    hideLoading()
  }
  return judge<T>(answer.status, answer.text)
}

export function post<T = unknown>(path: string, data?: object): Promise<T> {
  return request<T>(path, data ?? {})
}

export interface UploadResult {
  statusCode: number
  data: string
}

/**
 * Multipart upload of one picture in the field "photo". It does not go through the envelope
 * rules: the caller reads the body with readUpload.
 */
export function uploadFile(file: Blob | File, onProgress?: (percent: number) => void): Promise<UploadResult> {
  const { uploadUrl, timeoutMs, token: tokenOf } = current()
  const token = tokenOf()
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', uploadUrl)
    // Sent even without a token: the backend answers that with its own refusal.
    xhr.setRequestHeader(config.tokenHeadName, config.tokenTypeName + token)
    xhr.timeout = timeoutMs
    if (onProgress) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100))
      }
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    const fail = () => reject(new ChannelError('transport'))
    xhr.onerror = fail
    xhr.onabort = fail
    xhr.ontimeout = () => reject(new ChannelError('timeout'))
    const form = new FormData()
    const name = file instanceof File ? file.name : 'photo.jpg'
    form.append('photo', file, name)
    xhr.send(form)
  })
}

export interface UploadedPicture {
  url: string
  data: string
}

/** The upload envelope: the picture on success; a refusal is shown and yields null. */
export function readUpload(
  result: UploadResult,
  opts: { icon?: 'none' | 'fail' } = {},
): UploadedPicture | null {
  let body: unknown
  try {
    body = JSON.parse(result.data)
  } catch {
    return null
  }
  if (!isRecord(body)) return null
  if (body.code === 200) {
    const data = isRecord(body.data) ? body.data : {}
    return { url: String(data.url ?? ''), data: String(data.data ?? '') }
  }
  if (body.msg) toast(String(body.msg), { icon: opts.icon ?? 'none', duration: 800 })
  return null
}
