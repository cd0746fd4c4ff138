// Types only: the schemas themselves stay out of the client's bundle.
import type { Contract } from '@contract/index'
import type { OpContract } from '@contract/op'
import { API_PATHS, type ApiName } from '@contract/paths'
import type { Static } from '@sinclair/typebox'
import type { App } from 'vue'
import { hideLoading } from '@/platform/ui'
import { post } from './http'
import { isRecord } from './isRecord'

export { API_PATHS, type ApiName } from '@contract/paths'

/** One operation: posts the record (an empty one when left out) and yields the envelope's data. */
export type Operation = <T = unknown>(data?: object) => Promise<T>

/** A request field as a screen may send it: numbers also as the texts that query values are. */
export type Loose<T> = T extends number
  ? number | string
  : T extends readonly (infer E)[]
    ? Loose<E>[]
    : T extends object
      ? { [K in keyof T]: Loose<T[K]> }
      : T

/** An operation of the contract: its body as the schema says (numbers as texts too), its answer as the schema says. */
export type TypedOperation<C extends OpContract> = (
  ...data: Record<string, never> extends Static<C['body']>
    ? [data?: Loose<Static<C['body']>>]
    : [data: Loose<Static<C['body']>>]
) => Promise<Static<C['response']>>

export type Api = { [K in keyof Contract]: TypedOperation<Contract[K]> } & {
  [K in Exclude<ApiName, keyof Contract | 'sendSms'>]: Operation
} & {
  /** A mobile number as text, or a request record. */
  sendSms: <T = unknown>(mobileOrRecord?: string | object) => Promise<T>
}

/** Builds the catalogue; nothing is sent until an operation is called. */
export function createApi(): Api {
  const ops = {} as Record<string, Operation>
  for (const [name, path] of Object.entries(API_PATHS)) {
    ops[name] = <T>(data?: object) => post<T>(path, data ?? {})
  }
  const sendSms = <T>(arg?: unknown): Promise<T> => {
    if (arg === undefined) return post<T>(API_PATHS.sendSms, {})
    if (typeof arg === 'string') return post<T>(API_PATHS.sendSms, { mobile: arg })
    if (isRecord(arg)) return post<T>(API_PATHS.sendSms, arg)
    // Anything else is a caller's slip that must not send a code to a made-up number. The promise
    // stays pending rather than failing, because such a caller has no failure branch to run and a
    // rejection would only surface as an unhandled error. No answer will come to dismiss a
    // blocking indicator the caller raised, so it goes now rather than freezing the screen.
    hideLoading()
    return new Promise<T>(() => undefined)
  }
  return { ...ops, sendSms } as Api
}

export const api: Api = createApi()

/** Start-up step: the catalogue reachable from every screen as $api. */
export function installApi(app: App): void {
  app.config.globalProperties.$api = api
}
