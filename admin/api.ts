import type { AdminOpContract } from '@contract/admin/op'
import type { Static } from '@sinclair/typebox'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

/** A refusal of the backend (its sentence in `msg`), or a failed connection (code 0). */
export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}

const BASE = '/admin/api'
let csrf: Promise<string> | null = null
let onSignedOut: () => void = () => {}

/** What happens when the backend says the session is over (the sign-in page). */
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

async function csrfToken(): Promise<string> {
  csrf ??= fetch(`${BASE}/csrf`, { credentials: 'same-origin' })
    .then((r) => r.json())
    .then((e: { data: { token: string } }) => e.data.token)
    .catch((e) => {
      csrf = null
      throw e
    })
  return csrf
}

interface CallOptions {
  /** Leave showing the refusal to the caller. */
  quiet?: boolean
}

/**
 * Calls one console operation. A refusal is shown as a message (unless quiet) and rejects with
 * ConsoleError; a 401 also sends the console to its sign-in page.
 */
export async function call<C extends AdminOpContract>(
  op: C,
  body: Static<C['body']>,
  opts: CallOptions = {},
): Promise<Static<C['response']>> {
  let envelope: { code: number; msg: string; data: unknown }
  try {
    const send = async () =>
      fetch(`${BASE}/${op.path}`, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json', 'x-csrf-token': await csrfToken() },
        body: JSON.stringify(body),
      })
    let res = await send()
    // A token from before a restart of the secret: ask for a new one once.
    if (res.status === 403) {
      csrf = null
      res = await send()
    }
    envelope = await res.json()
  } catch {
    const error = new ConsoleError(0, '网络连接失败，请稍后重试')
    if (!opts.quiet) ElMessage.error(error.message)
    throw error
  }
  if (envelope.code === 200) return envelope.data as Static<C['response']>
  if (envelope.code === 401) onSignedOut()
  if (!opts.quiet) ElMessage.error(envelope.msg)
  throw new ConsoleError(envelope.code, envelope.msg)
}

/** Uploads one picture through the console's upload; answers its /uploads/ path. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData()
  form.append('photo', file)
  let envelope: { code: number; msg: string; data: { data: string } }
  try {
    const res = await fetch(`${BASE}/upload`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-csrf-token': await csrfToken() },
      body: form,
    })
    envelope = await res.json()
  } catch {
    ElMessage.error('网络连接失败，请稍后重试')
    throw new ConsoleError(0, '网络连接失败')
  }
  if (envelope.code !== 200) {
    ElMessage.error(envelope.msg)
    throw new ConsoleError(envelope.code, envelope.msg)
  }
  return envelope.data.data
}
