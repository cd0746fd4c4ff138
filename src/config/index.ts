// Hosts are build settings so a deployment can point the client at its own backend; empty means
// the origin the page was loaded from, which is how the development backend serves the client.
const API_HOST = trimSlash(import.meta.env.VITE_API_HOST ?? '')
const IMAGE_HOST = trimSlash(import.meta.env.VITE_IMAGE_HOST ?? '')
const WEB_HOST = trimSlash(import.meta.env.VITE_WEB_HOST ?? '')

function trimSlash(host: string): string {
  return host.replace(/\/+$/, '')
}

export interface AppConfig {
  devHost: string
  devApi: string
  prodHost: string
  prodApi: string
  tokenHeadName: string
  tokenTypeName: string
}

export const config: Readonly<AppConfig> = Object.freeze({
  devHost: API_HOST,
  devApi: '/dev-api',
  prodHost: API_HOST,
  prodApi: '/api',
  tokenHeadName: 'Authorization',
  tokenTypeName: 'Bearer ',
})

export const RELEASE = Object.freeze({ versionName: '1.1.5', versionCode: 115 })

export type ReleaseIdentity = { versionCode: number; versionName: string }

/** A path on the image host, e.g. imageUrl('/static/nomore.png'). */
export function imageUrl(path: string): string {
  return `${IMAGE_HOST}${path.startsWith('/') ? '' : '/'}${path}`
}

/** An agreement page on the web host, e.g. webUrl('fwyx.html'). */
export function webUrl(page: string): string {
  return `${WEB_HOST}/web/${page.replace(/^\/+/, '')}`
}

/** The Vite dev server talks to the development prefix; every production build to the release one. */
export function getBaseUrl(): string {
  return import.meta.env.DEV ? config.devHost + config.devApi : config.prodHost + config.prodApi
}
