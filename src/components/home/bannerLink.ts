import { openWebViewUrl } from '@/common/dyTool'
import { navigateTo, type ScreenUrl } from '@/platform/router'

/** Follows a home banner's link: one of the app's screens, or a web page in the in-app view. */
export function openBanner(link: string): void {
  if (link.startsWith('/pages/')) void navigateTo(link as ScreenUrl)
  else if (/^https?:\/\//.test(link)) openWebViewUrl(link)
}
